/**
 * The host's `nativeHelper` module. Every operation is synchronous and
 * never throws: a failure shows in the result (false, or the empty text).
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  CipherKeyLength,
  decryptBytes,
  decryptText,
  encryptBytes,
  encryptText,
  parseKeyHex,
} from '../service/protocol/cipher';
import { parsePackage } from '../service/protocol/package';
import { randomBytes } from './bytes';
import { FileArea } from './fileArea';
import { decodeLocalText, encodeLocalText } from './localText';
import { RecordStore } from './recordStore';
import type { HostSettings } from './settings';
import { PrefixedStorage } from './storage';

/** Facts the browser gives; Node callers pass their own. */
export interface BrowserFacts {
  language: string;
  timezone: string;
}

export interface NativeHelperOptions {
  storage: PrefixedStorage;
  settings: HostSettings;
  /** Key of the API body cipher, shared with the service; null when unknown. */
  apiKey: Uint8Array | null;
  browser: BrowserFacts;
  /** Opens an address outside the app (the store page). */
  openUrl?: (url: string) => void;
  /** The system installer took a package; the app ends and restarts updated. */
  onInstalled?: (versionCode: number) => void;
  /** The installer refused a file that is not a package. */
  onInstallRefused?: (path: string) => void;
}

/** The cipher's warm-up: length of its throwaway text, and its rounds. */
const WarmUpTextLength = 8192;
const WarmUpRounds = 4;

const Keys = {
  localKey: 'keystore.localKey',
  deviceId: 'device.id',
  deviceMac: 'device.mac',
  installedVersionCode: 'installed.versionCode',
  installedVersionName: 'installed.versionName',
} as const;

/** Browser language tag in the form the client expects ("zh-cn", "en-us"). */
export function normaliseLanguage(tag: string): string {
  const lower = tag.trim().toLowerCase().replace(/_/g, '-');
  if (/^zh-hans(-|$)/.test(lower)) {
    return 'zh-cn';
  }
  if (/^zh-hant(-|$)/.test(lower) || /^zh-(hk|mo)$/.test(lower)) {
    return 'zh-tw';
  }
  return lower;
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return '';
  }
}

function formatUuid(bytes: Uint8Array): string {
  const b = bytes.slice(0, 16);
  // Version 4, variant 1 (random identifier).
  b[6] = 0x40 + (b[6] % 16);
  b[8] = 0x80 + (b[8] % 64);
  const hex = bytesToHex(b);
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join('-');
}

export class HostNativeHelper {
  readonly records: RecordStore;
  readonly files: FileArea;
  private localKey: Uint8Array | null = null;
  /**
   * The version of this start: a package installed meanwhile is the
   * installed version only from the next start, as on a phone, where the
   * running build keeps its own version until the installer replaces it.
   */
  private readonly startVersion: { code: number; name: string };

  constructor(private readonly options: NativeHelperOptions) {
    this.records = new RecordStore(
      options.storage.child('lstore.'),
      () => this.options.settings.dbFails,
    );
    this.files = new FileArea(options.storage.child('files.'));
    const installed = Number(options.storage.get(Keys.installedVersionCode));
    this.startVersion =
      Number.isInteger(installed) && installed > 0
        ? {
            code: installed,
            name:
              options.storage.get(Keys.installedVersionName) ||
              options.settings.versionName,
          }
        : {
            code: options.settings.versionCode,
            name: options.settings.versionName,
          };
  }

  // Record store

  stopDatabase(): void {
    this.records.close();
  }

  startDatabase(): boolean {
    return this.records.open();
  }

  findLStoreData(bindKey: unknown): string {
    return this.records.find(bindKey);
  }

  updateLStoreData(recordJson: unknown): boolean {
    return this.records.update(recordJson);
  }

  // Ciphers

  encrypt(text: unknown): string {
    const key = this.options.apiKey;
    return key && typeof text === 'string' ? encryptText(key, text) : '';
  }

  decrypt(text: unknown): string {
    const key = this.options.apiKey;
    if (!key || typeof text !== 'string') {
      return '';
    }
    return decryptText(key, text) ?? '';
  }

  /**
   * Seals any text, lone surrogates included, so that `decrypt_local` gives
   * back exactly that text (see `localText.ts` for its bytes).
   */
  encrypt_local(text: unknown): string {
    return typeof text === 'string'
      ? encryptBytes(this.getLocalKey(), encodeLocalText(text))
      : '';
  }

  decrypt_local(text: unknown): string {
    if (typeof text !== 'string') {
      return '';
    }
    const bytes = decryptBytes(this.getLocalKey(), text);
    return bytes ? decodeLocalText(bytes) ?? '' : '';
  }

  /**
   * Runs the cipher both ways on a throwaway text under a throwaway key,
   * in a few rounds of over a hundred of its blocks. Here the ciphers are
   * JavaScript: the browser compiles a function at its first call, and its
   * block loops with its optimising compilers only once they have run for
   * a while; a phone's native modules come compiled. The host calls this
   * while the client waits for the engine (about 11 ms, once), so that the
   * client's first requests and answers find it compiled. Touches no key
   * and no storage.
   */
  warmUpCiphers(): void {
    const key = randomBytes(CipherKeyLength);
    const text = JSON.stringify({ warmUp: 'x'.repeat(WarmUpTextLength) });
    for (let round = 0; round < WarmUpRounds; round++) {
      decryptText(key, encryptText(key, text));
    }
  }

  // Device facts

  getLanguage(): string {
    const chosen =
      this.options.settings.language || this.options.browser.language;
    return normaliseLanguage(chosen);
  }

  getTimezone(): string {
    return this.options.settings.timezone || this.options.browser.timezone;
  }

  versionCode(): number {
    return this.startVersion.code;
  }

  versionName(): string {
    return this.startVersion.name;
  }

  getDeviceOSVersion(): string {
    return this.options.settings.osVersion;
  }

  getDeviceModel(): string {
    return this.options.settings.deviceModel;
  }

  /** A random identifier made at the first start of the installation. */
  getDeviceUUID(): string {
    return this.installationValue(Keys.deviceId, () =>
      formatUuid(randomBytes(16)),
    );
  }

  /**
   * Twelve hexadecimal digits, made at the first start of the installation
   * (a locally administered address, so never a real device's).
   */
  getDeviceMac(): string {
    return this.installationValue(Keys.deviceMac, () => {
      const bytes = randomBytes(6);
      // Unicast, locally administered.
      bytes[0] = bytes[0] - (bytes[0] % 4) + 2;
      return bytesToHex(bytes);
    });
  }

  getStatusBarHeight(): number {
    return this.options.settings.statusBarHeight;
  }

  isFromGooglePlay(): boolean {
    return this.options.settings.fromGooglePlay;
  }

  jumpToGoogleStore(url: unknown): boolean {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
      return false;
    }
    this.options.openUrl?.(url);
    return true;
  }

  // Files

  getCachedPath(): string {
    return this.files.cachedPath();
  }

  exitDir(path: unknown): boolean {
    return this.files.dirExists(path);
  }

  exitFile(path: unknown): boolean {
    return this.files.fileExists(path);
  }

  makeDir(parent: unknown, name: unknown): boolean {
    return this.files.makeDir(parent, name);
  }

  deleteTarget(path: unknown): boolean {
    return this.files.delete(path);
  }

  getFileMd5(path: unknown): string {
    return this.files.md5(path);
  }

  /**
   * Hands the package to the "system installer": a package of the service's
   * format is installed, its version is reported from the next start on, and
   * the app ends as Android ends it for an update. Anything else is refused.
   */
  installApk(path: unknown): boolean {
    const bytes = this.files.read(path);
    const info = bytes ? parsePackage(decodeUtf8(bytes)) : null;
    if (!info || info.versionCode <= 0) {
      this.options.onInstallRefused?.(typeof path === 'string' ? path : '');
      return false;
    }
    this.options.storage.set(
      Keys.installedVersionCode,
      String(info.versionCode),
    );
    this.options.storage.set(Keys.installedVersionName, info.versionName);
    this.options.onInstalled?.(info.versionCode);
    return true;
  }

  private getLocalKey(): Uint8Array {
    if (this.localKey) {
      return this.localKey;
    }
    const stored = parseKeyHex(this.options.storage.get(Keys.localKey));
    if (stored) {
      this.localKey = stored;
      return stored;
    }
    const made = randomBytes(32);
    this.options.storage.set(Keys.localKey, bytesToHex(made));
    this.localKey = made;
    return made;
  }

  private installationValue(key: string, make: () => string): string {
    const stored = this.options.storage.get(key);
    if (stored) {
      return stored;
    }
    const made = make();
    this.options.storage.set(key, made);
    return made;
  }
}
