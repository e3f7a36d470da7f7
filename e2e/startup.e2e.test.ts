/**
 * Start-up, login, registration and updates in the browser against the
 * reference service. The client is built once; each scenario runs its own
 * service, and the host page is pointed at it with `?service=`. Every test
 * opens a fresh browser context, that is a fresh installation.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator, Page, Request } from 'playwright-core';
import type { Scenario } from '../service/scenarios';
import type { RunningService } from '../service/service';
import { unexpectedErrors } from './consoleErrors';
import { ScreenshotDir, startServiceSuite, type ServiceSuite } from './harness';
import { expectStaysTrue } from './waits';

// The limit must stay above the waits of one test added up: the retry after 1012 may spend 90 s on
// the failure, 5 s on the button and 60 s on the main screen, 155 s in all.
jest.setTimeout(240000);

/**
 * The code follows this text directly, with no space: the whole status reads "...try
 * again!(1012)".
 */
const INIT_FAILED = 'Initialization failed, Please try again!';
const WAITING_FOR_INIT = 'Initializing, please be patient...';
/**
 * The demo account's address ends in this too, so the suffix narrows the list down but does not
 * prove that an account is an automatic one.
 */
const PHONE_SUFFIX = '@orvane.test';

let suite: ServiceSuite;

/**
 * The suite is looked up when the function is called, because it is not there until beforeAll has
 * run.
 */
const service = (scenario: string | Scenario, key?: string) =>
  suite.service(scenario, key);

beforeAll(async () => {
  suite = await startServiceSuite('startup-e2e', { packagePieceMs: 100 });
});

afterAll(async () => {
  await suite?.stop();
});

/**
 * What one test holds of its installation. The host page's panel (back key, installed version) is
 * reached through page, the client's own screens through phone, which is a frame inside that page.
 */
interface Phone {
  page: Page;
  phone: FrameLocator;
  /**
   * Console errors and uncaught exceptions together, in the order they came; closePhone judges
   * them at the end.
   */
  errors: string[];
  /** Paths of the API requests the client made ("/v1_1/init", ...), in order. */
  apiCalls: string[];
  /** The requests themselves, for the times the browser sent them at. */
  apiRequests: Request[];
  /**
   * Kept so that a test can reload the page against the same service, read its store or post to
   * it.
   */
  svc: RunningService;
}

/** A fresh installation on the host page, started against the scenario's service. */
async function openPhone(
  scenario: string,
  query = '',
  key = scenario,
): Promise<Phone> {
  // The key falls back to the scenario's name. The retry after 1012 passes a key of its own,
  // because it switches its service to another scenario halfway, while the plain test of that
  // scenario needs the addresses to stay down.
  const svc = await service(scenario, key);
  const context = await suite.browser.newContext({
    viewport: { width: 1280, height: 900 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const apiCalls: string[] = [];
  const apiRequests: Request[] = [];
  // The listeners are put on before goto, so the first requests and errors of the start are
  // caught. They stay on the page when a test loads it again.
  page.on('console', m => {
    if (m.type() === 'error') {
      errors.push(m.text());
    }
  });
  page.on('pageerror', e => errors.push(String(e)));
  page.on('request', r => {
    // Takes the part after the version: a URL with /v1_1/login in it gives "/login". Requests
    // without such a path are left out of both lists.
    const match = /\/v1_1(\/[a-z]+)/.exec(r.url());
    if (match) {
      // The two lists grow together, so the same index means the same request, until a test
      // empties apiCalls; from then on the indexes differ.
      apiCalls.push(match[1]);
      apiRequests.push(r);
    }
  });
  // reset=1 asks for a fresh installation; the tests that reload leave it out to keep what the
  // client stored. The service's URL is encoded because it is itself a query value. The extra
  // query is appended as it stands, so it has to begin with "&".
  await page.goto(
    `${suite.clientUrl}/?reset=1&service=${encodeURIComponent(
      svc.webUrl,
    )}${query}`,
  );
  // These are the arrays the listeners go on filling. A test that wants to count afresh must empty
  // apiCalls in place with length = 0; a new array would receive nothing.
  return {
    page,
    phone: page.frameLocator('#phone-frame'),
    errors,
    apiCalls,
    apiRequests,
    svc,
  };
}

async function shot(page: Page, name: string): Promise<void> {
  // With recursive, a directory that exists already is no error.
  mkdirSync(ScreenshotDir, { recursive: true });
  await page.screenshot({ path: join(ScreenshotDir, `${name}.png`) });
}

/** What the browser reports for connections that an API address drops. */
const droppedConnections = [
  /^Failed to load resource: net::ERR_(CONNECTION_RESET|SOCKET_NOT_CONNECTED|EMPTY_RESPONSE)$/,
];

/**
 * Ends a test: an error counts against it unless unexpectedErrors drops it or one of the allowed
 * patterns matches. Tests whose scenario drops connections pass droppedConnections; the others
 * allow nothing more.
 */
async function closePhone(p: Phone, allowed: RegExp[] = []): Promise<void> {
  expect(
    unexpectedErrors(p.errors).filter(e => !allowed.some(a => a.test(e))),
  ).toEqual([]);
  await p.page.context().close();
}

/**
 * The filter matches a part of the text, so waiting for "(1012)" is enough, and the whole text is
 * returned for the caller to compare exactly. That way nothing extra around the expected message
 * goes unnoticed.
 */
async function statusText(p: Phone, text: string, timeout = 30000) {
  await p.phone
    .getByTestId('welcome-status')
    .filter({ hasText: text })
    .waitFor({
      timeout,
    });
  return p.phone.getByTestId('welcome-status').textContent();
}

/**
 * The main screen is recognised by its tip with the tunnel down. After a reload with the tunnel up
 * this would time out, so that test waits for "Connected" itself.
 */
async function mainScreen(p: Phone, timeout = 30000): Promise<void> {
  await p.phone
    .getByTestId('connectTip')
    .filter({ hasText: 'Not Connected' })
    .waitFor({ timeout });
}

/**
 * fill replaces what a field held, so a second account can be typed over a refused one. Pressing
 * the button is left to the caller.
 */
async function typeAccount(p: Phone, email: string, password: string) {
  await p.phone.getByTestId('login-email').fill(email);
  await p.phone.getByTestId('login-password').fill(password);
}

describe('start-up', () => {
  test('a fresh start finds the API, creates the automatic account and reaches the main screen', async () => {
    const p = await openPhone('default');
    // The welcome screen while the flow runs.
    await p.phone.getByText('Orvane', { exact: true }).first().waitFor();
    await mainScreen(p);
    // The exact list also proves the order, and that the login succeeded without being sent twice.
    expect(p.apiCalls).toEqual(['/init', '/login']);
    // The phone page keeps its own title, whatever screen it shows.
    expect(await p.page.frame({ url: /\/app\.html/ })?.title()).toBe(
      'Orvane client',
    );
    // The service now holds one automatic account named after the device's MAC text.
    const stored = JSON.parse(
      readFileSync(join(p.svc.store.dataDir, 'accounts.json'), 'utf8'),
    ) as { accounts: Array<{ username: string; kind: string }> };
    // The service is asked for under the key "default" by other tests too, so there may be more
    // than one such account; the last in the file is the one examined.
    const auto = stored.accounts.filter(a => a.username.endsWith(PHONE_SUFFIX));
    expect(auto.length).toBeGreaterThanOrEqual(1);
    // Twelve hex digits are the six bytes of a MAC address written without separators.
    expect(auto[auto.length - 1].username).toMatch(
      /^[0-9a-f]{12}@orvane\.test$/,
    );
    await shot(p.page, 'startup-main-reached');
    await closePhone(p);
  });

  test('the context attaches the engine before any of the renderer runs, and the main screen is loaded while the engine starts, its pictures with it', async () => {
    // openPhone is not used here: the script has to be in the context before the page opens, and
    // app.html is opened as the page itself, so that its window can be read without going through
    // a frame.
    const svc = await service('default');
    // React DOM looks for the hook while its code loads, so adding it later would record nothing.
    // The ??= in inject keeps the time of the first call.
    const context = await suite.browser.newContext();
    // React DOM announces itself to the developer tools' hook as its code runs.
    await context.addInitScript(`
      window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        supportsFiber: true,
        renderers: new Map(),
        inject() {
          window.__rendererRunAt ??= performance.now();
          return 1;
        },
        onCommitFiberRoot() {},
        onCommitFiberUnmount() {},
        onPostCommitFiberRoot() {},
        checkDCE() {},
      };
      // The connect button's picture as the main screen puts it in the
      // page, before the browser draws that frame.
      new MutationObserver((_, observer) => {
        const picture = document.querySelector('[data-testid="imageUnconnect"]');
        if (picture) {
          observer.disconnect();
          window.__connectPicture = {
            complete: picture.complete,
            width: picture.naturalWidth,
          };
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', e => errors.push(String(e)));
    // The engine reports 2 s after it is attached: time enough, on a busy
    // machine too, for the main screen's code to be in before.
    await page.goto(
      `${suite.clientUrl}/app.html?service=${encodeURIComponent(
        svc.webUrl,
      )}&engineInitDelayMs=2000`,
    );
    await page
      .getByTestId('connectTip')
      .filter({ hasText: 'Not Connected' })
      .waitFor({ timeout: 30000 });
    // The times are compared with one another, so they must count from the same origin:
    // performance.now() and responseEnd both count milliseconds from the start of this page's
    // load.
    const times = await page.evaluate(`(() => ({
      rendererRunAt: window.__rendererRunAt,
      engine: window.__orvaneHostInternals.modules.engine.startTimes(),
      mainScreenCode: performance
        .getEntriesByType('resource')
        .filter(e => e.name.includes('/assets/MainDrawerView-'))
        .map(e => e.responseEnd),
      connectPictures: performance
        .getEntriesByType('resource')
        .filter(e => /[/]assets[/](unconnect|connected)-/.test(e.name))
        .map(e => e.responseEnd),
      connectPicture: window.__connectPicture,
    }))()`);
    // The script is passed as a string, so its result has no type until this cast gives it one.
    const {
      rendererRunAt,
      engine,
      mainScreenCode,
      connectPictures,
      connectPicture,
    } = times as {
      rendererRunAt?: number;
      engine: { attachedAt?: number; firstReportAt?: number };
      mainScreenCode: number[];
      connectPictures: number[];
      connectPicture?: { complete: boolean; width: number };
    };
    // The two checks come before the comparisons that use "!". firstReportAt needs none:
    // toBeLessThan itself fails when it is given undefined.
    expect(engine.attachedAt).toBeDefined();
    expect(rendererRunAt).toBeDefined();
    expect(engine.attachedAt!).toBeLessThan(rendererRunAt!);
    expect(mainScreenCode).toHaveLength(1);
    expect(mainScreenCode[0]).toBeLessThan(engine.firstReportAt!);
    // The button's pictures at rest came in with the code, each once, and
    // the button is drawn whole in the main screen's first frame.
    expect(connectPictures).toHaveLength(2);
    for (const end of connectPictures) {
      expect(end).toBeLessThan(engine.firstReportAt!);
    }
    // complete is also true for a picture that failed to load; a natural width above 0 shows that
    // it was really decoded.
    expect(connectPicture?.complete).toBe(true);
    expect(connectPicture?.width).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a reload while the tunnel is up logs in locally, with no request to the service', async () => {
    const p = await openPhone('default');
    await mainScreen(p);
    await p.phone.getByTestId('connectButton').click();
    // The anchored pattern is needed: the plain text "Connected" would also match "Not Connected"
    // and pass before the tunnel is up.
    await p.phone
      .getByTestId('connectTip')
      .filter({ hasText: /^Connected$/ })
      .waitFor({ timeout: 30000 });
    // Emptied after the first start has finished, so its init and login do not count against the
    // reload.
    p.apiCalls.length = 0;
    await p.page.goto(
      `${suite.clientUrl}/?service=${encodeURIComponent(p.svc.webUrl)}`,
    );
    await p.phone
      .getByTestId('connectTip')
      .filter({ hasText: /^Connected$/ })
      .waitFor({ timeout: 30000 });
    // The tip can be back before a late request goes out, so the list is watched for another
    // second.
    await expectStaysTrue(
      'no request to the service after the local login',
      () => p.apiCalls.length === 0,
      1000,
    );
    expect(p.apiCalls).toEqual([]);
    await shot(p.page, 'startup-local-login');
    await closePhone(p);
  });

  test('the first API address down: the second one is found', async () => {
    const p = await openPhone('first-api-down');
    // Twice the usual wait, since the client has to give up on the first address before it tries
    // the second.
    await mainScreen(p, 60000);
    // The same list as with both addresses up: the failed search leaves no entry in it.
    expect(p.apiCalls).toEqual(['/init', '/login']);
    await closePhone(p, droppedConnections);
  });

  test('every API address down ends with code 1012', async () => {
    const p = await openPhone('all-api-down');
    // Checked before the failure, as this text stands on the welcome screen only while the search
    // is still going on.
    await p.phone.getByText(WAITING_FOR_INIT).waitFor();
    await shot(p.page, 'startup-welcome-waiting');
    const text = await statusText(p, `(1012)`, 90000);
    expect(text).toBe(`${INIT_FAILED}(1012)`);
    // Without a live address the client does not get as far as init.
    expect(p.apiCalls).toEqual([]);
    await shot(p.page, 'startup-failed-1012');
    await closePhone(p, droppedConnections);
  });

  test('an engine that never reports ends with code 1011 after 3.5 s', async () => {
    const p = await openPhone('engine-silent');
    const text = await statusText(p, '(1011)', 15000);
    expect(text).toBe(`${INIT_FAILED}(1011)`);
    expect(p.apiCalls).toEqual([]);
    await shot(p.page, 'startup-failed-1011');
    await closePhone(p);
  });

  test('after 1012, with the API back up, Retry reaches the main screen', async () => {
    const p = await openPhone('all-api-down', '', 'all-api-down-retry');
    await statusText(p, '(1012)', 90000);
    const retry = p.phone.getByRole('button', { name: 'Retry' });
    await retry.waitFor({ timeout: 5000 });
    await shot(p.page, 'startup-retry-1012');
    // Sent by the test's own process and not by the page, so it does not show up in apiCalls.
    const switched = await fetch(`${p.svc.webUrl}/sandbox/scenario`, {
      method: 'POST',
      body: new URLSearchParams({ name: 'default' }),
    });
    // Checked before Retry, so that a refused switch is not mistaken for a client that cannot
    // recover.
    expect(switched.status).toBe(200);
    await retry.click();
    await mainScreen(p, 60000);
    // The failed attempt added nothing, so Retry runs the flow from init on as a first start does.
    expect(p.apiCalls).toEqual(['/init', '/login']);
    await shot(p.page, 'startup-retry-1012-main');
    await closePhone(p, droppedConnections);
  });

  test('after 1011, once the engine reports, Retry reaches the main screen', async () => {
    const p = await openPhone('engine-silent', '', 'engine-silent-retry');
    await statusText(p, '(1011)', 15000);
    const retry = p.phone.getByRole('button', { name: 'Retry' });
    await retry.waitFor({ timeout: 5000 });
    // A frame locator cannot run code in the frame, so the frame itself is looked up by its
    // address.
    const phoneFrame = p.page.frames().find(f => f.url().includes('app.html'));
    if (!phoneFrame) {
      throw new Error('no phone frame (app.html) on the host page');
    }
    // Runs inside the phone's frame, where the host's global lives, and before Retry, so that the
    // new attempt finds an engine that reports.
    await phoneFrame.evaluate(() =>
      globalThis.__orvaneHost?.engine.startReporting(),
    );
    await retry.click();
    await mainScreen(p, 30000);
    expect(p.apiCalls).toEqual(['/init', '/login']);
    await shot(p.page, 'startup-retry-1011-main');
    await closePhone(p);
  });

  test('an init refused with a message shows the message', async () => {
    const p = await openPhone('init-refused');
    const message =
      'Orvane is down for maintenance until 18:00. Please try again later.';
    // Equality with the whole status shows that the message stands alone, with no failure text or
    // code around it.
    await expect(statusText(p, message)).resolves.toBe(message);
    // A refused init ends the flow: no login follows.
    expect(p.apiCalls).toEqual(['/init']);
    await shot(p.page, 'startup-init-refused');
    await closePhone(p);
  });
});

describe('manual registration', () => {
  test('login screen, a wrong password with the service message, then the demo account', async () => {
    const p = await openPhone('manual');
    await p.phone.getByRole('button', { name: 'Login' }).waitFor({
      timeout: 30000,
    });
    // In this scenario the client stops after init and waits for the user, with no automatic
    // account logged in.
    expect(p.apiCalls).toEqual(['/init']);
    await shot(p.page, 'login-screen');

    // Input checks come first, as toasts.
    await p.phone.getByRole('button', { name: 'Login' }).click();
    await p.phone.getByText('Input email').last().waitFor();
    await shot(p.page, 'login-toast-empty');

    await typeAccount(p, 'demo@orvane.test', 'wrong-password');
    await p.phone.getByRole('button', { name: 'Login' }).click();
    const alert = p.phone.getByText('Tip', { exact: true });
    await alert.waitFor({ timeout: 15000 });
    // The service's own message, not "networkError" or "dataError".
    await p.phone
      .getByText('The password is wrong.', { exact: true })
      .waitFor();
    await shot(p.page, 'login-wrong-password');
    await p.phone.getByRole('button', { name: 'OK' }).click();
    // The dialog has to be gone before the fields below it are used again.
    await alert.waitFor({ state: 'detached' });

    await typeAccount(p, 'demo@orvane.test', 'demo1234');
    await p.phone.getByRole('button', { name: 'Login' }).click();
    await mainScreen(p);
    // Two logins, the wrong password's and the right one's; the press with empty fields was
    // stopped in the client and sent nothing.
    expect(p.apiCalls).toEqual(['/init', '/login', '/login']);
    await closePhone(p);
  });

  test('registering a new account logs in with it', async () => {
    const p = await openPhone('manual');
    await p.phone.getByText('No account? I want to register').click();
    await p.phone.getByRole('button', { name: 'Register' }).waitFor();
    await shot(p.page, 'register-screen');
    // The time in the address keeps it from clashing with an account that an earlier run or test
    // registered.
    const email = `new-${Date.now()}@example.com`;
    await p.phone.getByTestId('register-email').fill(email);
    await p.phone.getByTestId('register-password').fill('pass1234');
    await p.phone.getByTestId('register-retype').fill('pass1234');
    await p.phone.getByRole('button', { name: 'Register' }).click();
    await p.phone.getByText('Loading...').waitFor();
    await shot(p.page, 'register-registering');
    await mainScreen(p);
    expect(p.apiCalls).toEqual(['/init', '/regist', '/login']);
    // The login follows the accepted registration after a 2000 ms pause;
    // both times are the browser's own (the test's events may come late).
    const sentAt = (i: number) => p.apiRequests[i].timing().startTime;
    // Index 1 is the registration and 2 the login, as the list above proves. The pause begins at
    // the answer, which comes after the request was sent, so the distance between the two sendings
    // cannot be less than 2000 ms.
    expect(sentAt(2) - sentAt(1)).toBeGreaterThanOrEqual(2000);
    expect(p.svc.store.get(email)?.serviceType).toBe('trial');
    await closePhone(p);
  });

  test('the register screen links back to the login screen below it', async () => {
    const p = await openPhone('manual');
    await p.phone.getByText('No account? I want to register').click();
    await p.phone.getByText('I have an account! Login directly').click();
    await p.phone.getByRole('button', { name: 'Login' }).waitFor();
    // Back from the login screen now offers to exit: no register screen below.
    await p.page.getByTestId('host-back').click();
    await p.phone.getByText('Press again to exit the app').waitFor();
    await closePhone(p);
  });
});

describe('updates', () => {
  test('a forced update is shown and no login is made', async () => {
    const p = await openPhone('forced-update');
    const dialog = p.phone.getByText('A new version');
    await dialog.waitFor({ timeout: 30000 });
    // count() does not wait, so the dialog's title is waited for first; a count taken too early
    // would be 0 for both buttons.
    await expect(
      p.phone.getByRole('button', { name: 'Update' }).count(),
    ).resolves.toBe(1);
    await expect(
      p.phone.getByRole('button', { name: 'Cancel' }).count(),
    ).resolves.toBe(0);
    // A login would come shortly after init, so the list is watched for 1.5 s before its exact
    // content is checked.
    await expectStaysTrue(
      'no request beyond init while the forced update is shown',
      () => p.apiCalls.length <= 1,
      1500,
    );
    expect(p.apiCalls).toEqual(['/init']);
    await shot(p.page, 'update-forced');
    // The back key is the dialog's: it neither closes it nor offers to exit.
    await p.page.getByTestId('host-back').click();
    await expect(
      p.phone.getByText('Press again to exit the app').count(),
    ).resolves.toBe(0);
    await closePhone(p);
  });

  test('a package with a wrong MD5 is never installed', async () => {
    const p = await openPhone('bad-package');
    await p.phone.getByRole('button', { name: 'Update' }).click({
      timeout: 30000,
    });
    // The progress as a whole percentage while the package downloads.
    await p.phone
      .getByText(/^\d{1,3}%$/)
      .first()
      .waitFor({ timeout: 30000 });
    await shot(p.page, 'update-downloading');
    // Told twice: in the dialog, where it stays, and in a toast above it.
    await p.phone
      .getByTestId('updateFailure')
      .filter({ hasText: 'Upgrade information validation failed' })
      .waitFor({ timeout: 60000 });
    await p.phone
      .getByRole('alert')
      .filter({ hasText: /^Upgrade information validation failed$/ })
      .waitFor();
    await shot(p.page, 'update-bad-package');
    // The version still being the old one shows that nothing was installed; the next two checks
    // show that the package was not left among the files and that the client was not ended as an
    // install would end it.
    await expect(
      p.page.getByTestId('host-installed-version').textContent(),
    ).resolves.toBe('1.0.0 (100)');
    await expect(
      p.page.getByTestId('host-files').textContent(),
    ).resolves.not.toMatch(/orvane\.apk/);
    await expect(p.phone.getByTestId('host-ended').count()).resolves.toBe(0);
    await closePhone(p);
  });

  test('a voluntary update downloads in the background, is offered, and at the next start is offered before any login', async () => {
    const p = await openPhone('voluntary-update');
    await mainScreen(p);
    // The main screen is there before the offer, which waits for the whole package to download;
    // hence the longer limit.
    await p.phone.getByRole('button', { name: 'Install' }).waitFor({
      timeout: 60000,
    });
    await shot(p.page, 'update-voluntary-offer');
    await p.phone.getByRole('button', { name: 'Cancel' }).click();
    await p.phone.getByText('A new version').waitFor({ state: 'detached' });

    // The second start keeps the installation, as the address has no reset=1, so the package
    // downloaded before is still there to be offered.
    p.apiCalls.length = 0;
    await p.page.goto(
      `${suite.clientUrl}/?service=${encodeURIComponent(p.svc.webUrl)}`,
    );
    await p.phone.getByRole('button', { name: 'Install' }).waitFor({
      timeout: 30000,
    });
    // Unlike the offer on the main screen, this one cannot be put off.
    await expect(
      p.phone.getByRole('button', { name: 'Cancel' }).count(),
    ).resolves.toBe(0);
    await expectStaysTrue(
      'no request to the service while the install is offered',
      () => p.apiCalls.length === 0,
      1000,
    );
    expect(p.apiCalls).toEqual([]);
    await shot(p.page, 'update-install-at-start');
    await p.phone.getByRole('button', { name: 'Install' }).click();
    // The host shows this inside the phone's frame once the install has ended the client.
    await p.phone.getByTestId('host-ended').waitFor({ timeout: 30000 });
    await closePhone(p);
  });
});
