/**
 * What the browser host publishes on `globalThis` before the client loads.
 *
 * - `__orvaneHost.backKey`: the host's back key. `addListener(listener)`
 *   adds a listener that returns true when it consumed the press; the most
 *   recently added listener is asked first, and a press nobody consumes
 *   ends the application. `exitApp()` ends the application (the host shows
 *   its "application ended" screen).
 * - `__orvaneHost.platform`, and `__ORVANE_HOST_OS__`: the OS the host
 *   emulates ("android" or "ios"); `NativeModules.nativeHelper.hostOS` says
 *   the same.
 * - `__orvaneHost.engine.startReporting()`: an engine that was set never to
 *   report (`engineNeverReports`) reports its first state now, as a normal
 *   engine does after `initVpnsocks`.
 * - `__ORVANE_DEPLOYMENT__`: the deployment settings of the running
 *   scenario (API base addresses, account suffix).
 */
import type { BackListener, Subscription } from './backKey';
import type { EmulatedPlatform } from './settings';

export interface OrvaneHostApi {
  readonly platform: EmulatedPlatform;
  readonly backKey: {
    addListener(listener: BackListener): Subscription;
    exitApp(): void;
  };
  readonly engine: {
    startReporting(): void;
  };
}

declare global {
  var __orvaneHost: OrvaneHostApi | undefined;
  var __ORVANE_HOST_OS__: string | undefined;
}

export function publishHostApi(api: OrvaneHostApi): void {
  globalThis.__orvaneHost = api;
  globalThis.__ORVANE_HOST_OS__ = api.platform;
}
