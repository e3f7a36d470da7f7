import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { NativeHelperModule } from '../NativeHelper';

/** Device facts that a test scripts; every one may be overridden. */
export interface FakeDeviceFacts {
  language: string;
  timezone: string;
  versionCode: number | string;
  versionName: string;
  osVersion: string;
  model: string;
  uuid: string;
  mac: string;
  statusBarHeight: number;
  fromGooglePlay: boolean;
  cachedPath: string;
}

export const defaultDeviceFacts: Readonly<FakeDeviceFacts> = Object.freeze({
  language: 'en',
  timezone: 'Asia/Shanghai',
  versionCode: 100,
  versionName: '1.0.0',
  osVersion: '14',
  model: 'Test Phone',
  uuid: '0f8fad5bd9cb469fa16570867728950e',
  mac: '02a1b2c3d4e5',
  statusBarHeight: 24,
  fromGooglePlay: false,
  cachedPath: '/data/cache',
});

/** The transform behind `encrypt` / `decrypt` (the API wire form). */
export interface WireCipher {
  encrypt(text: string): string;
  decrypt(text: string): string;
}

export interface FakeNativeHelperOptions {
  facts?: Partial<FakeDeviceFacts>;
  /** Records present before the test starts (bind key → raw content). */
  records?: Record<string, string>;
  /** `startDatabase` answers false when set. */
  failOpen?: boolean;
  /** Wire transform; the identity when not given. */
  wire?: WireCipher;
  /** The OS the browser build is told it runs on (`hostOS`). */
  hostOS?: string;
}

const LOCAL_PREFIX = 'lc1:';
const LOCAL_KEY = utf8ToBytes('fake-local-cipher-key');

// A reversible scramble, enough to prove that nothing is stored in the clear.
function xor(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    // eslint-disable-next-line no-bitwise
    out[i] = bytes[i] ^ LOCAL_KEY[i % LOCAL_KEY.length];
  }
  return out;
}

/**
 * Test double of the host's native helper: an in-memory record store, a
 * working (reversible, never clear) local cipher, scripted device facts and
 * an in-memory file system for the update code.
 */
export class FakeNativeHelper implements NativeHelperModule {
  facts: FakeDeviceFacts;
  /** Raw record contents by bind key, exactly as the client wrote them. */
  readonly records = new Map<string, string>();
  opened = false;
  failOpen: boolean;
  wire: WireCipher;
  hostOS?: string;
  /** Files by path; the content text stands for the file's bytes. */
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();
  readonly installed: string[] = [];
  readonly storeJumps: string[] = [];

  constructor(options: FakeNativeHelperOptions = {}) {
    this.facts = { ...defaultDeviceFacts, ...options.facts };
    for (const [key, content] of Object.entries(options.records ?? {})) {
      this.records.set(key, content);
    }
    this.failOpen = options.failOpen ?? false;
    this.wire = options.wire ?? { encrypt: t => t, decrypt: t => t };
    this.hostOS = options.hostOS;
    this.dirs.add(this.facts.cachedPath);
  }

  /** The raw content of a record, as the store holds it. */
  rawRecord(bindKey: string): string | undefined {
    return this.records.get(bindKey);
  }

  stopDatabase(): void {
    this.opened = false;
  }

  startDatabase(): boolean {
    this.opened = !this.failOpen;
    return this.opened;
  }

  findLStoreData(bindKey: string): string | null {
    if (!this.opened) {
      return null;
    }
    return this.records.get(bindKey) ?? null;
  }

  updateLStoreData(recordJson: string): boolean {
    if (!this.opened) {
      return false;
    }
    try {
      const record: unknown = JSON.parse(recordJson);
      if (record === null || typeof record !== 'object') {
        return false;
      }
      const { bindKey, content } = record as Record<string, unknown>;
      if (typeof bindKey !== 'string' || typeof content !== 'string') {
        return false;
      }
      this.records.set(bindKey, content);
      return true;
    } catch {
      return false;
    }
  }

  /** Every UTF-16 code unit as two bytes, so that any text comes back as it was. */
  encrypt_local(text: string): string {
    const clear = String(text);
    const bytes = new Uint8Array(clear.length * 2);
    for (let i = 0; i < clear.length; i++) {
      const unit = clear.charCodeAt(i);
      bytes[2 * i] = unit % 256;
      bytes[2 * i + 1] = Math.floor(unit / 256);
    }
    return LOCAL_PREFIX + bytesToHex(xor(bytes));
  }

  /** The clear text, or "" for anything `encrypt_local` did not produce. */
  decrypt_local(text: string): string {
    if (typeof text !== 'string' || !text.startsWith(LOCAL_PREFIX)) {
      return '';
    }
    try {
      const bytes = xor(hexToBytes(text.substring(LOCAL_PREFIX.length)));
      if (bytes.length % 2 !== 0) {
        return '';
      }
      let clear = '';
      for (let i = 0; i < bytes.length; i += 2) {
        clear += String.fromCharCode(bytes[i] + bytes[i + 1] * 256);
      }
      return clear;
    } catch {
      return '';
    }
  }

  encrypt(text: string): string {
    return this.wire.encrypt(text);
  }

  decrypt(text: string): string {
    return this.wire.decrypt(text);
  }

  getLanguage(): string {
    return this.facts.language;
  }

  getTimezone(): string {
    return this.facts.timezone;
  }

  versionCode(): number | string {
    return this.facts.versionCode;
  }

  versionName(): string {
    return this.facts.versionName;
  }

  getDeviceOSVersion(): string {
    return this.facts.osVersion;
  }

  getDeviceModel(): string {
    return this.facts.model;
  }

  getDeviceUUID(): string {
    return this.facts.uuid;
  }

  getDeviceMac(): string {
    return this.facts.mac;
  }

  getStatusBarHeight(): number {
    return this.facts.statusBarHeight;
  }

  isFromGooglePlay(): boolean {
    return this.facts.fromGooglePlay;
  }

  jumpToGoogleStore(url: string): void {
    this.storeJumps.push(url);
  }

  getCachedPath(): string {
    return this.facts.cachedPath;
  }

  exitDir(path: string): boolean {
    return this.dirs.has(path);
  }

  exitFile(path: string): boolean {
    return this.files.has(path);
  }

  makeDir(parent: string, name: string): boolean {
    this.dirs.add(`${parent}/${name}`);
    return true;
  }

  deleteTarget(path: string): boolean {
    return this.files.delete(path);
  }

  /** MD5 of the file's content text, or "" when there is no such file. */
  getFileMd5(path: string): string {
    const content = this.files.get(path);
    return content === undefined ? '' : bytesToHex(md5(utf8ToBytes(content)));
  }

  installApk(path: string): void {
    this.installed.push(path);
  }

  /** Puts a file in place (as a finished download would). */
  writeFile(path: string, content: string): void {
    this.files.set(path, content);
  }
}
