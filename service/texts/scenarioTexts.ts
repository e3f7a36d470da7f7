/**
 * The Chinese texts of what the scenarios show a user: region names, the
 * tips of closed regions, announcements, refusals and release notes. The
 * scenarios themselves are written in English (scenarios.ts); this table
 * gives each of their texts in both Chinese scripts, keyed by the English
 * text, so that a scenario stays one plain description. A text without an
 * entry is shown in English in every language; the service's tests name
 * any text of a built-in scenario that has none.
 */
import type { Language } from './language';

type Chinese = Readonly<{ zh_CN: string; zh_TW: string }>;

const translations: Readonly<Record<string, Chinese>> = {
  // Regions.
  'Hong Kong': { zh_CN: '香港', zh_TW: '香港' },
  Japan: { zh_CN: '日本', zh_TW: '日本' },
  'United States': { zh_CN: '美国', zh_TW: '美國' },
  Singapore: { zh_CN: '新加坡', zh_TW: '新加坡' },
  Germany: { zh_CN: '德国', zh_TW: '德國' },
  Taiwan: { zh_CN: '台湾', zh_TW: '臺灣' },
  'São Paulo': { zh_CN: '圣保罗', zh_TW: '聖保羅' },
  // Tips of closed regions.
  'Germany is closed for maintenance. Please choose another region.': {
    zh_CN: '德国地区正在维护，请选择其他地区。',
    zh_TW: '德國地區正在維護，請選擇其他地區。',
  },
  // Announcements.
  'New VIP regions': { zh_CN: '新增VIP地区', zh_TW: '新增VIP地區' },
  'Singapore and the United States are now open for VIP members. Tap to read more.':
    {
      zh_CN: '新加坡和美国地区现已向VIP会员开放，点击查看详情。',
      zh_TW: '新加坡和美國地區現已開放給VIP會員，點此查看詳情。',
    },
  // Refusals of the init request.
  'Orvane is down for maintenance until 18:00. Please try again later.': {
    zh_CN: 'Orvane 正在维护，预计18:00恢复，请稍后再试。',
    zh_TW: 'Orvane 正在維護，預計18:00恢復，請稍後再試。',
  },
  // Release notes.
  'Orvane 1.1.0\n- Faster node selection\n- New regions for VIP members\n- Fixes for the intelligent mode':
    {
      zh_CN:
        'Orvane 1.1.0\n- 节点选择更快\n- VIP会员新增地区\n- 修复了智能模式的问题',
      zh_TW:
        'Orvane 1.1.0\n- 節點選擇更快\n- VIP會員新增地區\n- 修正了智能模式的問題',
    },
};

/** A scenario's English text in the language; the English text when it has no translation. */
export function scenarioText(language: Language, english: string): string {
  if (language === 'en') {
    return english;
  }
  const found = Object.prototype.hasOwnProperty.call(translations, english)
    ? translations[english]
    : undefined;
  return found ? found[language] : english;
}

/** Whether the table has both Chinese forms of an English text. */
export function hasScenarioTranslation(english: string): boolean {
  return Object.prototype.hasOwnProperty.call(translations, english);
}
