/**
 * Host settings that the reference service publishes for the running
 * scenario, so that the browser host can set itself up before the client
 * loads:
 *
 *   GET <service control address>/sandbox/host-settings  →  HostSettingsRecord
 *
 * The control address is the one `npm start` passes to the host build as
 * ORVANE_SERVICE_URL (default http://127.0.0.1:9900). It answers in every
 * scenario, also when every API address is down, with
 * `Access-Control-Allow-Origin: *`.
 *
 * The record is flat: `scenario` and `deployment`, plus only those host
 * settings that the scenario sets (names as the browser host's settings;
 * the host's own defaults apply to the others).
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

/** Host settings that a scenario may set. */
export interface ScenarioHostSettings {
  platform?: 'android' | 'ios';
  /** The engine never reports a state after `initVpnsocks`. */
  engineNeverReports?: boolean;
  /** Delay of the engine's first state report after `initVpnsocks`, ms. */
  engineInitDelayMs?: number;
  /** `startDatabase` answers false. */
  dbFails?: boolean;
  /** `isFromGooglePlay` answers true (a store build). */
  fromGooglePlay?: boolean;
  /** Version of the installed client before any package is installed. */
  versionCode?: number;
  versionName?: string;
  language?: string;
  timezone?: string;
}

export interface HostSettingsRecord extends ScenarioHostSettings {
  /** Name of the running scenario. */
  scenario: string;
  /** Set as `globalThis.__ORVANE_DEPLOYMENT__` before the client loads. */
  deployment: HostDeployment;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The scenario name and deployment of a record from the service; null when
 * the value is not such a record. The other members are the host's to pick.
 */
export function parseHostSettingsRecord(
  value: unknown,
): { scenario: string; deployment: HostDeployment } | null {
  if (!isObject(value) || !isObject(value.deployment)) {
    return null;
  }
  const { apiHosts, productSuffix } = value.deployment;
  if (
    typeof value.scenario !== 'string' ||
    !Array.isArray(apiHosts) ||
    !apiHosts.every(h => typeof h === 'string') ||
    typeof productSuffix !== 'string'
  ) {
    return null;
  }
  return {
    scenario: value.scenario,
    deployment: { apiHosts: apiHosts.slice() as string[], productSuffix },
  };
}
