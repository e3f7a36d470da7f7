import { callNative } from './requireNative';

/**
 * What the client requires of the host's native helper module
 * (`NativeModules.nativeHelper`). Every operation is synchronous and returns
 * its result at once on the UI thread. Values are typed as the host is
 * expected to hand them; callers that keep them defend against others.
 */
export interface NativeHelperModule {
  /** Closes the record store; called before every open. */
  stopDatabase(): void;
  /** True when the record store is open. */
  startDatabase(): boolean;
  /** Content stored under the bind key, or an empty value. */
  findLStoreData(bindKey: string): string | null | undefined;
  /** JSON text of one record {bindKey, content}; stores or replaces it. */
  updateLStoreData(recordJson: string): boolean;
  /** Local cipher for the record store; decrypt_local(encrypt_local(t)) === t. */
  encrypt_local(text: string): string;
  decrypt_local(text: string): string;
  /** Request body form that the API server reads. */
  encrypt(text: string): string;
  /** Clear text of an API response body. */
  decrypt(text: string): string;
  getLanguage(): string;
  getTimezone(): string;
  versionCode(): number | string;
  versionName(): string;
  getDeviceOSVersion(): string;
  getDeviceModel(): string;
  getDeviceUUID(): string;
  /** A stable per-device text, the base of the automatic account. */
  getDeviceMac(): string;
  getStatusBarHeight(): number;
  isFromGooglePlay(): boolean;
  jumpToGoogleStore(url: string): void;
  /** A writable directory. */
  getCachedPath(): string;
  /** True when the directory exists. */
  exitDir(path: string): boolean;
  /** True when the file exists. */
  exitFile(path: string): boolean;
  makeDir(parent: string, name: string): boolean | void;
  deleteTarget(path: string): boolean | void;
  /** Lower-case hexadecimal MD5 of the file's bytes. */
  getFileMd5(path: string): string;
  installApk(path: string): void;
}

const MODULE = 'nativeHelper';

function call<K extends keyof NativeHelperModule>(
  operation: K,
  ...args: Parameters<NativeHelperModule[K]>
): ReturnType<NativeHelperModule[K]> {
  return callNative(MODULE, operation, args);
}

/**
 * Typed access to the host's native helper. Each call fails with
 * `Error('Native module "nativeHelper" is not available')` when the host has
 * not registered the module.
 */
export const nativeHelper: NativeHelperModule = {
  stopDatabase: () => call('stopDatabase'),
  startDatabase: () => call('startDatabase'),
  findLStoreData: bindKey => call('findLStoreData', bindKey),
  updateLStoreData: recordJson => call('updateLStoreData', recordJson),
  encrypt_local: text => call('encrypt_local', text),
  decrypt_local: text => call('decrypt_local', text),
  encrypt: text => call('encrypt', text),
  decrypt: text => call('decrypt', text),
  getLanguage: () => call('getLanguage'),
  getTimezone: () => call('getTimezone'),
  versionCode: () => call('versionCode'),
  versionName: () => call('versionName'),
  getDeviceOSVersion: () => call('getDeviceOSVersion'),
  getDeviceModel: () => call('getDeviceModel'),
  getDeviceUUID: () => call('getDeviceUUID'),
  getDeviceMac: () => call('getDeviceMac'),
  getStatusBarHeight: () => call('getStatusBarHeight'),
  isFromGooglePlay: () => call('isFromGooglePlay'),
  jumpToGoogleStore: url => call('jumpToGoogleStore', url),
  getCachedPath: () => call('getCachedPath'),
  exitDir: path => call('exitDir', path),
  exitFile: path => call('exitFile', path),
  makeDir: (parent, name) => call('makeDir', parent, name),
  deleteTarget: path => call('deleteTarget', path),
  getFileMd5: path => call('getFileMd5', path),
  installApk: path => call('installApk', path),
};
