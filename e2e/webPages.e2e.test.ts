/**
 * The account page and the web-backed pages in the browser against the
 * reference service (manual registration, demo accounts): the about page's
 * history and page bridge, an announcement page closed by one back press,
 * the purchase page with the user name and token, and a logout with the
 * tunnel up.
 */
import { createHash } from 'node:crypto';

import type { FrameLocator, Locator, Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { waitForExactText, waitForStill, waitUntil } from './waits';

// Applies to the hooks and to each test. It has to exceed the waits inside them (the login alone
// may use 30 s twice), so that a wait that fails reports its own state first.
jest.setTimeout(180000);

/** The version name the host reports, so that the page bridge's answer is known. */
const VersionName = '2.3.4';
const Demo = { email: 'demo@orvane.test', password: 'demo1234' };

/**
 * One host and one reference service serve all the tests here, so accounts created in one test
 * stay for the next; what a test opens in the browser is its own and is closed at its end.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'manual' });
});

afterAll(async () => {
  // The hook runs even when the start failed, and `harness` is then undefined.
  await harness?.stop();
});

/**
 * Console errors these pages are expected to show: the browser refuses the
 * node probes' "Connection: Close" header (it manages connections itself),
 * and a probe cancelled by the client ends with an empty response.
 */
const expectedErrors = [
  /^Refused to set unsafe header "Connection"$/,
  /^Failed to load resource: net::ERR_EMPTY_RESPONSE$/,
];

function unexpected(errors: string[]): string[] {
  // Keeps what matches none of the patterns. They are anchored at both ends, so a longer message
  // that merely contains one of them still counts as unexpected.
  return errors.filter(e => !expectedErrors.some(p => p.test(e)));
}

/**
 * `page` is the host's page with its own controls (back key, engine state), `phone` looks inside
 * the client's frame, and `errors` is read at the end of a test.
 */
interface Phone {
  page: Page;
  phone: FrameLocator;
  errors: string[];
}

async function waitForText(locator: Locator, text: string, timeout = 20000) {
  // A string in `hasText` matches any text that contains it, in any case. The comparison below is
  // therefore the exact one; it is made once, on the trimmed text, and does not retry.
  await locator.filter({ hasText: text }).first().waitFor({ timeout });
  expect((await locator.first().textContent())?.trim()).toBe(text);
}

/** Waits for a text inside a cross-origin frame; `what` names the state. */
function waitForFrameText(locator: Locator, text: string, what?: string) {
  // Leaving out `what` passes undefined on, so the default wording and the default limit of 15 s
  // apply.
  return waitForExactText(locator, text, what);
}

/** A fresh phone, logged in (by default with the demo VIP account), on the home page. */
async function loggedIn(query = '', account = Demo): Promise<Phone> {
  const { page, errors } = await harness.newPage();
  // `query` is appended to an existing parameter, so it has to begin with "&", as in
  // "&engineStepMs=1000".
  await page.goto(`${harness.hostUrl}?versionName=${VersionName}${query}`);
  const phone = harness.phone(page);
  await phone.getByTestId('login-email').waitFor({ timeout: 30000 });
  await phone.getByTestId('login-email').fill(account.email);
  await phone.getByTestId('login-password').fill(account.password);
  await phone.getByRole('button', { name: 'Login', exact: true }).click();
  // The tip belongs to the home page, so its text shows that the login went through; callers may
  // use the menu or the connect button at once.
  await waitForText(phone.getByTestId('connectTip'), 'Not Connected', 30000);
  return { page, phone, errors };
}

/**
 * Needs the home page in front with the drawer closed, because it starts from the menu button.
 */
async function openDrawerPage(m: Phone, row: 'AccountView' | 'AboutView') {
  await m.phone.getByTestId('menuButton').click();
  const menuRow = m.phone.getByTestId(`menuRow-${row}`);
  await menuRow.click();
  // The drawer slides shut over the page. A click into the page's frame
  // meanwhile lands on the drawer (the frame's own hit test cannot see it).
  await waitUntil('the drawer to start sliding shut', async () => {
    // A box left of zero means that the row has begun to leave the view. Without this first wait,
    // the one below could take the drawer, still open and not yet moving, for one at rest.
    const box = await menuRow.boundingBox({ timeout: 200 }).catch(() => null);
    return box === null || box.x < 0;
  });
  await waitForStill(menuRow, 'the closing drawer');
}

function pageTitle(m: Phone, pageTestID: string): Locator {
  // The title's test id is the same in every web-backed page, so the search is limited to the page
  // named.
  return m.phone.getByTestId(pageTestID).getByTestId('webPagerTitle');
}

function pageFrame(m: Phone, pageTestID: string): FrameLocator {
  // The frame is looked up anew at each use, so a test can keep this locator while links and back
  // presses replace the document inside.
  return m.phone.frameLocator(`[data-testid="${pageTestID}"] iframe`);
}

async function pressBack(m: Phone) {
  await m.page.getByTestId('host-back').click();
}

/** The menu rows' backgrounds: highlighted (#f5f5f5) or white. */
async function rowBackgrounds(m: Phone): Promise<string[]> {
  // The result keeps the order of the list, account row first, whichever answer comes first.
  return Promise.all(
    ['AccountView', 'AboutView'].map(row =>
      m.phone
        .getByTestId(`menuRow-${row}`)
        .evaluate(el => getComputedStyle(el).backgroundColor),
    ),
  );
}

/**
 * Computed colours come back in rgb() form: a highlighted row would read "rgb(245, 245, 245)",
 * since hexadecimal f5 is 245.
 */
const White = 'rgb(255, 255, 255)';

describe('web-backed pages in the browser', () => {
  test('about page: two links in, back twice through them, the third back returns home with no row highlighted; the page bridge answers', async () => {
    const m = await loggedIn();
    await openDrawerPage(m, 'AboutView');
    await waitForText(pageTitle(m, 'aboutView'), 'About Orvane');
    const frame = pageFrame(m, 'aboutView');
    await waitForFrameText(frame.locator('#username'), Demo.email);

    // The page bridge: the version name, an unknown request echoed.
    await frame.locator('#version-button').click();
    await waitForFrameText(
      frame.locator('#version'),
      VersionName,
      "the page bridge's answer to the version request",
    );
    await frame.locator('#echo-button').click();
    await waitForFrameText(
      frame.locator('#echo'),
      '{"hello":"page"}',
      "the page bridge's answer to the echo request",
    );
    await harness.screenshot(m.page, 'pages-about');

    await frame.locator('#next').click();
    // The title has to change before the next click, as `#next` exists on both pages and an early
    // click would hit the first page's link again.
    await waitForText(pageTitle(m, 'aboutView'), 'Our team');
    await frame.locator('#next').click();
    await waitForText(pageTitle(m, 'aboutView'), 'Our history');
    await waitForFrameText(frame.locator('#username'), Demo.email);
    await harness.screenshot(m.page, 'pages-about-history');

    // Three pages have been visited, so two presses go back through "Our team" to "About Orvane".
    // The third finds no earlier page and leaves the about page.
    await pressBack(m);
    await waitForText(pageTitle(m, 'aboutView'), 'Our team');
    await pressBack(m);
    await waitForText(pageTitle(m, 'aboutView'), 'About Orvane');
    await pressBack(m);
    await waitForText(m.phone.getByTestId('connectTip'), 'Not Connected');
    // `isVisible` answers at once without waiting, so it comes after the home page's tip has been
    // seen.
    await expect(m.phone.getByTestId('aboutView').isVisible()).resolves.toBe(
      false,
    );
    // Still running: the home page's back key would only show the notice.
    await expect(m.phone.getByTestId('host-ended').count()).resolves.toBe(0);

    await m.phone.getByTestId('menuButton').click();
    await m.phone.getByTestId('menuRow-AboutView').waitFor();
    await waitForStill(
      m.phone.getByTestId('menuRow-AboutView'),
      'the opening drawer',
    );
    expect(await rowBackgrounds(m)).toEqual([White, White]);
    await harness.screenshot(m.page, 'pages-menu-after-about');
    expect(m.errors).toEqual([]);
    await m.page.context().close();
  });

  test('an announcement page is closed by one back press after following a link', async () => {
    const m = await loggedIn();
    await m.phone.getByTestId('announceStrip').click();
    await m.phone.getByTestId('genericWebView').waitFor();
    const frame = pageFrame(m, 'genericWebView');
    await frame.locator('#next').waitFor();
    await frame.locator('#next').click();
    // Any title with a visible character will do here; the test does not depend on the
    // announcement's wording.
    await pageTitle(m, 'genericWebView')
      .filter({ hasText: /\S/ })
      .waitFor({ timeout: 15000 });
    const second = await pageTitle(m, 'genericWebView').textContent();
    // The title alone could still be the first page's. The link disappearing is what shows that
    // the second page has replaced it.
    await frame.locator('#next').waitFor({ state: 'detached' });
    await harness.screenshot(m.page, 'pages-announcement-link');

    await pressBack(m);
    // The frame has an earlier page to return to, yet a single press has to remove the whole view,
    // unlike on the about page.
    await m.phone
      .getByTestId('genericWebView')
      .waitFor({ state: 'detached', timeout: 10000 });
    await waitForText(m.phone.getByTestId('connectTip'), 'Not Connected');
    expect(second).not.toBe('');
    await expect(m.phone.getByTestId('host-ended').count()).resolves.toBe(0);
    expect(m.errors).toEqual([]);
    await m.page.context().close();
  });

  test('the account page shows the VIP plan; purchase opens the page with the user name and the token', async () => {
    const m = await loggedIn();
    await openDrawerPage(m, 'AccountView');
    await waitForText(m.phone.getByTestId('accountName'), Demo.email);
    const desc = (await m.phone.getByTestId('accountDesc').textContent()) ?? '';
    // Passes for "2030-01-31 30 days" or the same with 29, and fails for 28 or for any text after
    // "days".
    expect(desc).toMatch(/^\d{4}-\d{2}-\d{2} (29|30) days$/);
    await expect(
      m.phone
        .getByTestId('accountDesc')
        .evaluate(el => getComputedStyle(el).color),
    ).resolves.toBe('rgb(0, 0, 0)');
    await expect(m.phone.getByTestId('loginButton').count()).resolves.toBe(0);
    await waitForStill(m.phone.getByTestId('accountName'), 'the account page');
    await harness.screenshot(m.page, 'pages-account-vip');

    await m.phone.getByTestId('purchaseButton').click();
    await waitForText(pageTitle(m, 'genericWebView'), 'Purchase');
    const frame = pageFrame(m, 'genericWebView');
    await waitForFrameText(frame.locator('#username'), Demo.email);
    await waitForFrameText(
      frame.locator('#token-state'),
      'The token belongs to this account.',
    );
    const token = await frame.locator('#token').textContent();
    expect(token).not.toBe('(none)');
    // At least nine characters are wanted. A missing text gives undefined here, which fails the
    // comparison too.
    expect(token?.length).toBeGreaterThan(8);
    await harness.screenshot(m.page, 'pages-purchase');

    await m.phone
      .getByTestId('genericWebView')
      .getByTestId('webPagerClose')
      .click();
    // The account page lies under the purchase page, so its name is checked only once the upper
    // view has gone.
    await m.phone
      .getByTestId('genericWebView')
      .waitFor({ state: 'detached', timeout: 10000 });
    await waitForText(m.phone.getByTestId('accountName'), Demo.email);
    expect(m.errors).toEqual([]);
    await m.page.context().close();
  });

  test('a very long user name stays inside the account block, above the purchase button', async () => {
    // The name is 24 characters four times over, 96, plus 30 for the domain part: 126 characters
    // without a space at which to wrap.
    const account = {
      email: `${'a.very.long.mailbox.name'.repeat(
        4,
      )}@subdomain.example-orvane.test`,
      password: 'long1234',
    };
    // The account goes straight into the service's store, which is given the MD5 hex digest, while
    // the login form below is filled with the plain password.
    harness.service.store.create(
      account.email,
      createHash('md5').update(account.password).digest('hex'),
      'registered',
      { serviceType: 'vip', days: 30 },
    );
    const m = await loggedIn('', account);
    await openDrawerPage(m, 'AccountView');
    await m.phone.getByTestId('accountName').waitFor();
    await waitForStill(m.phone.getByTestId('accountName'), 'the account page');
    // Boxes are measured against the same viewport, so they can be compared with each other,
    // provided that the page is at rest, hence the wait above.
    const box = async (testID: string) => {
      const b = await m.phone.getByTestId(testID).boundingBox();
      if (!b) {
        throw new Error(`${testID} not shown`);
      }
      return b;
    };
    const block = await box('accountBlock');
    for (const inner of [await box('accountName'), await box('accountDesc')]) {
      // y grows downwards. With a block at 100 and 80 high, a name at 110 and 40 high ends at 150
      // and fits; one 75 high would end at 185, past the block's 180, and fail.
      expect(inner.y).toBeGreaterThanOrEqual(block.y);
      expect(inner.y + inner.height).toBeLessThanOrEqual(
        block.y + block.height,
      );
    }
    // The button may touch the block's lower edge but not overlap it.
    expect((await box('purchaseButton')).y).toBeGreaterThanOrEqual(
      block.y + block.height,
    );
    expect(unexpected(m.errors)).toEqual([]);
    await m.page.context().close();
  });

  test('logout with the tunnel up stops it first, then shows the login screen with the user name filled in', async () => {
    // An engine that takes 1 s per step: stopping lasts 2 s.
    const m = await loggedIn('&engineStepMs=1000');
    await m.phone.getByTestId('connectButton').click();
    await waitForText(m.phone.getByTestId('connectTip'), 'Connected', 30000);
    await m.page
      .getByTestId('host-engine-state')
      .filter({ hasText: 'WORKING' })
      .waitFor({ timeout: 20000 });

    await openDrawerPage(m, 'AccountView');
    await m.phone.getByTestId('logoutButton').click();
    await m.phone.getByText('Are you sure to logout?').waitFor();
    await harness.screenshot(m.page, 'pages-logout-confirm');
    // Without `exact`, any text containing "ok" in any case would match as well.
    await m.phone.getByText('OK', { exact: true }).click();
    // While the engine stops, the account page stays.
    await m.page
      .getByTestId('host-engine-state')
      .filter({ hasText: 'STOPPING' })
      .waitFor({ timeout: 5000 });
    // These two looks do not wait, so they have to fall within the 2 s that the slowed engine
    // spends stopping.
    await expect(m.phone.getByTestId('accountBlock').isVisible()).resolves.toBe(
      true,
    );
    await expect(m.phone.getByTestId('login-email').count()).resolves.toBe(0);

    await m.phone.getByTestId('login-email').waitFor({ timeout: 30000 });
    await expect(m.phone.getByTestId('login-email').inputValue()).resolves.toBe(
      Demo.email,
    );
    await expect(
      m.phone.getByTestId('login-password').inputValue(),
    ).resolves.toBe('');
    // Read once, without waiting: the engine must already have stopped when the login screen
    // appears, so a logout that shows the screen first fails here.
    expect(
      await m.page.getByTestId('host-engine-state').textContent(),
    ).toContain('STOPPED');
    await harness.screenshot(m.page, 'pages-logout-login-screen');
    expect(unexpected(m.errors)).toEqual([]);
    await m.page.context().close();
  });
});
