import { CommonUtil } from '../lib/CommonUtil';
import { consoleUtil } from '../lib/consoleUtil';
import { nativeHelper } from '../native/NativeHelper';
import type { DbManager } from './DbManager';

/*
 * The records of the record store as the data center reads and writes them:
 * by key, as text or JSON, each either through the host's local cipher or
 * plain. The data center's named records and the tunnel records stand on
 * this. Nothing here throws; a record that cannot be read reads as none, and
 * one that cannot be sealed is left as it was.
 */

/** The data center's own log tag: these are its reads and writes. */
const TAG = 'DataCenter';

/** A stored JSON record read back: parsed when it is JSON, else the stored text. */
export type StoredJson =
  | Record<string, unknown>
  | unknown[]
  | string
  | null
  | undefined;

/** JSON text of the value; undefined when it has none (cyclic, BigInt, ...). */
export function jsonText(value: unknown): string | undefined {
  try {
    const json: unknown = JSON.stringify(value);
    return typeof json === 'string' ? json : undefined;
  } catch (e) {
    consoleUtil.error(TAG, 'value has no JSON text', e);
    return undefined;
  }
}

export class LocalRecords {
  /** @param dbManager the open record store (the context's) */
  constructor(private readonly dbManager: DbManager) {}

  /** The stored content for the key, deciphered when asked; undefined for none. */
  read(key: string, decipher: boolean): string | undefined {
    if (CommonUtil.isEmpty(key)) {
      return undefined;
    }
    const content = this.dbManager.findData(key);
    if (!decipher || content === undefined || content === '') {
      return content;
    }
    try {
      const clear: unknown = nativeHelper.decrypt_local(content);
      return typeof clear === 'string' ? clear : undefined;
    } catch (e) {
      consoleUtil.error(TAG, 'decrypt_local failed for', key, e);
      return undefined;
    }
  }

  /**
   * Writes a record. Nothing is written for none/absent content (the empty
   * text is allowed and clears the record) or an empty key. With the cipher
   * flag, non-empty content goes through `encrypt_local`; when that fails the
   * record is left as it was rather than written in the clear.
   */
  write(content: unknown, key: string, encipher: boolean): void {
    if (CommonUtil.isEmpty(content, true) || CommonUtil.isEmpty(key)) {
      return;
    }
    let text: string;
    try {
      text = typeof content === 'string' ? content : String(content);
    } catch {
      consoleUtil.error(TAG, 'content without a text form for', key);
      return;
    }
    if (encipher && text !== '') {
      try {
        const sealed: unknown = nativeHelper.encrypt_local(text);
        if (typeof sealed !== 'string' || sealed === '' || sealed === text) {
          consoleUtil.error(TAG, 'encrypt_local gave no cipher text for', key);
          return;
        }
        text = sealed;
      } catch (e) {
        consoleUtil.error(TAG, 'encrypt_local failed for', key, e);
        return;
      }
    }
    this.dbManager.updateData({ bindKey: key, content: text });
  }

  /** Writes the value's JSON text and returns it; nothing for a value without one. */
  writeJson(
    value: unknown,
    key: string,
    encipher: boolean,
  ): string | undefined {
    const json = jsonText(value);
    if (json === undefined) {
      return undefined;
    }
    this.write(json, key, encipher);
    return json;
  }

  /** A record kept through the local cipher, parsed when it is JSON. */
  readJson(key: string): StoredJson {
    const parsed = CommonUtil.parseJSONIf(this.read(key, true));
    if (
      parsed === null ||
      parsed === undefined ||
      typeof parsed === 'string' ||
      Array.isArray(parsed) ||
      CommonUtil.isObject(parsed)
    ) {
      return parsed;
    }
    return undefined;
  }
}
