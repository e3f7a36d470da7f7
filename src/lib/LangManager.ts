import { nativeHelper } from '../native/NativeHelper';
import { consoleUtil } from './consoleUtil';
import { en, type StringKey, type StringTable } from './strings/en';
import { zh_CN } from './strings/zh_CN';
import { zh_TW } from './strings/zh_TW';

export type { StringKey, StringTable };

/** The string table for a device language code: exact, case-sensitive match. */
export function tableForLanguage(code: unknown): StringTable {
  if (code === 'zh-cn') {
    return zh_CN;
  }
  if (code === 'zh-tw') {
    return zh_TW;
  }
  return en;
}

/**
 * Picks the string table of the device language. The active table is held
 * at class level (`mLanguage`), so `translate` reaches it without an
 * instance; it is empty until the first LangManager is constructed.
 */
export class LangManager {
  static mLanguage: StringTable | undefined;

  constructor() {
    this.loadLanguageJson();
  }

  /** Makes the table of `nativeHelper.getLanguage()` active (English otherwise). */
  loadLanguageJson(): void {
    let code: unknown = '';
    try {
      code = nativeHelper.getLanguage();
    } catch (e) {
      consoleUtil.error('LangManager', 'getLanguage failed', e);
    }
    LangManager.mLanguage = tableForLanguage(code);
  }
}

/**
 * The active table's text for the key; the empty text for an empty or
 * unknown key and before any table is active. Never the key itself.
 */
export function translate(key: string): string {
  const table = LangManager.mLanguage;
  if (!table || typeof key !== 'string' || key === '') {
    return '';
  }
  if (!Object.prototype.hasOwnProperty.call(table, key)) {
    return '';
  }
  const text: unknown = (table as Record<string, unknown>)[key];
  return typeof text === 'string' ? text : '';
}
