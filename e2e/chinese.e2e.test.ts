/**
 * The app in Chinese (both scripts) against the reference service, with a free
 * account (manual registration): on the home page, the menu, the account
 * page, a web page, the node list and a refused region's tip, every
 * text a user sees (the texts and the hints of empty fields) is Chinese but
 * for data: times, dates, addresses, codes, numbers with their units, and
 * the names the app keeps in every language (Orvane, VIP).
 */
import type { FrameLocator, Locator, Page } from 'playwright-core';

import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';
import { named, waitForStill, waitUntil } from './waits';

jest.setTimeout(180000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'manual' });
});

afterAll(async () => {
  await harness?.stop();
});

/**
 * What may be written in Latin letters: data, units and the names every
 * string table keeps. Each is taken out of a text before it is looked at.
 */
const DataPatterns: ReadonlyArray<[string, RegExp]> = [
  // Also the part after the @ alone, when a name breaks the address.
  ['e-mail address', /[\w.+-]*@[\w-]+(\.[\w-]+)+/g],
  ['web address', /https?:\/\/\S+/g],
  ['token', /\b[0-9a-f]{32}\b/g],
  ['date and time', /\b\d{4}-\d\d-\d\d( \d\d:\d\d(:\d\d)?)?\b/g],
  ['time of day', /\b\d{1,2}:\d\d( ?[AP]M)?\b/g],
  ['version', /\bv?\d+(\.\d+)+\b/g],
  ['response time', /\b\d+ ?ms\b/g],
  ['product name', /\bOrvane\b/g],
  ['plan name', /\bVIP\b/g],
];

function withoutData(text: string): string {
  return DataPatterns.reduce(
    (rest, [, pattern]) => rest.replace(pattern, ' '),
    text,
  );
}

/** The texts of a part of a page a user sees, one a line. */
async function shownTexts(part: Locator): Promise<string[]> {
  return part.evaluate(root => {
    const out: string[] = [];
    const doc = root.ownerDocument;
    const view = doc.defaultView;
    const seen = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !view) {
        return false;
      }
      if (
        box.right <= 0 ||
        box.bottom <= 0 ||
        box.left >= view.innerWidth ||
        box.top >= view.innerHeight
      ) {
        return false;
      }
      return el.checkVisibility({
        opacityProperty: true,
        visibilityProperty: true,
      });
    };
    const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (
        text !== '' &&
        parent &&
        !['SCRIPT', 'STYLE'].includes(parent.tagName) &&
        seen(parent)
      ) {
        out.push(text);
      }
    }
    // What a screen reader says of what is on the screen counts as shown.
    for (const attribute of ['placeholder', 'aria-label']) {
      for (const el of Array.from(root.querySelectorAll(`[${attribute}]`))) {
        const said = el.getAttribute(attribute)?.trim();
        if (said && seen(el)) {
          out.push(said);
        }
      }
    }
    return out;
  });
}

/** The client's own screen: the phone page without the host's status bar. */
function client(phone: FrameLocator): Locator {
  return phone.locator('#root');
}

async function englishIn(part: Locator): Promise<string[]> {
  return (await shownTexts(part)).filter(text =>
    /[A-Za-z]/.test(withoutData(text)),
  );
}

async function expectChinese(
  where: string,
  part: Locator,
  least = 3,
): Promise<void> {
  const texts = await shownTexts(part);
  expect({ where, shown: texts.length >= least }).toEqual({
    where,
    shown: true,
  });
  expect({ where, english: await englishIn(part) }).toEqual({
    where,
    english: [],
  });
}

async function drawerShut(page: Page, row: Locator): Promise<void> {
  await waitUntil('the drawer to slide shut', async () => {
    const [box, screen] = await Promise.all([
      row.boundingBox({ timeout: 200 }),
      page.locator('#phone-frame').boundingBox({ timeout: 200 }),
    ]);
    return box === null || (screen !== null && box.x + box.width <= screen.x);
  });
  await waitForStill(row, 'the closing drawer');
}

test('the data patterns take out data and leave English words', () => {
  const data = [
    '已连接 12:05',
    '香港 78ms',
    'Orvane v1.1.0',
    'ab12cd34ef56@orvane.test',
    '2027-01-04 10:11:53',
    'http://127.0.0.1:9900/pages/about',
  ];
  expect(data.filter(text => /[A-Za-z]/.test(withoutData(text)))).toEqual([]);
  const english = ['Not Connected', 'Hong Kong 78ms', 'VIPs', 'Free', 'ms'];
  expect(english.filter(text => !/[A-Za-z]/.test(withoutData(text)))).toEqual(
    [],
  );
});

const Languages = [
  {
    name: 'Simplified Chinese',
    code: 'zh-cn',
    login: '登录',
    notConnected: '未连接',
    about: '关于 Orvane',
    hongKong: '香港',
    vipTip: '该地区仅限VIP会员使用，请先在购买页面开通VIP。',
  },
  {
    name: 'Traditional Chinese',
    code: 'zh-tw',
    login: '登錄',
    notConnected: '未連接',
    about: '關於 Orvane',
    hongKong: '香港',
    vipTip: '此地區僅限VIP會員使用，請先在購買頁面開通VIP。',
  },
];

test.each(Languages)(
  'in $name: home, menu, account, about page, node list and a refused region are Chinese but for data',
  async says => {
    const { page, errors } = await harness.newPage();
    await page.goto(`${harness.hostUrl}?language=${says.code}`);
    const phone = harness.phone(page);
    await phone.getByTestId('login-email').fill('free@orvane.test', {
      timeout: 30000,
    });
    await phone.getByTestId('login-password').fill('free1234');
    await phone.getByRole('button', { name: says.login, exact: true }).click();
    const tip = phone.getByTestId('connectTip');
    await named(
      `the home page in ${says.name}`,
      tip.filter({ hasText: says.notConnected }).waitFor({ timeout: 30000 }),
    );
    await waitForStill(phone.getByTestId('connectButton'), 'the home page');
    await expectChinese('home page', client(phone));
    await harness.screenshot(page, `${says.code}-home`);

    await phone.getByTestId('menuButton').click();
    const aboutRow = phone.getByTestId('menuRow-AboutView');
    await waitForStill(aboutRow, 'the opening drawer');
    await expectChinese('menu', client(phone));
    await harness.screenshot(page, `${says.code}-menu`);

    await phone.getByTestId('menuRow-AccountView').click();
    await drawerShut(page, aboutRow);
    await phone.getByTestId('accountBlock').waitFor();
    await expectChinese('account page', client(phone));
    await harness.screenshot(page, `${says.code}-account`);
    await page.getByTestId('host-back').click();
    await tip.filter({ hasText: says.notConnected }).waitFor();

    await phone.getByTestId('menuButton').click();
    await waitForStill(aboutRow, 'the opening drawer');
    await aboutRow.click();
    await drawerShut(page, aboutRow);
    const about = phone.frameLocator('[data-testid="aboutView"] iframe');
    await named(
      'the about page',
      about.locator('#username').waitFor({ timeout: 20000 }),
    );
    await phone
      .getByTestId('aboutView')
      .getByTestId('webPagerTitle')
      .filter({ hasText: says.about })
      .waitFor();
    // Under the app's bar with the page's title: the page itself.
    await expectChinese('about page in the app', client(phone), 1);
    await expectChinese('about page itself', about.locator('body'));
    await harness.screenshot(page, `${says.code}-about`);
    await page.getByTestId('host-back').click();

    await tip.filter({ hasText: says.notConnected }).waitFor();
    await phone.getByTestId('currentServerRow').click();
    await named(
      'the node list',
      phone.getByTestId('serverItem-1').waitFor({ timeout: 20000 }),
    );
    await waitForStill(phone.getByTestId('serverItem-1'), 'the node list');
    await expect(
      phone.getByText(says.hongKong, { exact: true }).count(),
    ).resolves.toBe(1);
    await expectChinese('node list', client(phone));
    await harness.screenshot(page, `${says.code}-nodes`);

    // A region of the plan the account does not have: the service's tip.
    await phone.getByRole('tab', { name: 'VIP', exact: true }).click();
    await phone.getByTestId('serverItem-11').click();
    const vipTip = phone.getByText(says.vipTip);
    await named('the VIP region tip', vipTip.waitFor());
    await expectChinese('VIP region tip', client(phone));
    await harness.screenshot(page, `${says.code}-vip-tip`);
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  },
);
