/**
 * The texts of the service's web pages (about, personal, purchase,
 * announcement and store pages) in each language. `{name}` places are
 * filled with data (dates, plan names) by `fill`.
 */
import type { Texts } from './language';

/**
 * `satisfies` checks that every entry has all three languages while keeping the exact keys, so a
 * misspelled key fails to compile where it is used. A `{name}` place must be spelled alike in all
 * three strings, because `fill` leaves a place it has no value for as it stands: '{plan}, until
 * {date}' given just a plan of VIP comes out as 'VIP, until {date}'. Chinese strings may keep the
 * Latin words Orvane and VIP; other Latin words on the pages web.test.ts visits make its language
 * tests fail. Those tests also compare several titles and sentences literally, so rewording one
 * means changing both places.
 */
export const pageTexts = {
  aboutTitle: {
    en: 'About Orvane',
    zh_CN: '关于 Orvane',
    zh_TW: '關於 Orvane',
  },
  aboutText: {
    en: 'Orvane keeps your connection private and fast, with regions in Asia, America and Europe.',
    zh_CN: 'Orvane 让你的网络连接既私密又快速，在亚洲、美洲和欧洲都设有地区。',
    zh_TW: 'Orvane 讓你的網路連線既私密又快速，在亞洲、美洲和歐洲都設有地區。',
  },
  teamTitle: { en: 'Our team', zh_CN: '我们的团队', zh_TW: '我們的團隊' },
  teamText: {
    en: 'A small team runs Orvane from three time zones.',
    zh_CN: 'Orvane 由一支分布在三个时区的小团队运营。',
    zh_TW: 'Orvane 由一支分散在三個時區的小團隊經營。',
  },
  historyTitle: { en: 'Our history', zh_CN: '我们的历程', zh_TW: '我們的歷程' },
  historyText: {
    en: 'Orvane opened its first region in Hong Kong and has grown ever since.',
    zh_CN: 'Orvane 的第一个地区开在香港，此后一路发展壮大。',
    zh_TW: 'Orvane 的第一個地區設在香港，此後一路持續成長。',
  },
  userName: { en: 'User name:', zh_CN: '用户名：', zh_TW: '使用者名稱：' },
  token: { en: 'Token:', zh_CN: '令牌：', zh_TW: '權杖：' },
  none: { en: '(none)', zh_CN: '（无）', zh_TW: '（無）' },
  tokenMatches: {
    en: 'The token belongs to this account.',
    zh_CN: '令牌与该账号相符。',
    zh_TW: '權杖與此帳號相符。',
  },
  tokenDoesNotMatch: {
    en: 'The token does not belong to this user name.',
    zh_CN: '令牌与该用户名不符。',
    zh_TW: '權杖與此使用者名稱不符。',
  },
  showVersion: {
    en: 'Show the app version',
    zh_CN: '查看应用版本',
    zh_TW: '查看應用程式版本',
  },
  sendRequest: {
    en: 'Send a page request',
    zh_CN: '发送页面请求',
    zh_TW: '傳送頁面請求',
  },
  accountTitle: { en: 'My account', zh_CN: '我的账号', zh_TW: '我的帳號' },
  linkInvalid: {
    en: 'This link has expired or is not valid. Open the page from the app again.',
    zh_CN: '此链接已失效或无效，请从应用内重新打开此页面。',
    zh_TW: '此連結已失效或無效，請從應用程式內重新開啟此頁面。',
  },
  plan: { en: 'Plan:', zh_CN: '套餐：', zh_TW: '方案：' },
  /** `{plan}`: the plan. */
  planWithoutEnd: {
    en: '{plan}, no end date',
    zh_CN: '{plan}，长期有效',
    zh_TW: '{plan}，長期有效',
  },
  /** `{plan}`, `{date}`: the plan and its end. */
  planUntil: {
    en: '{plan}, until {date}',
    zh_CN: '{plan}，有效期至 {date}',
    zh_TW: '{plan}，有效期限至 {date}',
  },
  planEnded: {
    en: '{plan}, ended {date}',
    zh_CN: '{plan}，已于 {date} 到期',
    zh_TW: '{plan}，已於 {date} 到期',
  },
  /** `{date}`: when the account was made. */
  memberSince: {
    en: 'Member since {date}',
    zh_CN: '注册时间：{date}',
    zh_TW: '註冊時間：{date}',
  },
  buyVip: { en: 'Buy VIP', zh_CN: '购买VIP', zh_TW: '購買VIP' },
  purchaseTitle: { en: 'Purchase', zh_CN: '购买', zh_TW: '購買' },
  planVip30: { en: 'VIP, 30 days', zh_CN: 'VIP 30天', zh_TW: 'VIP 30天' },
  planVip365: { en: 'VIP, one year', zh_CN: 'VIP 一年', zh_TW: 'VIP 一年' },
  buy: { en: 'Buy', zh_CN: '购买', zh_TW: '購買' },
  /** `{plan}`: the plan on offer. */
  buyPlan: { en: 'Buy {plan}', zh_CN: '购买{plan}', zh_TW: '購買{plan}' },
  currentPlan: {
    en: 'Current plan:',
    zh_CN: '当前套餐：',
    zh_TW: '目前方案：',
  },
  openFromApp: {
    en: 'Open this page from the app to buy a plan.',
    zh_CN: '请从应用内打开此页面购买套餐。',
    zh_TW: '請從應用程式內開啟此頁面購買方案。',
  },
  /** `{date}`: the new end of the plan. */
  thanks: {
    en: 'Thank you! Your plan is now VIP until {date}. Log in again (or restart the app) so that the app uses it.',
    zh_CN:
      '感谢购买！你的套餐已升级为VIP，有效期至 {date}。请重新登录（或重启应用）后使用。',
    zh_TW:
      '感謝購買！你的方案已升級為VIP，有效期限至 {date}。請重新登入（或重新啟動應用程式）後使用。',
  },
  regionsTitle: {
    en: 'New VIP regions',
    zh_CN: '新增VIP地区',
    zh_TW: '新增VIP地區',
  },
  regionsText: {
    en: 'Singapore and the United States are now open for VIP members, with more nodes in Hong Kong for everybody.',
    zh_CN:
      '新加坡和美国地区现已向VIP会员开放，香港地区也为所有用户增加了节点。',
    zh_TW:
      '新加坡和美國地區現已開放給VIP會員，香港地區也為所有使用者增加了節點。',
  },
  details: { en: 'Details', zh_CN: '查看详情', zh_TW: '查看詳情' },
  regionDetailsTitle: {
    en: 'Region details',
    zh_CN: '地区详情',
    zh_TW: '地區詳情',
  },
  regionDetailsText: {
    en: 'Each VIP region has at least two nodes; the app picks the best one for you.',
    zh_CN: '每个VIP地区至少有两个节点，应用会为你选出最好的一个。',
    zh_TW: '每個VIP地區至少有兩個節點，應用程式會為你選出最好的一個。',
  },
  announcementTitle: { en: 'Announcement', zh_CN: '公告', zh_TW: '公告' },
  storeTitle: {
    en: 'Orvane on the store',
    zh_CN: '应用商店里的 Orvane',
    zh_TW: '應用程式商店裡的 Orvane',
  },
  storeText: {
    en: 'Orvane 1.1.0 is available. Install it from this page of the store.',
    zh_CN: 'Orvane 1.1.0 现已推出，请在商店的这个页面安装。',
    zh_TW: 'Orvane 1.1.0 現已推出，請在商店的這個頁面安裝。',
  },
} satisfies Record<string, Texts>;
