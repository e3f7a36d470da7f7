/*
 * Starts a test service and checks that the texts in its answers follow the `lang` field of each
 * request. The `languages` table pairs a language code with one of three tables of expected texts,
 * and the `test.each` blocks run once per pair. `request` builds the fields common to the calls,
 * and `switchTo` changes the scenario of a running service. The first `describe` block shares one
 * service among its tests, so a scenario switch must be undone after each; the update tests start
 * a service of their own. The last block needs no service and checks the scenario data directly.
 */
import { md5Hex } from './api';
import { scenarios } from './scenarios';
import { hasScenarioTranslation } from './texts/scenarioTexts';
import {
  httpRequest,
  startTestService,
  type TestService,
} from './testing/serviceClient';
import { ScenarioSwitchPath } from './web';

/**
 * The fields of a server group that the tests read. `disallowTip` is an empty string for a group
 * the user may enter.
 */
interface Group {
  name: string;
  disallowTip: string;
}

interface LoginShape {
  serviceName: string;
  token: string;
  serverGroups: Group[];
  config: { aboutUrl: string; accountWebUrl: string; purchaseUrl: string };
}

/**
 * Both parts are optional because they depend on the scenario. The tests read them with `?.`, so a
 * missing part gives undefined and fails the comparison instead of throwing.
 */
interface InitShape {
  announce?: { title: string; detail: string; linkUrl: string };
  upgrade?: { url: string; info: string };
}

/** What the default scenario says, in each of the service's languages. */
const English = {
  plan: 'Guest',
  regions: ['Hong Kong', 'Japan', 'United States', 'Singapore', 'Germany'],
  vipTip:
    'This region is for VIP members. Buy a VIP plan on the purchase page to use it.',
  closedTip: 'Germany is closed for maintenance. Please choose another region.',
  announce: 'New VIP regions',
  wrongPassword: 'The password is wrong.',
  unknownUser: 'There is no account with this e-mail address.',
  missingUsername: 'The request is missing the field username.',
  notes: 'Orvane 1.1.0\n- Faster node selection',
  refusal:
    'Orvane is down for maintenance until 18:00. Please try again later.',
};
/**
 * Needs the same keys as `English`, since `languages` types its second column as `typeof English`.
 * `regions` must also keep the same order, because the names are compared position by position.
 */
const Simplified = {
  plan: '游客',
  regions: ['香港', '日本', '美国', '新加坡', '德国'],
  vipTip: '该地区仅限VIP会员使用，请先在购买页面开通VIP。',
  closedTip: '德国地区正在维护，请选择其他地区。',
  announce: '新增VIP地区',
  wrongPassword: '密码错误。',
  unknownUser: '该邮箱还没有注册账号。',
  missingUsername: '请求缺少字段 username。',
  notes: 'Orvane 1.1.0\n- 节点选择更快',
  refusal: 'Orvane 正在维护，预计18:00恢复，请稍后再试。',
};
const Traditional = {
  plan: '訪客',
  regions: ['香港', '日本', '美國', '新加坡', '德國'],
  vipTip: '此地區僅限VIP會員使用，請先在購買頁面開通VIP。',
  closedTip: '德國地區正在維護，請選擇其他地區。',
  announce: '新增VIP地區',
  wrongPassword: '密碼錯誤。',
  unknownUser: '此電子郵件尚未註冊帳號。',
  missingUsername: '請求缺少欄位 username。',
  notes: 'Orvane 1.1.0\n- 節點選擇更快',
  refusal: 'Orvane 正在維護，預計18:00恢復，請稍後再試。',
};

/**
 * The client's codes: exactly "zh-cn" and "zh-tw" are Chinese, as for the
 * client's own string tables; every other code, or none, is English.
 */
const languages: Array<[string | undefined, typeof English]> = [
  ['zh-cn', Simplified],
  ['zh-tw', Traditional],
  ['en-us', English],
  ['zh-CN', English],
  ['zh', English],
  ['zh-hk', English],
  ['', English],
  [undefined, English],
];

/**
 * With `lang` undefined the key is left out altogether, which is a different case from the empty
 * string: `request('')` sends `lang: ''`, `request(undefined)` sends no `lang`. `fields` is spread
 * last, so a test can add to or override the common values.
 */
function request(lang: string | undefined, fields: object = {}) {
  return {
    product: 'orvane',
    productType: 'android-phone',
    ver: 100,
    timezone: 'Asia/Shanghai',
    ...(lang === undefined ? {} : { lang }),
    ...fields,
  };
}

/**
 * The name goes into the form body without encoding, so it must contain only characters that are
 * plain in a form, as "init-refused" does.
 */
async function switchTo(t: TestService, scenario: string) {
  const answer = await httpRequest(
    'POST',
    t.service.webUrl + ScenarioSwitchPath,
    'name=' + scenario,
    { 'Content-Type': 'application/x-www-form-urlencoded' },
  );
  // Checked here so that a refused switch fails at once, not later as a puzzling mismatch of
  // texts.
  expect(answer.status).toBe(200);
}

describe('the API answers in the language of the request', () => {
  let t: TestService;
  // Numbers the accounts, so that each row of the table logs in with an address no earlier row has
  // used.
  let accounts = 0;
  beforeAll(async () => {
    t = await startTestService();
  });
  // The refusal test leaves the shared service in "init-refused". Returning the promise makes the
  // runner wait for the switch before the next test starts.
  afterEach(() => switchTo(t, 'default'));
  afterAll(() => t.cleanup());

  test.each(languages)(
    'lang %j: plan, regions, tips and announcement',
    async (lang, says) => {
      accounts += 1;
      const user = `lang-${accounts}@orvane.test`;
      const login = await t.api(
        '/login',
        request(lang, {
          username: user,
          password: md5Hex(user),
          registType: 2,
        }),
      );
      const data = login?.data as LoginShape;
      expect(data.serviceName).toBe(says.plan);
      expect(data.serverGroups.map(g => g.name)).toEqual(says.regions);
      // The tips stand in the order of the regions: the first two are open to a guest, the next
      // two ask for a VIP plan and the last is closed for maintenance.
      expect(data.serverGroups.map(g => g.disallowTip)).toEqual([
        '',
        '',
        says.vipTip,
        says.vipTip,
        says.closedTip,
      ]);
      // The announcement is expected even with an empty username, so it does not depend on the
      // login above.
      const init = await t.api('/init', request(lang, { username: '' }));
      expect((init?.data as InitShape).announce?.title).toBe(says.announce);
    },
  );

  test.each(languages)('lang %j: refusals', async (lang, says) => {
    // Gives undefined when the service accepts the request, so an unexpected success fails the
    // `toBe` that follows.
    const refusal = async (endpoint: string, fields: object) =>
      (await t.api(endpoint, request(lang, fields)))?.error?.message;
    // Sets up the account for the wrong-password case. Each row repeats this with the same address
    // and the answer is not checked; what matters is that the account exists with the password
    // "right".
    await t.api(
      '/login',
      request(lang, {
        username: 'known@orvane.test',
        password: md5Hex('right'),
        registType: 2,
      }),
    );
    await expect(
      refusal('/login', {
        username: 'known@orvane.test',
        password: md5Hex('wrong'),
        registType: 1,
      }),
    ).resolves.toBe(says.wrongPassword);
    await expect(
      refusal('/login', {
        username: 'nobody@orvane.test',
        password: md5Hex('x'),
        registType: 1,
      }),
    ).resolves.toBe(says.unknownUser);
    // Here the username key is absent, not empty, which is what brings up the message about a
    // missing field.
    await expect(
      refusal('/login', { password: md5Hex('x'), registType: 1 }),
    ).resolves.toBe(says.missingUsername);
    // Comes after the login checks because it changes the scenario for the whole service, not just
    // for the next request.
    await switchTo(t, 'init-refused');
    await expect(refusal('/init', { username: '' })).resolves.toBe(
      says.refusal,
    );
  });

  // The language is a field inside the request, so a body that cannot be read offers none to go
  // by, whatever the client uses.
  test('a request that cannot be read is refused in English', async () => {
    const answer = await t.apiRaw('/login', 'not cipher text');
    expect(answer?.error).toEqual({
      code: 1001,
      message: 'The request could not be read.',
    });
  });
});

describe('updates in the language of the request', () => {
  test.each(languages)('lang %j: release notes', async (lang, says) => {
    const t = await startTestService({ scenario: 'forced-update' });
    const init = await t.api('/init', request(lang, { username: '' }));
    // Anchored at the start only, so the notes may go on after the expected lines. The dots are
    // escaped to match literally: "1.1.0" becomes "1\.1\.0".
    expect((init?.data as InitShape).upgrade?.info).toMatch(
      new RegExp('^' + says.notes.replace(/[.]/g, '\\.')),
    );
    await t.cleanup();
  });

  test("the store page's address carries the language of the init request", async () => {
    const t = await startTestService({ scenario: 'store-update' });
    const init = await t.api('/init', request('zh-tw', { username: '' }));
    const url = (init?.data as InitShape).upgrade?.url ?? '';
    expect(url).toBe(t.service.webUrl + '/pages/store?lang=zh-tw');
    // A plain GET carries no `lang` field, so the page can only learn the language from the query
    // in the address.
    const store = await httpRequest('GET', url);
    // The page states its language as "zh-TW", while the client's code in the address is the
    // lower-case "zh-tw".
    expect(store.text).toContain('<html lang="zh-TW"');
    expect(store.text).toContain('Orvane 1.1.0 現已推出');
    await t.cleanup();
  });
});

describe("the scenarios' texts", () => {
  test('every text a built-in scenario shows a user has both Chinese forms', () => {
    // A set, because scenarios can share group names and tips; each text is then checked and
    // reported once.
    const shown = new Set<string>();
    for (const s of scenarios) {
      for (const g of s.groups) {
        shown.add(g.name);
        if (g.closedTip) {
          shown.add(g.closedTip);
        }
      }
      if (s.announce) {
        shown.add(s.announce.title);
        shown.add(s.announce.detail);
      }
      if (s.initRefusal) {
        shown.add(s.initRefusal.message);
      }
      if (s.update) {
        shown.add(s.update.notes);
      }
    }
    // Comparing the filtered list with an empty one makes a failure print the very texts that lack
    // a translation.
    expect([...shown].filter(text => !hasScenarioTranslation(text))).toEqual(
      [],
    );
  });
});
