/**
 * Host settings that the reference service publishes for the running
 * scenario, so that the browser host can set itself up before the client
 * loads:
 *
 *   GET <service control address>/sandbox/host-settings  →  HostSettings
 *
 * The control address is the one `npm start` passes to the host build as
 * ORVANE_SERVICE_URL (default http://127.0.0.1:9900). It answers in every
 * scenario, also when every API address is down.
 */

export const HostSettingsPath = '/sandbox/host-settings';

/** Default address of the service's control server. */
export const DefaultControlUrl = 'http://127.0.0.1:9900';

export interface HostDeployment {
  /** Built-in API base addresses, tested first to last. */
  apiHosts: string[];
  /** Account e-mail suffix, beginning with "@". */
  productSuffix: string;
}

export interface HostSettings {
  /** Name of the running scenario. */
  scenario: string;
  /** Operating system the host emulates. */
  platform: 'android' | 'ios';
  /** False: the simulated engine never reports a state after `initVpnsocks`. */
  engineReportsState: boolean;
  /** Delay of the engine's first state report after `initVpnsocks`, ms. */
  engineFirstStateDelayMs: number;
  /** True: `startDatabase` fails. */
  databaseFails: boolean;
  /** Value of `isFromGooglePlay`. */
  fromGooglePlay: boolean;
  /** Version of the installed client before any package is installed. */
  versionCode: number;
  versionName: string;
  /** Overrides of the browser's language and time zone, or null. */
  language: string | null;
  timezone: string | null;
  /** Set as `globalThis.__ORVANE_DEPLOYMENT__` before the client loads. */
  deployment: HostDeployment;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Host settings from a parsed JSON value; null when it is not one. */
export function parseHostSettings(value: unknown): HostSettings | null {
  if (!isObject(value) || !isObject(value.deployment)) {
    return null;
  }
  const d = value.deployment;
  if (
    !Array.isArray(d.apiHosts) ||
    !d.apiHosts.every(h => typeof h === 'string') ||
    typeof d.productSuffix !== 'string' ||
    typeof value.scenario !== 'string' ||
    (value.platform !== 'android' && value.platform !== 'ios') ||
    typeof value.engineReportsState !== 'boolean' ||
    typeof value.engineFirstStateDelayMs !== 'number' ||
    typeof value.databaseFails !== 'boolean' ||
    typeof value.fromGooglePlay !== 'boolean' ||
    typeof value.versionCode !== 'number' ||
    typeof value.versionName !== 'string'
  ) {
    return null;
  }
  return {
    scenario: value.scenario,
    platform: value.platform,
    engineReportsState: value.engineReportsState,
    engineFirstStateDelayMs: value.engineFirstStateDelayMs,
    databaseFails: value.databaseFails,
    fromGooglePlay: value.fromGooglePlay,
    versionCode: value.versionCode,
    versionName: value.versionName,
    language: textOrNull(value.language),
    timezone: textOrNull(value.timezone),
    deployment: {
      apiHosts: d.apiHosts.slice() as string[],
      productSuffix: d.productSuffix,
    },
  };
}
