/**
 * Every screen and dialog of the client in both looks, light and dark, as
 * the phone's appearance gives them: each is audited with axe-core (no
 * critical or serious finding), and the status bar the host draws over it
 * must read at 4.5:1 against the strip behind it. The home page, the node
 * list, the menu, the account page, the login and register forms (a check
 * under its field, the busy button), the dialogs and the connection
 * details page are kept as pictures in e2e/screenshots
 * (a11y-LOOK-NAME.png); the README's pictures come from `npm run gallery`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Frame, FrameLocator, Locator, Page } from 'playwright-core';

import { findScenario, type Scenario } from '../service/scenarios';
import { expectNoSeriousViolations, KnownContrastExceptions } from './axe';
import { ScreenshotDir, startHarness, type Harness } from './harness';
import { readStatusBar } from './statusBar';
import { smallTouchTargets } from './touchTargets';
import { named, waitForStill, waitUntil } from './waits';

jest.setTimeout(300000);

type Look = 'light' | 'dark';
const Looks: Look[] = ['light', 'dark'];

const Accounts = {
  free: { email: 'free@orvane.test', password: 'free1234' },
  trial: { email: 'trial@orvane.test', password: 'trial1234' },
  vip: { email: 'demo@orvane.test', password: 'demo1234' },
  expired: { email: 'expired@orvane.test', password: 'expired1234' },
};

/**
 * Manual registration with its demo accounts; the probes' budget is wide,
 * so that the node list shows its times also on a busy machine.
 */
const manualScenario: Scenario = {
  ...(findScenario('manual') as Scenario),
  maxRTT: 10000,
};

let manual: Harness;
let update: Harness;
/** A forced update whose package fails its MD5 check. */
let badPackage: Harness;
/** Automatic registration; a connect comes up on Hong Kong 1. */
let automatic: Harness;
/** Nodes that answer their probes but never a connect: a connect runs long. */
let deadNodes: Harness;

beforeAll(async () => {
  [manual, update, badPackage, automatic, deadNodes] = await Promise.all([
    startHarness({ service: { scenario: manualScenario } }),
    startHarness({ scenario: 'voluntary-update' }),
    startHarness({ scenario: 'bad-package' }),
    startHarness({ scenario: 'default' }),
    startHarness({ scenario: 'dead-nodes' }),
  ]);
});

afterAll(async () => {
  await Promise.all([
    manual?.stop(),
    update?.stop(),
    badPackage?.stop(),
    automatic?.stop(),
    deadNodes?.stop(),
  ]);
});

interface Phone {
  look: Look;
  page: Page;
  phone: FrameLocator;
  app: Frame;
}

/** A fresh installation in the host page, the browser preferring `look`. */
async function openPhone(h: Harness, look: Look, query = ''): Promise<Phone> {
  const { page } = await h.newPage(undefined, { colorScheme: look });
  await page.goto(`${h.hostUrl}?reset=1${query}`);
  const frameElement = await page.waitForSelector('#phone-frame');
  const app = await frameElement.contentFrame();
  if (!app) {
    throw new Error('the phone frame has no page');
  }
  await app.waitForSelector('[data-testid="host-status-bar"]', {
    timeout: 30000,
  });
  return { look, page, phone: h.phone(page), app };
}

/** Waits until the element is shown and has stopped moving (drawer and screen slides). */
async function settled(locator: Locator, what: string): Promise<void> {
  await named(`${what} to show`, locator.waitFor({ timeout: 30000 }));
  await waitForStill(locator, what, 10000);
}

/** Waits until the element has faded in fully (toasts, dialogs). */
async function opaque(locator: Locator, what: string): Promise<void> {
  await named(`${what} to show`, locator.waitFor({ timeout: 30000 }));
  await waitUntil(
    `${what} to fade in fully`,
    async () =>
      (await locator.evaluate(el => {
        let product = 1;
        for (let e: Element | null = el; e; e = e.parentElement) {
          product *= Number(getComputedStyle(e).opacity);
        }
        return product;
      })) >= 1,
    10000,
  );
}

/**
 * How a screen is audited: `known` lets the README's known contrast pairs
 * pass; `strict` lets none pass and wants every control that can be
 * touched at least 48 x 48, for the screens that draw the product's colours
 * only where they read (login, register, menu, account page, dialogs).
 */
type Audit = 'known' | 'strict';

/** The audit and the status bar's contrast on the screen as it is. */
async function check(
  m: Phone,
  label: string,
  audit: Audit = 'known',
): Promise<void> {
  const shotName = `a11y-${m.look}-${label.replace(/[^a-z0-9]+/gi, '-')}`;
  try {
    await expectNoSeriousViolations(
      m.app,
      `${m.look}: ${label}`,
      audit === 'known' ? KnownContrastExceptions : [],
    );
    if (audit === 'strict') {
      await expect(smallTouchTargets(m.app)).resolves.toEqual([]);
    }
  } catch (error) {
    await m.page.screenshot({
      path: join(ScreenshotDir, `${shotName}-failed.png`),
    });
    throw error;
  }
  const bar = await readStatusBar(m.app);
  if (!(bar.ratio >= 4.5)) {
    await m.page.screenshot({
      path: join(ScreenshotDir, `${shotName}-failed.png`),
    });
    throw new Error(
      `${m.look}: ${label}: status bar ${bar.barStyle} text ${bar.text} on ${
        bar.strip
      } reads at ${bar.ratio.toFixed(2)}:1, below 4.5:1`,
    );
  }
}

async function phoneShot(m: Phone, name: string): Promise<void> {
  mkdirSync(ScreenshotDir, { recursive: true });
  await m.page
    .locator('#phone-frame')
    .screenshot({ path: join(ScreenshotDir, `a11y-${m.look}-${name}.png`) });
}

async function logIn(m: Phone, account: { email: string; password: string }) {
  await m.phone.getByTestId('login-email').waitFor({ timeout: 30000 });
  await m.phone.getByTestId('login-email').fill(account.email);
  await m.phone.getByTestId('login-password').fill(account.password);
  await m.phone.getByRole('button', { name: 'Login', exact: true }).click();
  await m.phone
    .getByTestId('connectTip')
    .filter({ hasText: 'Not Connected' })
    .waitFor({ timeout: 30000 });
}

/** Waits until the drawer has slid out of the screen. */
async function drawerClosed(m: Phone): Promise<void> {
  const menu = m.phone.getByTestId('menuRow-AccountView');
  await waitUntil(
    'the drawer to slide out of the screen',
    () => menu.evaluate(el => el.getBoundingClientRect().right <= 0),
    10000,
  );
}

/** Waits until the home page tells that the client is not connected. */
async function notConnected(m: Phone): Promise<void> {
  await m.phone
    .getByTestId('connectTip')
    .filter({ hasText: 'Not Connected' })
    .waitFor({ timeout: 30000 });
}

/** Opens the connection details page from the menu. */
async function openDetails(m: Phone): Promise<void> {
  await m.phone.getByTestId('menuButton').click();
  await settled(
    m.phone.getByTestId('menuRow-ConnectDetailsView'),
    'the drawer',
  );
  await m.phone.getByTestId('menuRow-ConnectDetailsView').click();
  await settled(
    m.phone.getByRole('heading', { name: 'Connection details' }),
    'the connection details page',
  );
}

async function openDrawerPage(m: Phone, row: 'AccountView' | 'AboutView') {
  await m.phone.getByTestId('menuButton').click();
  await settled(m.phone.getByTestId(`menuRow-${row}`), 'the drawer');
  await m.phone.getByTestId(`menuRow-${row}`).click();
  await drawerClosed(m);
}

/**
 * Opens the node list and waits for a row's measured time (its name then
 * holds the time). A row is probed once, when it is first seen; a list
 * whose rows were not seen as shown is opened again, three times at most.
 */
async function openNodesWithTimes(m: Phone): Promise<void> {
  const timed = m.phone.getByRole('button', { name: /Hong Kong \d+ms/ });
  for (let attempt = 1; ; attempt++) {
    await m.phone.getByTestId('currentServerRow').click();
    await settled(m.phone.getByRole('tab').first(), 'the node list');
    try {
      await timed.waitFor({ timeout: 8000 });
      return;
    } catch (error) {
      if (attempt === 3) {
        const rows = await m.phone
          .locator('[data-testid^="serverItem-"]')
          .evaluateAll(els =>
            els.map(e => `${e.getAttribute('aria-label')}: ${e.textContent}`),
          );
        await m.page.screenshot({
          path: join(ScreenshotDir, `a11y-${m.look}-nodes-failed.png`),
        });
        throw new Error(`no measured time in ${rows.join('; ')}: ${error}`);
      }
    }
    await m.phone.getByTestId('nodesBack').click();
    await settled(m.phone.getByTestId('connectButton'), 'the home page');
  }
}

describe.each(Looks)('in the %s look', look => {
  test('login and register screens, a check under its field, a login alert, the busy button, a long address', async () => {
    const m = await openPhone(manual, look);
    await m.phone.getByTestId('login-email').waitFor({ timeout: 30000 });
    await check(m, 'login screen', 'strict');

    await m.phone.getByRole('button', { name: 'Login', exact: true }).click();
    const toast = m.phone
      .getByRole('alert')
      .getByText('Input email', { exact: true });
    await opaque(toast, 'the toast');
    await m.phone
      .getByTestId('login-email-error')
      .filter({ hasText: 'Input email' })
      .waitFor();
    await check(m, 'login screen with a toast', 'strict');
    await phoneShot(m, 'login-field-error');

    await m.phone.getByTestId('login-email').fill(Accounts.free.email);
    await m.phone.getByTestId('login-password').fill('wrong-password');
    await m.phone.getByRole('button', { name: 'Login', exact: true }).click();
    await m.phone.getByRole('button', { name: 'OK' }).waitFor();
    await opaque(m.phone.getByRole('button', { name: 'OK' }), 'the alert');
    await check(m, 'login failure alert', 'strict');
    await phoneShot(m, 'alert');
    await m.phone.getByRole('button', { name: 'OK' }).click();

    // The service answers the next login late: the button shows it is busy.
    let releaseLogin = (): void => {};
    const loginHeld = new Promise<void>(done => {
      releaseLogin = done;
    });
    await m.page.route('**/v1_1/login', async route => {
      await loginHeld;
      await route.continue();
    });
    await m.phone.getByRole('button', { name: 'Login', exact: true }).click();
    await m.phone
      .getByTestId('accountFormBusy')
      .filter({ hasText: 'Loading...' })
      .waitFor();
    await expect(
      m.phone
        .getByRole('button', { name: 'Login', exact: true })
        .getAttribute('aria-disabled'),
    ).resolves.toBe('true');
    await check(m, 'login screen, logging in', 'strict');
    await phoneShot(m, 'login-busy');
    releaseLogin();
    await m.phone.getByRole('button', { name: 'OK' }).click({ timeout: 30000 });
    await m.page.unroute('**/v1_1/login');

    // A long address scrolls inside the field and keeps clear of its edge.
    const email = m.phone.getByTestId('login-email');
    await email.fill(
      'a.very.long.address.that.does.not.fit@orvane-example.test',
    );
    await email.press('End');
    const fit = await email.evaluate(el => {
      const input = el as HTMLInputElement;
      const row = input.parentElement as HTMLElement;
      const box = input.getBoundingClientRect();
      const rowBox = row.getBoundingClientRect();
      const rowBorder = parseFloat(getComputedStyle(row).borderRightWidth);
      // The field's focus ring: drawn by the row, inside its edge.
      const ring = row
        .querySelector('[data-testid="login-email-focus"]')
        ?.getBoundingClientRect();
      return {
        overflows: input.scrollWidth > input.clientWidth,
        paddingRight: parseFloat(getComputedStyle(input).paddingRight),
        inside: box.right <= rowBox.right - rowBorder + 0.5,
        outline: getComputedStyle(input).outlineStyle,
        ringInside:
          ring !== undefined &&
          ring.left >= rowBox.left &&
          ring.right <= rowBox.right &&
          ring.top >= rowBox.top &&
          ring.bottom <= rowBox.bottom,
      };
    });
    expect(fit).toEqual({
      overflows: true,
      paddingRight: 10,
      inside: true,
      outline: 'none',
      ringInside: true,
    });
    await manual.screenshot(m.page, `a11y-${look}-long-address`);

    // The register screen is audited alone: the toast of the first step
    // must have faded out and gone, on a busy machine too.
    await toast.waitFor({ state: 'detached', timeout: 10000 });
    await m.phone
      .getByRole('link', { name: 'No account? I want to register' })
      .click();
    await settled(m.phone.getByTestId('register-email'), 'the register screen');
    await check(m, 'register screen', 'strict');

    await m.phone.getByTestId('register-email').fill(`new-${look}@orvane.test`);
    await m.phone.getByTestId('register-password').fill('pass1234');
    await m.phone.getByTestId('register-retype').fill('pass1235');
    await m.phone
      .getByRole('button', { name: 'Register', exact: true })
      .click();
    await m.phone
      .getByTestId('register-retype-error')
      .filter({ hasText: 'Input the same password' })
      .waitFor();
    await phoneShot(m, 'register-field-error');
    await m.phone
      .getByRole('alert')
      .filter({ hasText: /^Input the same password$/ })
      .waitFor({ state: 'detached', timeout: 10000 });
    await m.phone.getByTestId('register-retype').fill('pass1234');
    await m.phone
      .getByRole('button', { name: 'Register', exact: true })
      .click();
    // Accepted, the login follows 2000 ms later: busy all that time.
    await m.phone
      .getByTestId('accountFormBusy')
      .filter({ hasText: 'Loading...' })
      .waitFor();
    await check(m, 'register screen, registering', 'strict');
    await phoneShot(m, 'register-busy');
    await notConnected(m);
    await m.page.context().close();
  });

  test('free account: home, node list with both tabs, drawer, account page, logout confirmation, about page, connecting and connected', async () => {
    const m = await openPhone(manual, look);
    await logIn(m, Accounts.free);
    await check(m, 'home, not connected');
    // The announcement fades out at its edges rather than being cut.
    await expect(
      m.phone
        .getByTestId('announceStrip')
        .evaluate(strip =>
          Array.from(strip.querySelectorAll('*')).some(e =>
            getComputedStyle(e).maskImage.startsWith('linear-gradient'),
          ),
        ),
    ).resolves.toBe(true);

    await openNodesWithTimes(m);
    const tabs = m.phone.getByRole('tab');
    await check(m, 'node list, free tab');
    await phoneShot(m, 'nodes');

    await m.phone
      .getByRole('button', { name: 'Add to favourites: Hong Kong' })
      .click();
    await m.phone
      .getByRole('button', { name: 'Remove from favourites: Hong Kong' })
      .waitFor({ timeout: 10000 });
    await check(m, 'node list, a starred row');
    const search = m.phone.getByRole('textbox', { name: 'Search regions' });
    await search.fill('Hong');
    const clear = m.phone.getByRole('button', { name: 'Clear search' });
    await clear.waitFor({ timeout: 10000 });
    await check(m, 'node list, searched');
    // The clear button takes a touch of 48 x 48; the focus ring lies inside
    // the rounded field, the browser's own outline off.
    const clearBox = await clear.boundingBox();
    expect([clearBox?.width, clearBox?.height]).toEqual([48, 48]);
    await search.focus();
    const ring = await search.evaluate(el => {
      const field = (el as HTMLElement).parentElement as HTMLElement;
      const drawn = field.querySelector('[data-testid="nodesSearchFocus"]');
      const f = field.getBoundingClientRect();
      const r = drawn?.getBoundingClientRect();
      return {
        outline: getComputedStyle(el).outlineStyle,
        inside:
          r !== undefined &&
          r.left >= f.left &&
          r.right <= f.right &&
          r.top >= f.top &&
          r.bottom <= f.bottom,
        radius: drawn ? getComputedStyle(drawn).borderTopLeftRadius : '',
        fieldRadius: getComputedStyle(field).borderTopLeftRadius,
      };
    });
    expect(ring).toEqual({
      outline: 'none',
      inside: true,
      radius: ring.fieldRadius,
      fieldRadius: ring.fieldRadius,
    });
    await phoneShot(m, 'nodes-search-focus');
    await search.fill('no such region');
    await m.phone.getByText('No matching regions').waitFor({ timeout: 10000 });
    await check(m, 'node list, nothing found');
    await m.phone.getByRole('button', { name: 'Clear search' }).click();
    await m.phone
      .getByRole('button', { name: 'Clear search' })
      .waitFor({ state: 'detached', timeout: 10000 });

    await tabs.nth(1).click();
    // The labels cross-fade while the page slides in: audit it at rest.
    await settled(m.phone.getByTestId('serverItem-11'), 'the VIP page');
    await check(m, 'node list, VIP tab');
    await m.phone.getByTestId('nodesBack').click();
    await settled(m.phone.getByTestId('connectButton'), 'the home page');
    // Taken after the node list: a picture of the frame makes the page
    // miss the list's first rows coming into view (no probes are sent).
    await phoneShot(m, 'home');

    await m.phone.getByTestId('menuButton').click();
    await settled(m.phone.getByTestId('menuRow-AccountView'), 'the drawer');
    const reconnect = m.phone.getByRole('switch', {
      name: 'Reconnect automatically',
    });
    await reconnect.waitFor({ timeout: 10000 });
    await m.phone.getByTestId('menuRow-ConnectDetailsView').waitFor();
    await check(m, 'drawer menu', 'strict');
    await phoneShot(m, 'menu');
    await reconnect.click();
    await m.phone
      .locator('[data-testid="menuRow-autoReconnect"][aria-checked="true"]')
      .waitFor({ timeout: 5000 });
    await check(m, 'drawer menu, reconnecting automatically', 'strict');
    await reconnect.click();
    await m.phone
      .locator('[data-testid="menuRow-autoReconnect"][aria-checked="false"]')
      .waitFor({ timeout: 5000 });
    await m.phone.getByTestId('menuRow-AccountView').click();
    await drawerClosed(m);
    await check(m, 'account page, free plan', 'strict');
    await phoneShot(m, 'account');
    await m.phone.getByTestId('logoutButton').click();
    await m.phone.getByRole('button', { name: 'Close' }).waitFor();
    await opaque(m.phone.getByRole('button', { name: 'Close' }), 'the alert');
    await check(m, 'logout confirmation', 'strict');
    await phoneShot(m, 'logout-confirmation');
    await m.phone.getByRole('button', { name: 'Close' }).click();
    await m.phone.getByTestId('accountBack').click();

    await openDrawerPage(m, 'AboutView');
    await m.phone
      .getByTestId('webPagerTitle')
      .filter({ hasText: 'About Orvane' })
      .waitFor();
    await check(m, 'about page');
    await m.phone.getByTestId('webPagerClose').click();

    await m.phone.getByTestId('connectButton').click();
    await m.phone.getByText('Connecting Server...').waitFor();
    await check(m, 'home, connecting');
    await m.phone
      .getByTestId('connectTip')
      .filter({ hasText: /^Connected$/ })
      .waitFor({ timeout: 60000 });
    await m.app.getByTestId('host-status-bar').getByText('VPN').waitFor();
    await check(m, 'home, connected');
    await m.page.context().close();
  });

  test.each([
    ['trial', Accounts.trial],
    ['VIP', Accounts.vip],
    ['ended VIP', Accounts.expired],
  ])('account page of a %s plan', async (plan, account) => {
    const m = await openPhone(manual, look);
    await logIn(m, account);
    await check(m, `home, ${plan} plan`);
    await openDrawerPage(m, 'AccountView');
    await settled(m.phone.getByTestId('accountBlock'), 'the account page');
    await check(m, `account page, ${plan} plan`, 'strict');
    await phoneShot(m, `account-${plan.replace(/\s+/g, '-')}`);
    await m.page.context().close();
  });

  test('connection details before any connect and after a working one', async () => {
    const m = await openPhone(automatic, look);
    await notConnected(m);
    await openDetails(m);
    await m.phone.getByTestId('detailsEmpty').waitFor();
    await check(m, 'connection details, no connect yet');
    await m.phone.getByTestId('detailsBack').click();
    await settled(m.phone.getByTestId('connectButton'), 'the home page');

    await m.phone.getByTestId('connectButton').click();
    await m.phone
      .getByTestId('connectTip')
      .filter({ hasText: /^Connected$/ })
      .waitFor({ timeout: 60000 });
    await openDetails(m);
    await m.phone
      .getByTestId('detailsResult')
      .filter({ hasText: /^Connected$/ })
      .waitFor({ timeout: 10000 });
    await m.phone.getByTestId('probeBar-1').waitFor({ timeout: 10000 });
    await check(m, 'connection details after a connect');
    await automatic.screenshot(m.page, `a11y-${look}-connection-details`);
    await m.page.context().close();
  });

  test('home while a connect runs, with its Cancel', async () => {
    const m = await openPhone(deadNodes, look);
    await notConnected(m);
    await m.phone.getByTestId('connectButton').click();
    const cancel = m.phone.getByRole('button', { name: 'Cancel' });
    await opaque(cancel, 'the connect’s Cancel');
    await check(m, 'home, connecting, with Cancel');
    await cancel.click();
    await notConnected(m);
    await m.page.context().close();
  });

  test('welcome screen, start-up failure', async () => {
    const waiting = await openPhone(update, look, '&engineInitDelayMs=4000');
    await waiting.phone.getByTestId('welcome-status').waitFor();
    await check(waiting, 'welcome screen');
    await waiting.page.context().close();

    const failing = await openPhone(update, look, '&engineNeverReports=1');
    await failing.phone
      .getByTestId('welcome-status')
      .filter({ hasText: '(1011)' })
      .waitFor({ timeout: 30000 });
    await check(failing, 'start-up failure');
    await failing.page.context().close();
  });

  test('forced update dialog: the progress under the notes, then a bad package\u2019s failure kept in it', async () => {
    const m = await openPhone(badPackage, look);
    const updateButton = m.phone.getByRole('button', { name: 'Update' });
    await opaque(updateButton, 'the update dialog');
    await check(m, 'forced update dialog', 'strict');
    await updateButton.click();
    await m.phone
      .getByTestId('updateProgress')
      .getByText(/^\d{1,3}%$/)
      .waitFor();
    await expect(updateButton.getAttribute('aria-disabled')).resolves.toBe(
      'true',
    );
    await check(m, 'update dialog, downloading', 'strict');
    await phoneShot(m, 'update-downloading');
    const failure = m.phone.getByTestId('updateFailure');
    await failure.waitFor({ timeout: 60000 });
    // The toast goes; the dialog keeps the failure, its button usable again.
    await m.phone
      .getByRole('alert')
      .filter({ hasText: /^Upgrade information validation failed$/ })
      .waitFor({ state: 'detached', timeout: 10000 });
    await expect(failure.textContent()).resolves.toBe(
      'Upgrade information validation failed',
    );
    await expect(updateButton.getAttribute('aria-disabled')).resolves.not.toBe(
      'true',
    );
    await check(m, 'update dialog, bad package', 'strict');
    await phoneShot(m, 'update-failed');
    await m.page.context().close();
  });

  test('update dialog, then the home and account page of an account not logged in', async () => {
    const m = await openPhone(update, look);
    await m.phone
      .getByRole('button', { name: 'Install' })
      .waitFor({ timeout: 90000 });
    await check(m, 'update dialog', 'strict');
    await phoneShot(m, 'update-dialog');
    await m.phone.getByRole('button', { name: 'Cancel' }).click();
    await settled(m.phone.getByTestId('connectButton'), 'the home page');
    await check(m, 'home, not logged in');
    await openDrawerPage(m, 'AccountView');
    await settled(m.phone.getByTestId('accountBlock'), 'the account page');
    await check(m, 'account page, not logged in', 'strict');
    await m.page.context().close();
  });
});

test('the menu in Chinese keeps each description clear of its switch', async () => {
  const m = await openPhone(automatic, 'light', '&language=zh-cn');
  await settled(m.phone.getByTestId('connectButton'), 'the home page');
  await m.phone.getByTestId('menuButton').click();
  await settled(m.phone.getByTestId('menuRow-autoReconnect'), 'the drawer');
  for (const name of ['intelligentMode', 'autoReconnect']) {
    const gap = await m.phone
      .getByTestId(`menuRow-${name}`)
      .evaluate((row, switchId) => {
        const toggle = row.querySelector(`[data-testid="${switchId}"]`);
        // Compiled for the page as it is written: no spread, no helpers.
        const left = toggle ? toggle.getBoundingClientRect().left : 0;
        let least = Infinity;
        row.querySelectorAll('div').forEach(e => {
          if (e.children.length === 0 && e.textContent) {
            least = Math.min(least, left - e.getBoundingClientRect().right);
          }
        });
        return least;
      }, `${name}Switch`);
    expect(gap).toBeGreaterThanOrEqual(8);
  }
  await phoneShot(m, 'menu-zh_CN');
  await m.page.context().close();
});

test('the host setting appearance=dark gives the dark look in a browser that prefers light', async () => {
  const m = await openPhone(update, 'light', '&appearance=dark');
  const status = m.phone.getByTestId('welcome-status');
  await status.waitFor();
  await expect(
    m.app.evaluate(() => document.documentElement.dataset.look),
  ).resolves.toBe('dark');
  // The welcome screen's own background: the dark palette's.
  await expect(
    status.evaluate(
      el => getComputedStyle(el.parentElement as HTMLElement).backgroundColor,
    ),
  ).resolves.toBe('rgb(18, 19, 22)');
  await m.page.context().close();
});
