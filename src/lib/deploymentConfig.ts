import { builtInDeployment } from './builtInDeployment';

/**
 * Deployment settings: the built-in API base URLs and the account e-mail
 * suffix. They are the ones built into the bundle (builtInDeployment.ts: the
 * local sandbox, or in a release build the deployment it was built for). A
 * host sets `globalThis.__ORVANE_DEPLOYMENT__` before the app is loaded to
 * override them, as the browser host does, for example
 *
 *   globalThis.__ORVANE_DEPLOYMENT__ = {
 *     apiHosts: ['http://10.0.0.5:9901', 'http://10.0.0.6:9901'],
 *     productSuffix: '@example.net',
 *   };
 *
 * Without an override (or with an unusable one) the built-in settings apply.
 */
export interface DeploymentConfig {
  /** Full base URLs (scheme, host, port, no path), tested first to last. */
  apiHosts: string[];
  /** Appended to the device MAC text for the automatic account; begins with "@". */
  productSuffix: string;
}

export interface DeploymentOverride {
  apiHosts?: unknown;
  productSuffix?: unknown;
}

declare global {
  var __ORVANE_DEPLOYMENT__: DeploymentOverride | undefined;
}

/** The settings built into this bundle. */
export const builtInSettings: Readonly<DeploymentConfig> = Object.freeze({
  apiHosts: [...builtInDeployment.apiHosts],
  productSuffix: builtInDeployment.productSuffix,
});

function usableHosts(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) {
    return undefined;
  }
  const hosts = value.filter(
    (h): h is string => typeof h === 'string' && h.trim().length > 0,
  );
  return hosts.length > 0 ? hosts.map(h => h.trim()) : undefined;
}

function usableSuffix(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 1 && value[0] === '@'
    ? value
    : undefined;
}

/**
 * The settings in force: each one from the host's override when that one is
 * usable (a non-empty list of non-empty texts; a text beginning with "@"),
 * otherwise the built-in one.
 */
export function readDeploymentConfig(
  override: unknown = globalThis.__ORVANE_DEPLOYMENT__,
): DeploymentConfig {
  let hosts: string[] | undefined;
  let suffix: string | undefined;
  if (override !== null && typeof override === 'object') {
    try {
      const o = override as DeploymentOverride;
      hosts = usableHosts(o.apiHosts);
      suffix = usableSuffix(o.productSuffix);
    } catch {
      // an unreadable override counts as none
    }
  }
  return {
    apiHosts: hosts ?? [...builtInSettings.apiHosts],
    productSuffix: suffix ?? builtInSettings.productSuffix,
  };
}
