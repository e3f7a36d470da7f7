/**
 * The API server's texts in each language: the plans' display names, the
 * tip of a VIP region for an account without VIP, and the messages of the
 * refusals a user can meet. Requests the service cannot read at all (not
 * cipher text, not JSON, too large) are refused in English: their language
 * is not known.
 */
import type { ServiceType } from '../scenarios';
import type { Texts } from './language';

export const planNames: Readonly<Record<ServiceType, Texts>> = {
  unregistered: { en: 'Guest', zh_CN: '游客', zh_TW: '訪客' },
  free: { en: 'Free', zh_CN: '免费', zh_TW: '免費' },
  trial: { en: 'Trial', zh_CN: '试用', zh_TW: '試用' },
  vip: { en: 'VIP', zh_CN: 'VIP', zh_TW: 'VIP' },
};

export const apiTexts = {
  vipRegionTip: {
    en: 'This region is for VIP members. Buy a VIP plan on the purchase page to use it.',
    zh_CN: '该地区仅限VIP会员使用，请先在购买页面开通VIP。',
    zh_TW: '此地區僅限VIP會員使用，請先在購買頁面開通VIP。',
  },
  /** `{name}`: the field's name. */
  missingField: {
    en: 'The request is missing the field {name}.',
    zh_CN: '请求缺少字段 {name}。',
    zh_TW: '請求缺少欄位 {name}。',
  },
  unknownProduct: {
    en: 'This product is not served here.',
    zh_CN: '本服务不支持该产品。',
    zh_TW: '本服務不支援此產品。',
  },
  unknownUser: {
    en: 'There is no account with this e-mail address.',
    zh_CN: '该邮箱还没有注册账号。',
    zh_TW: '此電子郵件尚未註冊帳號。',
  },
  wrongPassword: {
    en: 'The password is wrong.',
    zh_CN: '密码错误。',
    zh_TW: '密碼錯誤。',
  },
  invalidEmail: {
    en: 'Please enter a valid e-mail address.',
    zh_CN: '请输入有效的邮箱地址。',
    zh_TW: '請輸入有效的電子郵件地址。',
  },
  accountExists: {
    en: 'An account with this e-mail address already exists.',
    zh_CN: '该邮箱已经注册过账号。',
    zh_TW: '此電子郵件已註冊過帳號。',
  },
  internalError: {
    en: 'The service had an internal error.',
    zh_CN: '服务出现内部错误，请稍后再试。',
    zh_TW: '服務發生內部錯誤，請稍後再試。',
  },
} satisfies Record<string, Texts>;

/** Texts of the requests that cannot be read; English only. */
export const unreadableRequestTexts = {
  tooLarge: 'The request is too large.',
  badCipherText: 'The request could not be read.',
  badJson: 'The request is not valid JSON.',
  notAnObject: 'The request is not a JSON object.',
};
