/**
 * The languages the reference service answers in. The client sends its
 * language code with every API request (`lang`) and, for the web pages, in
 * the page's address; the service picks its texts by the same rule as the
 * client picks its string table: exactly "zh-cn" is Simplified Chinese,
 * exactly "zh-tw" Traditional Chinese, anything else English. So a phone
 * whose screens are in English never gets Chinese texts from the service,
 * and the other way round.
 */
export type Language = 'en' | 'zh_CN' | 'zh_TW';

export const Languages: readonly Language[] = ['en', 'zh_CN', 'zh_TW'];

/** One text in each language. */
export type Texts = Readonly<Record<Language, string>>;

/** The language of a client's language code. */
export function languageOf(code: unknown): Language {
  if (code === 'zh-cn') {
    return 'zh_CN';
  }
  if (code === 'zh-tw') {
    return 'zh_TW';
  }
  return 'en';
}

/** The client's code of a language, as its `lang` field and page addresses carry it. */
export function languageCode(language: Language): string {
  return { en: 'en', zh_CN: 'zh-cn', zh_TW: 'zh-tw' }[language];
}

/** The value of an HTML document's `lang` attribute. */
export function htmlLang(language: Language): string {
  return { en: 'en', zh_CN: 'zh-CN', zh_TW: 'zh-TW' }[language];
}

/**
 * Fills `{name}` places of a text with the given values (data: addresses,
 * dates, field names), which stay as they are in every language.
 */
export function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? values[name] : place,
  );
}
