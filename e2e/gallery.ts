/**
 * The screenshot gallery of the README: `npm run gallery` writes
 * docs/gallery/NAME.png, one picture of the phone per screen or scenario,
 * from the production build of the client against the reference service.
 *
 * Not part of `npm test`: jest.config.js has the "gallery" project only when
 * GALLERY=1. Each picture waits for the state it shows (and fails when the
 * state never comes), then for the phone to stand still, so that a run
 * gives the same set of pictures under the same names.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FrameLocator, Locator, Page } from 'playwright-core';

import { en } from '../src/lib/strings/en';
import { zh_CN } from '../src/lib/strings/zh_CN';
import { zh_TW } from '../src/lib/strings/zh_TW';
import { findScenario, type Scenario } from '../service/scenarios';
import { startServiceSuite, type ServiceSuite } from './harness';
import { waitUntil } from './waits';

jest.setTimeout(240000);

export const GalleryDir = resolve(__dirname, '..', 'docs', 'gallery');

/**
 * Seven free regions whose nodes answer their probes after known delays:
 * the node list's search, star and fastest-first order have rows to show.
 */
const regionsScenario: Scenario = {
  ...(findScenario('default') as Scenario),
  name: 'gallery-regions',
  announce: null,
  groups: (
    [
      [1, 'Hong Kong', 'hk', 270],
      [2, 'Japan', 'jp', 30],
      [3, 'United States', 'us', 210],
      [4, 'São Paulo', 'br', 150],
      [5, 'Taiwan', 'tw', 90],
      [6, 'Germany', 'de', 330],
      [7, 'Singapore', 'sg', 400],
    ] as const
  ).map(([id, name, flag, latencyMs]) => ({
    id,
    name,
    flag,
    free: true,
    nodes: [{ name: `${flag}-1`, latencyMs, load: 20 }],
  })),
};

/**
 * Free regions whose nodes answer different loads: Hong Kong's second node
 * the lower one, Singapore full.
 */
const loadsScenario: Scenario = {
  ...(findScenario('default') as Scenario),
  name: 'gallery-loads',
  announce: null,
  groups: (
    [
      [
        1,
        'Hong Kong',
        'hk',
        [
          [60, 35],
          [110, 20],
        ],
      ],
      [2, 'Japan', 'jp', [[30, 55]]],
      [3, 'Taiwan', 'tw', [[90, 10]]],
      [4, 'Singapore', 'sg', [[150, 100]]],
      [5, 'United States', 'us', [[210, 80]]],
      [6, 'Germany', 'de', [[330, 45]]],
    ] as const
  ).map(([id, name, flag, nodes]) => ({
    id,
    name,
    flag,
    free: true,
    nodes: nodes.map(([latencyMs, load], i) => ({
      name: `${flag}-${i + 1}`,
      latencyMs,
      load,
    })),
  })),
};

let suite: ServiceSuite;

const service = (scenario: string | Scenario, key?: string) =>
  suite.service(scenario, key);

beforeAll(async () => {
  mkdirSync(GalleryDir, { recursive: true });
  suite = await startServiceSuite('gallery', {
    // Slow enough that the update's progress is seen between 1% and 99%.
    packagePieceMs: 400,
  });
});

afterAll(async () => {
  await suite?.stop();
});

interface Phone {
  page: Page;
  phone: FrameLocator;
}

/** A fresh installation on the host page against the scenario's service. */
async function openPhone(
  scenario: string | Scenario,
  query = '',
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<Phone> {
  const svc = await service(scenario);
  const context = await suite.browser.newContext({
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await beforeLoad?.(page);
  await page.goto(
    `${suite.clientUrl}/?reset=1&service=${encodeURIComponent(
      svc.webUrl,
    )}${query}`,
  );
  return { page, phone: page.frameLocator('#phone-frame') };
}

/** Waits for `locator` with a message that says what was awaited. */
async function waitFor(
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
async function standsStill(locator: Locator, what: string): Promise<void> {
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
async function shot(p: Phone, name: string): Promise<void> {
  await p.phone.locator('body').evaluate(() => document.fonts.ready);
  await p.page.locator('.phone').screenshot({
    path: join(GalleryDir, `${name}.png`),
    animations: 'disabled',
  });
}

async function close(p: Phone): Promise<void> {
  await p.page.context().close();
}

const tip = (p: Phone, text: string) =>
  p.phone
    .getByTestId('connectTip')
    .filter({ hasText: new RegExp(`^${text}$`) });

async function home(p: Phone, text = en.vpnStateUnconnect): Promise<void> {
  await waitFor(tip(p, text), `the home page's "${text}"`);
  await standsStill(p.phone.getByTestId('connectButton'), 'the connect button');
}

const accounts = {
  vip: { email: 'demo@orvane.test', password: 'demo1234' },
  free: { email: 'free@orvane.test', password: 'free1234' },
  trial: { email: 'trial@orvane.test', password: 'trial1234' },
  expired: { email: 'expired@orvane.test', password: 'expired1234' },
};

async function logIn(plan: keyof typeof accounts, query = ''): Promise<Phone> {
  const p = await openPhone('manual', query);
  await waitFor(p.phone.getByTestId('login-email'), 'the login screen');
  await p.phone.getByTestId('login-email').fill(accounts[plan].email);
  await p.phone.getByTestId('login-password').fill(accounts[plan].password);
  await p.phone.getByRole('button', { name: en.login, exact: true }).click();
  await home(p);
  return p;
}

async function openDrawer(p: Phone): Promise<void> {
  await p.phone.getByTestId('menuButton').click();
  await waitFor(p.phone.getByTestId('menuRow-AboutView'), 'the drawer menu');
  await standsStill(p.phone.getByTestId('menuRow-AboutView'), 'the drawer');
}

/** Closes the drawer with the back key and waits until it has slid away. */
async function closeDrawer(p: Phone): Promise<void> {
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
async function connect(p: Phone): Promise<void> {
  await p.phone.getByTestId('connectButton').click();
  await home(p, en.vpnStateConnected);
  await waitFor(
    p.page.getByTestId('host-engine-state').filter({ hasText: 'WORKING' }),
    'the engine working',
  );
}

/** Turns the menu's reconnect switch on (the drawer is left open). */
async function reconnectOn(p: Phone): Promise<void> {
  await openDrawer(p);
  const row = p.phone.getByRole('switch', { name: en.autoReconnect });
  await row.click();
  await waitFor(
    p.phone.locator(
      '[data-testid="menuRow-autoReconnect"][aria-checked="true"]',
    ),
    'the reconnect switch on',
  );
}

/** Opens the connection details page from the drawer. */
async function openDetails(p: Phone): Promise<void> {
  await openDrawer(p);
  await p.phone.getByTestId('menuRow-ConnectDetailsView').click();
  await waitFor(
    p.phone.getByRole('heading', { name: en.connectionDetails }),
    'the connection details page',
  );
}

/** Waits for the details page's last result and for its bars to rest. */
async function detailsShow(p: Phone, result: string, timeout = 30000) {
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
function rowOrder(p: Phone): Promise<string[]> {
  return p.phone
    .locator('[data-testid^="serverItem-"]')
    .evaluateAll(rows =>
      rows.map(r =>
        (r.getAttribute('data-testid') ?? '').replace('serverItem-', ''),
      ),
    );
}

async function waitForOrder(p: Phone, expected: string[], what: string) {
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

describe('gallery', () => {
  test('welcome: the start-up screen while it looks for an API server', async () => {
    const p = await openPhone('all-api-down');
    await waitFor(
      p.phone.getByText(en.waitingTipForInit),
      `"${en.waitingTipForInit}"`,
    );
    await shot(p, 'welcome');
    await close(p);
  });

  test('start-up failure: the engine never reports (code 1011)', async () => {
    const p = await openPhone('engine-silent');
    await waitFor(
      p.phone.getByTestId('welcome-status').filter({ hasText: '(1011)' }),
      'the failure text with code 1011',
    );
    await shot(p, 'startup-failed');
    await close(p);
  });

  test('login and register screens (manual registration)', async () => {
    const p = await openPhone('manual');
    await waitFor(
      p.phone.getByRole('button', { name: en.login, exact: true }),
      'the login button',
    );
    await shot(p, 'login');
    await p.phone.getByText(en.wantToRegisterTip).click();
    await waitFor(
      p.phone.getByRole('button', { name: en.register, exact: true }),
      'the register button',
    );
    await standsStill(
      p.phone.getByTestId('register-email'),
      'the register screen',
    );
    await shot(p, 'register');
    await close(p);
  });

  test('home: disconnected, connecting, connected; then the drawer', async () => {
    // A slower engine keeps the connecting state long enough to be seen.
    const p = await openPhone('default', '&engineStepMs=1500');
    await home(p);
    await shot(p, 'home-disconnected');
    await p.phone.getByTestId('connectButton').click();
    await waitFor(tip(p, en.vpnStateConnecting), 'the connecting state');
    await shot(p, 'home-connecting');
    await home(p, en.vpnStateConnected);
    await waitFor(
      p.page.getByTestId('host-engine-state').filter({ hasText: 'WORKING' }),
      'the engine working',
    );
    await shot(p, 'home-connected');
    await openDrawer(p);
    await shot(p, 'drawer');
    await close(p);
  });

  test('node list of a free account: free and VIP tabs with measured times', async () => {
    const p = await logIn('free');
    await p.phone.getByTestId('currentServerRow').click();
    await waitFor(p.phone.getByRole('tab'), 'the tabs');
    await waitFor(
      p.phone.getByTestId('serverItem-1').getByText(/^\d+ms$/),
      'a measured time on the first region',
    );
    await standsStill(p.phone.getByTestId('serverItem-1'), 'the node list');
    await shot(p, 'nodes');
    await close(p);
  });

  test.each(Object.keys(accounts) as Array<keyof typeof accounts>)(
    'account page of the %s plan',
    async plan => {
      const p = await logIn(plan);
      await openDrawer(p);
      await p.phone.getByTestId('menuRow-AccountView').click();
      await waitFor(
        p.phone
          .getByTestId('accountName')
          .filter({ hasText: accounts[plan].email }),
        `the account page of ${accounts[plan].email}`,
      );
      await standsStill(
        p.phone.getByTestId('accountBlock'),
        'the account page',
      );
      await shot(p, `account-${plan}`);
      await close(p);
    },
  );

  test('about page: a service page inside the app', async () => {
    const p = await logIn('vip');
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
        .filter({ hasText: accounts.vip.email }),
      'the about page showing the user name',
    );
    await shot(p, 'about');
    await close(p);
  });

  test('update dialog: a forced update downloading, with its progress', async () => {
    const p = await openPhone('forced-update');
    await p.phone
      .getByRole('button', { name: en.beginUpdate, exact: true })
      .click({ timeout: 30000 });
    await waitFor(
      p.phone.getByText(/^[1-9]\d?%$/),
      'a download progress between 1% and 99%',
    );
    await shot(p, 'update-progress');
    await close(p);
  });

  test('expiry alert: a VIP plan ends while connected', async () => {
    const p = await openPhone('vip-expiring', '', page => page.clock.install());
    await home(p);
    await p.phone.getByTestId('connectButton').click();
    await home(p, en.vpnStateConnected);
    // The plan ends a minute after the login; the check runs every 30 s.
    await p.page.clock.fastForward('01:31');
    await waitFor(p.phone.getByText(en.accountExpired), 'the expiry alert');
    await home(p);
    await standsStill(p.phone.getByText(en.accountExpired), 'the expiry alert');
    await shot(p, 'expiry-alert');
    await close(p);
  });

  test.each([
    ['zh-cn', 'home-zh_CN', zh_CN.vpnStateUnconnect],
    ['zh-tw', 'home-zh_TW', zh_TW.vpnStateUnconnect],
  ])('home page in Chinese (language %s)', async (language, name, text) => {
    const p = await openPhone('default', `&language=${language}`);
    await home(p, text);
    await shot(p, name);
    await close(p);
  });
  test('node list searched, with a starred region and the fastest first', async () => {
    const p = await openPhone(regionsScenario);
    await home(p);
    await p.phone.getByTestId('currentServerRow').click();
    await waitFor(
      p.phone.getByTestId('serverItem-7').getByText(/^\d+ms$/),
      'a measured time on Singapore',
    );
    await p.phone
      .getByRole('button', { name: `${en.addFavourite}: Singapore` })
      .click();
    await p.phone.getByRole('switch', { name: en.fastestFirst }).click();
    await waitFor(
      p.phone.locator('[data-testid="nodesSortFastest"][aria-checked="true"]'),
      'fastest first on',
    );
    const search = p.phone.getByRole('textbox', { name: en.searchRegions });
    await search.fill('a');
    // Singapore starred on top, then the regions with an "a" by their
    // answers: Japan 30 ms, Taiwan 90, São Paulo 150, the United States
    // 210, Germany 330.
    await waitForOrder(
      p,
      ['7', '2', '5', '4', '3', '6'],
      'the search "a", fastest first',
    );
    await standsStill(p.phone.getByTestId('serverItem-6'), 'the node list');
    // Without the focus ring of the browser, as on a phone with its keyboard
    // put away.
    await search.blur();
    await shot(p, 'nodes-search');
    await close(p);
  });

  test('node list: each region’s best answered load beside its time', async () => {
    const p = await openPhone(loadsScenario);
    await home(p);
    await p.phone.getByTestId('currentServerRow').click();
    // Hong Kong's lower load comes from its slower node: all answers are in.
    await waitFor(
      p.phone.locator('[data-testid="serverLoad-1"][aria-label$=" 20%"]'),
      "Hong Kong's lower load",
    );
    await waitFor(
      p.phone.locator('[data-testid="serverLoad-6"]'),
      "Germany's load",
    );
    await standsStill(p.phone.getByTestId('serverItem-6'), 'the node list');
    await shot(p, 'nodes-loads');
    await close(p);
  });

  test('home offline: the line that says so, and a press that says why', async () => {
    const p = await openPhone('default');
    await home(p);
    await p.page.context().setOffline(true);
    await waitFor(p.phone.getByTestId('networkOffline'), 'the offline line');
    await p.phone.getByTestId('connectButton').click();
    await waitFor(tip(p, en.vpnConnectOffline), 'the offline failure');
    await standsStill(p.phone.getByTestId('connectTryAgain'), 'the next steps');
    await shot(p, 'home-offline');
    await close(p);
  });

  test('home connected, with the tunnel card and the recent regions', async () => {
    const p = await openPhone('default');
    await home(p);
    await p.phone.getByTestId('currentServerRow').click();
    await p.phone.getByText('Japan').first().click();
    await home(p, en.vpnStateConnected);
    await p.phone.getByTestId('connectButton').click();
    await home(p);
    await p.page.waitForTimeout(900);
    await connect(p);
    await waitFor(p.phone.getByTestId('recentRegions'), 'the recent regions');
    await waitFor(p.phone.getByTestId('tunnelCard'), 'the tunnel card');
    await standsStill(p.phone.getByTestId('tunnelCard'), 'the tunnel card');
    await shot(p, 'home-recent-regions');
    await close(p);
  });

  test('home after a failed connect: marked, with its next steps', async () => {
    const p = await openPhone('dead-nodes');
    await home(p);
    await p.phone.getByTestId('currentServerRow').click();
    await p.phone.getByTestId('nodesAutoChoose').click();
    await waitFor(
      p.phone.getByTestId('connectFailedMark'),
      'the failure mark',
      120000,
    );
    await standsStill(p.phone.getByTestId('connectTryAgain'), 'the next steps');
    await shot(p, 'home-failed');
    await close(p);
  });

  test('menu with the reconnect switch on', async () => {
    const p = await openPhone('default');
    await home(p);
    await reconnectOn(p);
    await standsStill(
      p.phone.getByTestId('menuRow-autoReconnect'),
      'the drawer',
    );
    await shot(p, 'drawer-reconnect');
    await close(p);
  });

  test('home reconnecting after the host drops the tunnel', async () => {
    // A slower engine keeps the reconnect in view.
    const p = await openPhone('default', '&engineStepMs=1500');
    await home(p);
    await reconnectOn(p);
    await closeDrawer(p);
    await connect(p);
    await p.page.getByTestId('host-drop-tunnel').click();
    await waitFor(tip(p, en.vpnStateReconnecting), 'the reconnecting state');
    await waitFor(p.phone.getByTestId('connectCancel'), 'the Cancel control');
    await shot(p, 'home-reconnecting');
    await waitFor(tip(p, en.vpnStateReconnecting), 'still reconnecting', 100);
    await close(p);
  });

  test('home connecting over dead nodes, with its Cancel control', async () => {
    const p = await openPhone('dead-nodes');
    await home(p);
    await p.phone.getByTestId('connectButton').click();
    await waitFor(tip(p, en.vpnStateConnecting), 'the connecting state');
    await waitFor(p.phone.getByTestId('connectCancel'), 'the Cancel control');
    await waitFor(
      p.page.getByTestId('host-engine-state').filter({ hasText: 'STARTING' }),
      'the engine starting on Japan 1',
    );
    await standsStill(
      p.phone.getByTestId('connectCancel'),
      'the Cancel control',
    );
    await shot(p, 'home-connecting-cancel');
    await close(p);
  });

  test('connection details after a working connect', async () => {
    const p = await openPhone('default');
    await home(p);
    await connect(p);
    await openDetails(p);
    await detailsShow(p, en.vpnStateConnected);
    await shot(p, 'details-connected');
    await close(p);
  });

  test('connection details: the diagnostics copied, with their toast', async () => {
    const p = await openPhone('default', '', page =>
      page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(suite.clientUrl).origin,
      }),
    );
    await home(p);
    await connect(p);
    await openDetails(p);
    await detailsShow(p, en.vpnStateConnected);
    await p.phone.getByRole('button', { name: en.copyDiagnostics }).click();
    const toast = p.phone.getByRole('alert', { name: en.diagnosticsCopied });
    await waitFor(toast, 'the toast of the copied diagnostics');
    // The toast once it has faded in.
    await waitUntil('the toast fully shown', async () =>
      toast.evaluate(
        el => getComputedStyle(el.firstElementChild ?? el).opacity === '1',
      ),
    );
    await shot(p, 'details-diagnostics');
    await close(p);
  });

  test('connection details after a connect over dead nodes timed out', async () => {
    const p = await openPhone('dead-nodes');
    await home(p);
    await p.phone.getByTestId('connectButton').click();
    // The probes, then the first attempt ever on this installation (25 s).
    await waitFor(
      tip(p, en.vpnConnectTimeout),
      `the home page's "${en.vpnConnectTimeout}"`,
      60000,
    );
    await openDetails(p);
    await detailsShow(p, en.vpnConnectTimeout);
    await shot(p, 'details-failed');
    await close(p);
  });

  test('the dark look: home, node list, menu and connection details', async () => {
    const p = await openPhone('default', '&appearance=dark');
    await waitFor(p.page.locator('#phone-frame'), 'the phone');
    await waitUntil(
      'the dark look on the phone',
      async () =>
        (await p.phone.locator('html').getAttribute('data-look')) === 'dark',
    );
    await home(p);
    await shot(p, 'home-dark');
    await p.phone.getByTestId('currentServerRow').click();
    await waitFor(
      p.phone.getByTestId('serverItem-1').getByText(/^\d+ms$/),
      'a measured time on the first region',
    );
    await standsStill(p.phone.getByTestId('serverItem-1'), 'the node list');
    await shot(p, 'nodes-dark');
    await p.phone.getByTestId('nodesBack').click();
    await home(p);
    await connect(p);
    await openDrawer(p);
    await shot(p, 'drawer-dark');
    await p.phone.getByTestId('menuRow-ConnectDetailsView').click();
    await waitFor(
      p.phone.getByRole('heading', { name: en.connectionDetails }),
      'the connection details page',
    );
    await detailsShow(p, en.vpnStateConnected);
    await shot(p, 'details-dark');
    await close(p);
  });
});
