/**
 * Builds the host's three native modules (`nativeHelper`, `vpnSocks`,
 * `downloadModule`) over a storage, the host settings and the API key, and
 * puts them into a `NativeModules` object. Nothing here needs a browser:
 * Node tests build the same modules over a `MemoryStorage`.
 */
import { DownloadModule, OnDownloadProgressEvent } from './downloadModule';
import { BrowserFacts, HostNativeHelper } from './nativeHelper';
import type { HostSettings } from './settings';
import { HostStoragePrefix, KeyValueStorage, PrefixedStorage } from './storage';
import { OnVpnStateChangedEvent } from './engineValues';
import { EngineOptions, VpnEngine } from './vpnEngine';

export type EmitEvent = (eventName: string, value: unknown) => void;

export interface HostModuleOptions {
  storage: KeyValueStorage;
  settings: HostSettings;
  apiKey: Uint8Array | null;
  browser: BrowserFacts;
  /** Delivers a native event to the client's event emitters. */
  emit: EmitEvent;
  openUrl?: (url: string) => void;
  onInstalled?: (versionCode: number) => void;
  onInstallRefused?: (path: string) => void;
  fetchImpl?: typeof fetch;
  handshake?: EngineOptions['handshake'];
}

export interface HostModules {
  helper: HostNativeHelper;
  engine: VpnEngine;
  download: DownloadModule;
  storage: PrefixedStorage;
  /** The objects the client reads from `NativeModules`. */
  native: {
    nativeHelper: Record<string, unknown>;
    vpnSocks: Record<string, (...args: never[]) => unknown>;
    downloadModule: Record<string, (...args: never[]) => unknown>;
  };
}

/** Event-emitter bookkeeping that React Native asks of a module with events. */
const emitterMethods = {
  addListener: (_eventName: string) => undefined,
  removeListeners: (_count: number) => undefined,
};

/** The methods of an object, bound to it, as a plain record. */
function bindMethods<T extends object>(
  target: T,
  names: ReadonlyArray<keyof T & string>,
): Record<string, (...args: never[]) => unknown> {
  const record: Record<string, (...args: never[]) => unknown> = {};
  for (const name of names) {
    const method = target[name];
    if (typeof method === 'function') {
      record[name] = (method as (...args: unknown[]) => unknown).bind(target);
    }
  }
  return record;
}

export const nativeHelperMethods = [
  'stopDatabase',
  'startDatabase',
  'findLStoreData',
  'updateLStoreData',
  'encrypt_local',
  'decrypt_local',
  'encrypt',
  'decrypt',
  'getLanguage',
  'getTimezone',
  'versionCode',
  'versionName',
  'getDeviceOSVersion',
  'getDeviceModel',
  'getDeviceUUID',
  'getDeviceMac',
  'getStatusBarHeight',
  'isFromGooglePlay',
  'jumpToGoogleStore',
  'getCachedPath',
  'exitDir',
  'exitFile',
  'makeDir',
  'deleteTarget',
  'getFileMd5',
  'installApk',
] as const;

export const vpnSocksMethods = [
  'initVpnsocks',
  'start',
  'stop',
  'changeVpnMode',
  'setPassIps',
  'unInit',
] as const;

export function createHostModules(options: HostModuleOptions): HostModules {
  const storage = new PrefixedStorage(options.storage, HostStoragePrefix);
  const helper = new HostNativeHelper({
    storage,
    settings: options.settings,
    apiKey: options.apiKey,
    browser: options.browser,
    openUrl: options.openUrl,
    onInstalled: options.onInstalled,
    onInstallRefused: options.onInstallRefused,
  });
  const engine = new VpnEngine({
    platform: options.settings.platform,
    emit: state => options.emit(OnVpnStateChangedEvent, state),
    storage: storage.child('vpn.'),
    neverReports: options.settings.engineNeverReports,
    initDelayMs: options.settings.engineInitDelayMs,
    stepMs: options.settings.engineStepMs,
    finishesStart: options.settings.engineFinishesStart,
    handshakeTimeoutMs: options.settings.handshakeTimeoutMs,
    handshakeRetryMs: options.settings.handshakeRetryMs,
    handshake: options.handshake,
  });
  const download = new DownloadModule({
    files: helper.files,
    emitProgress: fraction => options.emit(OnDownloadProgressEvent, fraction),
    fetchImpl: options.fetchImpl,
  });
  return {
    helper,
    engine,
    download,
    storage,
    native: {
      nativeHelper: {
        ...bindMethods(helper, nativeHelperMethods),
        // Read by the client's platform seam: the OS this host plays.
        hostOS: options.settings.platform,
      },
      vpnSocks: { ...bindMethods(engine, vpnSocksMethods), ...emitterMethods },
      downloadModule: {
        ...bindMethods(download, ['start']),
        ...emitterMethods,
      },
    },
  };
}

/** Puts the modules where the client's wrappers look for them. */
export function registerHostModules(
  nativeModules: Record<string, unknown>,
  modules: HostModules,
): void {
  nativeModules.nativeHelper = modules.native.nativeHelper;
  nativeModules.vpnSocks = modules.native.vpnSocks;
  nativeModules.downloadModule = modules.native.downloadModule;
}
