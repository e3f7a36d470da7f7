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
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type FrameLocator,
  type Locator,
  type Page,
} from 'playwright-core';

import { en } from '../src/app/strings/en';
import { zh_CN } from '../src/app/strings/zh_CN';
import { zh_TW } from '../src/app/strings/zh_TW';
import { startService, type RunningService } from '../service/service';
import {
  buildClient,
  ChromiumArgs,
  findChromium,
  serveFolder,
} from './harness';

jest.setTimeout(240000);

export const GalleryDir = resolve(__dirname, '..', 'docs', 'gallery');

let work: string;
let browser: Browser;
let served: { url: string; server: Server };
const services = new Map<string, RunningService>();

async function service(scenario: string): Promise<RunningService> {
  const known = services.get(scenario);
  if (known) {
    return known;
  }
  const started = await startService({
    scenario,
    webPort: 0,
    apiPort: 0,
    downApiPort: 0,
    nodeBasePort: 0,
    // Slow enough that the update's progress is seen between 1% and 99%.
    packagePieceMs: 400,
    dataDir: join(work, `data-${scenario}`),
  });
  services.set(scenario, started);
  return started;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvane-gallery-'));
  mkdirSync(GalleryDir, { recursive: true });
  const first = await service('default');
  const outDir = join(work, 'web');
  await buildClient(first.webUrl, outDir);
  served = await serveFolder(outDir);
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ChromiumArgs,
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>(done =>
    served ? served.server.close(() => done()) : done(),
  );
  for (const s of services.values()) {
    await s.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

interface Phone {
  page: Page;
  phone: FrameLocator;
}

/** A fresh installation on the host page against the scenario's service. */
async function openPhone(
  scenario: string,
  query = '',
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<Phone> {
  const svc = await service(scenario);
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await beforeLoad?.(page);
  await page.goto(
    `${served.url}/?reset=1&service=${encodeURIComponent(svc.webUrl)}${query}`,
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
});
