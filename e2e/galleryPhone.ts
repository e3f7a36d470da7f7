/**
 * What the screenshot gallery (gallery.ts) is made of: the phone it takes,
 * its looks and languages, how a picture's situation is described for the
 * index, the waits that make each picture come out the same, the steps
 * through the client's screens, and the index itself.
 */
import { join, resolve } from 'node:path';
import type { FrameLocator, Locator, Page } from 'playwright-core';

import { en } from '../src/lib/strings/en';
import { zh_CN } from '../src/lib/strings/zh_CN';
import { zh_TW } from '../src/lib/strings/zh_TW';
import { waitUntil } from './waits';

export const GalleryDir = resolve(__dirname, '..', 'docs', 'gallery');

export type Texts = typeof en;

export interface Phone {
  page: Page;
  phone: FrameLocator;
  /** The string table of the phone's language. */
  t: Texts;
}

export interface Look {
  name: 'light' | 'dark';
  /** Added to a picture's name. */
  suffix: string;
}

export const Looks: Look[] = [
  { name: 'light', suffix: '' },
  { name: 'dark', suffix: '-dark' },
];

export interface Language {
  code: string;
  /** Added to a picture's name. */
  suffix: string;
  /** Said in the index beside a picture's caption; none for English. */
  title: string;
  texts: Texts;
}

export const English: Language = {
  code: '',
  suffix: '',
  title: '',
  texts: en,
};
export const Simplified: Language = {
  code: 'zh-cn',
  suffix: '-zh_CN',
  title: 'Simplified Chinese',
  texts: zh_CN,
};
export const Traditional: Language = {
  code: 'zh-tw',
  suffix: '-zh_TW',
  title: 'Traditional Chinese',
  texts: zh_TW,
};

/** How to bring a picture's situation about with `npm start`. */
export interface Situation {
  scenario: string;
  /** Host settings in the page's address, e.g. "engineStepMs=1500". */
  query?: string;
  /** What to do once the client has started, for the index. */
  steps: string;
}

export interface PictureFacts extends Situation {
  name: string;
  caption: string;
}

/** One picture of the index: its file, what it shows and how. */
export interface IndexEntry {
  file: string;
  facts: PictureFacts;
  look: Look;
  language: Language;
}

/** Waits for `locator` with a message that says what was awaited. */
export async function waitFor(
  locator: Locator,
  what: string,
  timeout = 30000,
): Promise<void> {
  try {
    await locator.first().waitFor({ timeout });
  } catch {
    throw new Error(`gallery: waited ${timeout} ms for ${what}`);
  }
}

/** Waits until `locator`'s box has not moved between two looks 150 ms apart. */
export async function standsStill(
  locator: Locator,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 10000;
  let last = '';
  while (Date.now() < deadline) {
    const box = JSON.stringify(await locator.first().boundingBox());
    if (box === last && box !== 'null') {
      return;
    }
    last = box;
    await new Promise(done => setTimeout(done, 150));
  }
  throw new Error(`gallery: ${what} kept moving for 10 s`);
}

/** Saves the phone (frame and bezel, not the host's panel) as NAME.png. */
export async function shot(p: Phone, name: string): Promise<void> {
  await p.phone.locator('body').evaluate(() => document.fonts.ready);
  await p.page.locator('.phone').screenshot({
    path: join(GalleryDir, `${name}.png`),
    animations: 'disabled',
  });
}

/** A string table's text with its {0}, {1}, ... filled in. */
export const fill = (text: string, ...values: Array<string | number>) =>
  values.reduce<string>(
    (out, value, i) => out.replace(`{${i}}`, String(value)),
    text,
  );

export const tip = (p: Phone, text: string) =>
  p.phone
    .getByTestId('connectTip')
    .filter({ hasText: new RegExp(`^${text}$`) });

export async function home(
  p: Phone,
  text = p.t.vpnStateUnconnect,
): Promise<void> {
  await waitFor(tip(p, text), `the home page's "${text}"`);
  await standsStill(p.phone.getByTestId('connectButton'), 'the connect button');
}

export const accounts = {
  vip: { email: 'demo@orvane.test', password: 'demo1234' },
  free: { email: 'free@orvane.test', password: 'free1234' },
  trial: { email: 'trial@orvane.test', password: 'trial1234' },
  expired: { email: 'expired@orvane.test', password: 'expired1234' },
};
export type Plan = keyof typeof accounts;
export const Plans = Object.keys(accounts) as Plan[];

export const logInSteps = (plan: Plan) =>
  `log in as ${accounts[plan].email} / ${accounts[plan].password}`;

export async function logIn(p: Phone, plan: Plan): Promise<void> {
  await waitFor(p.phone.getByTestId('login-email'), 'the login screen');
  await p.phone.getByTestId('login-email').fill(accounts[plan].email);
  await p.phone.getByTestId('login-password').fill(accounts[plan].password);
  await p.phone.getByRole('button', { name: p.t.login, exact: true }).click();
  await home(p);
}

export async function openDrawer(p: Phone): Promise<void> {
  await p.phone.getByTestId('menuButton').click();
  await waitFor(p.phone.getByTestId('menuRow-AboutView'), 'the drawer menu');
  await standsStill(p.phone.getByTestId('menuRow-AboutView'), 'the drawer');
}

/** Closes the drawer with the back key and waits until it has slid away. */
export async function closeDrawer(p: Phone): Promise<void> {
  const row = p.phone.getByTestId('menuRow-AboutView');
  const screen = p.page.locator('#phone-frame');
  await p.page.getByTestId('host-back').click();
  await waitUntil('the drawer to slide shut', async () => {
    const [box, frame] = await Promise.all([
      row.boundingBox({ timeout: 200 }),
      screen.boundingBox({ timeout: 200 }),
    ]);
    return box === null || (frame !== null && box.x + box.width <= frame.x);
  });
  await standsStill(row, 'the closing drawer');
}

/** Connects from the home page and waits for the engine to work. */
export async function connect(p: Phone): Promise<void> {
  await p.phone.getByTestId('connectButton').click();
  await home(p, p.t.vpnStateConnected);
  await waitFor(
    p.page.getByTestId('host-engine-state').filter({ hasText: 'WORKING' }),
    'the engine working',
  );
  await waitFor(p.phone.getByTestId('tunnelCard'), 'the tunnel card');
  await standsStill(p.phone.getByTestId('tunnelCard'), 'the tunnel card');
}

/** Turns the menu's reconnect switch on (the drawer is left open). */
export async function reconnectOn(p: Phone): Promise<void> {
  await openDrawer(p);
  await p.phone.getByRole('switch', { name: p.t.autoReconnect }).click();
  await waitFor(
    p.phone.locator(
      '[data-testid="menuRow-autoReconnect"][aria-checked="true"]',
    ),
    'the reconnect switch on',
  );
  await standsStill(p.phone.getByTestId('menuRow-autoReconnect'), 'the drawer');
}

/** Opens the node list from the home page's bottom row. */
export async function openNodes(p: Phone): Promise<void> {
  await p.phone.getByTestId('currentServerRow').click();
  await waitFor(p.phone.getByTestId('nodesAutoChoose'), 'the node list');
}

/** Opens the connection details page from the drawer. */
export async function openDetails(p: Phone): Promise<void> {
  await openDrawer(p);
  await p.phone.getByTestId('menuRow-ConnectDetailsView').click();
  await waitFor(
    p.phone.getByRole('heading', { name: p.t.connectionDetails }),
    'the connection details page',
  );
}

/** Waits for the details page's last result and for its bars to rest. */
export async function detailsShow(p: Phone, result: string, timeout = 30000) {
  await waitFor(
    p.phone
      .getByTestId('detailsResult')
      .filter({ hasText: new RegExp(`^${result}$`) }),
    `the details page's result "${result}"`,
    timeout,
  );
  await waitFor(p.phone.getByTestId('probeBar-1'), 'the first bar');
  await standsStill(p.phone.getByTestId('probeBar-1'), 'the details page');
}

/** Ids of the node list's rows, top to bottom. */
export function rowOrder(p: Phone): Promise<string[]> {
  return p.phone
    .locator('[data-testid^="serverItem-"]')
    .evaluateAll(rows =>
      rows.map(r =>
        (r.getAttribute('data-testid') ?? '').replace('serverItem-', ''),
      ),
    );
}

export async function waitForOrder(p: Phone, expected: string[], what: string) {
  let last: string[] = [];
  await waitUntil(
    `gallery: ${what} (rows ${expected.join(',')})`,
    async () => {
      last = await rowOrder(p);
      return last.join() === expected.join();
    },
    15000,
    async () => last.join(','),
  );
}

/** The row's reason for a refusal, once it shows `text`. */
export const refusal = (p: Phone, id: number, text: string) =>
  waitFor(
    p.phone.getByTestId(`serverRefusal-${id}`).filter({ hasText: text }),
    `row ${id}'s "${text}"`,
  );

/** Taps the node list's tab of that name. */
export async function tab(p: Phone, name: string): Promise<void> {
  await p.phone.getByRole('tab', { name, exact: true }).click();
}

/** The home page's "not connected", its first state on a fresh phone. */
export const atHome = async (p: Phone) => home(p);

/** Opens the about page and waits for the service's page to show the user. */
export async function aboutPage(
  p: Phone,
  user: RegExp | string,
): Promise<void> {
  await openDrawer(p);
  await p.phone.getByTestId('menuRow-AboutView').click();
  await waitFor(
    p.phone
      .getByTestId('aboutView')
      .getByTestId('webPagerTitle')
      .filter({ hasText: /\S/ }),
    'the about page title',
  );
  await waitFor(
    p.phone
      .frameLocator('[data-testid="aboutView"] iframe')
      .locator('#username')
      .filter({ hasText: user }),
    'the about page showing the user name',
  );
}

/** Opens the account page from the drawer. */
export async function accountPage(
  p: Phone,
  user: RegExp | string,
): Promise<void> {
  await openDrawer(p);
  await p.phone.getByTestId('menuRow-AccountView').click();
  await waitFor(
    p.phone.getByTestId('accountName').filter({ hasText: user }),
    'the account page',
  );
  await standsStill(p.phone.getByTestId('accountBlock'), 'the account page');
}

// A slower engine (1.5 s between two of its reports) keeps the passing
// states long enough to be seen.
export const SlowEngine = 'engineStepMs=1500';

/** The index of docs/gallery: each picture and how to bring it about. */
export function indexText(index: ReadonlyArray<IndexEntry>): string {
  const rows = index.map(({ file, facts, look, language }) => {
    const keys = [
      ...(language.code ? [`language=${language.code}`] : []),
      `appearance=${look.name}`,
      ...(facts.query ? [facts.query] : []),
    ];
    const address = `http://127.0.0.1:5173/?reset=1${keys
      .map(k => `&${k}`)
      .join('')}`;
    return `| <img src="${file}.png" width="180" alt="${facts.caption}"> | ${
      facts.caption
    }${
      look.name === 'dark'
        ? ' (dark look)'
        : language.title
        ? ` (${language.title})`
        : ''
    } | \`npm start -- --scenario ${facts.scenario}\`, open ${address} | ${
      facts.steps
    } |`;
  });
  return [
    '# The gallery',
    '',
    'Written by `npm run gallery` (e2e/gallery.ts) from the production build against the',
    'reference service, at a device scale of 2 and with one clock over all pictures',
    '(09:41 on 4 January 2027, Shanghai time). Each row says how to see the same with',
    '`npm start`: the scenario, the address to open (`reset=1` starts from a fresh',
    'installation, the other keys are host settings, `host/README.md`) and what to do then.',
    '',
    '| Picture | Shows | Start | Then |',
    '|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}
