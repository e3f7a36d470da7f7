/**
 * Host settings: what the browser host pretends about the device and its
 * native modules. Defaults, overridden by the settings the reference service
 * publishes for its scenario (service/protocol/hostSettings.ts: the same
 * names in a flat record),
 * overridden by the page's URL query (`?platform=ios&dbFails=1`).
 */
import type { AppearanceSetting } from './appearance';

export type EmulatedPlatform = 'android' | 'ios';

export interface HostSettings {
  /** The OS the host emulates; the client takes that OS's branches. */
  platform: EmulatedPlatform;
  /** The engine never reports a state after `initVpnsocks`. */
  engineNeverReports: boolean;
  /** Delay of the engine's first state report after `initVpnsocks`, ms. */
  engineInitDelayMs: number;
  /** Delay between two state reports of a start or stop, ms. */
  engineStepMs: number;
  /**
   * A stop asked while a start is under way is taken only once the start
   * has ended: the working state, already on its way, comes first.
   */
  engineFinishesStart: boolean;
  /** Time-out of one handshake with a node's connect port, ms. */
  handshakeTimeoutMs: number;
  /** Pause before the engine tries a failed handshake again, ms. */
  handshakeRetryMs: number;
  /** `startDatabase` answers false. */
  dbFails: boolean;
  /** `isFromGooglePlay` answers true (a store build). */
  fromGooglePlay: boolean;
  /** Language code reported instead of the browser's (e.g. "zh-tw"). */
  language: string;
  /** Time zone reported instead of the browser's. */
  timezone: string;
  versionName: string;
  versionCode: number;
  deviceModel: string;
  osVersion: string;
  /** Status-bar height in layout units. */
  statusBarHeight: number;
  /** The phone's look: the browser's ("system"), "light" or "dark". */
  appearance: AppearanceSetting;
}

export const defaultHostSettings: HostSettings = {
  platform: 'android',
  engineNeverReports: false,
  engineInitDelayMs: 300,
  engineStepMs: 150,
  engineFinishesStart: false,
  handshakeTimeoutMs: 5000,
  handshakeRetryMs: 1000,
  dbFails: false,
  fromGooglePlay: false,
  language: '',
  timezone: '',
  versionName: '1.0.0',
  versionCode: 100,
  deviceModel: 'Orvane Browser Phone',
  osVersion: '13',
  statusBarHeight: 24,
  appearance: 'system',
};

type Kind = 'boolean' | 'number' | 'string' | 'platform' | 'appearance';

const settingKinds: { [K in keyof HostSettings]: Kind } = {
  platform: 'platform',
  engineNeverReports: 'boolean',
  engineInitDelayMs: 'number',
  engineStepMs: 'number',
  engineFinishesStart: 'boolean',
  handshakeTimeoutMs: 'number',
  handshakeRetryMs: 'number',
  dbFails: 'boolean',
  fromGooglePlay: 'boolean',
  language: 'string',
  timezone: 'string',
  versionName: 'string',
  versionCode: 'number',
  deviceModel: 'string',
  osVersion: 'string',
  statusBarHeight: 'number',
  appearance: 'appearance',
};

export const hostSettingNames = Object.keys(settingKinds) as Array<
  keyof HostSettings
>;

function readValue(
  kind: Kind,
  value: unknown,
): HostSettings[keyof HostSettings] | undefined {
  switch (kind) {
    case 'boolean':
      if (typeof value === 'boolean') {
        return value;
      }
      if (value === 'true' || value === '1' || value === '') {
        return true;
      }
      if (value === 'false' || value === '0') {
        return false;
      }
      return undefined;
    case 'number': {
      const n = typeof value === 'number' ? value : Number(value);
      return typeof value !== 'boolean' &&
        value !== '' &&
        value !== null &&
        Number.isFinite(n) &&
        n >= 0
        ? n
        : undefined;
    }
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'platform':
      return value === 'android' || value === 'ios' ? value : undefined;
    case 'appearance':
      return value === 'system' || value === 'light' || value === 'dark'
        ? value
        : undefined;
  }
}

/**
 * The valid members of an outside record (service JSON or URL query);
 * unknown names and values of the wrong kind are left out.
 */
export function pickHostSettings(record: unknown): Partial<HostSettings> {
  const picked: Partial<Record<keyof HostSettings, unknown>> = {};
  if (typeof record !== 'object' || record === null) {
    return {};
  }
  const source = record as Record<string, unknown>;
  for (const name of hostSettingNames) {
    if (Object.prototype.hasOwnProperty.call(source, name)) {
      const value = readValue(settingKinds[name], source[name]);
      if (value !== undefined) {
        picked[name] = value;
      }
    }
  }
  return picked as Partial<HostSettings>;
}

/** Settings named in a URL query (`?platform=ios&dbFails=1`). */
export function settingsFromQuery(search: string): Partial<HostSettings> {
  const params = new URLSearchParams(search);
  const record: Record<string, string> = {};
  params.forEach((value, key) => {
    record[key] = value;
  });
  return pickHostSettings(record);
}

/** Later layers win, member by member. */
export function mergeHostSettings(
  ...layers: Array<Partial<HostSettings>>
): HostSettings {
  return Object.assign({}, defaultHostSettings, ...layers);
}
