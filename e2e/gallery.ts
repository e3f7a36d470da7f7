/**
 * The screenshot gallery: `npm run gallery` writes docs/gallery/NAME.png,
 * one picture of the phone per screen or situation, from the production
 * build of the client against the reference service, and
 * docs/gallery/README.md, the index that says how to bring each one about
 * with `npm start`.
 *
 * Every picture is taken at a device scale of 2, in the light look and
 * again in the dark one (NAME-dark.png); a set is taken in Chinese too.
 * One clock runs over all of them: each phone, and the service it talks
 * to, starts at the same moment (GalleryTime, in GalleryTimeZone), so the
 * status bar, the plans' days and the times shown agree from one picture to
 * the next and from one run to the next.
 *
 * Not part of `npm test`: jest.config.js has the "gallery" project only when
 * GALLERY=1. Each picture waits for the state it shows (and fails when the
 * state never comes), then for the phone to stand still, so that a run
 * gives the same set of pictures under the same names.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ButtonPressInterval } from '../src/screens/home/ConnectView';
import {
  accountPage,
  aboutPage,
  accounts,
  atHome,
  closeDrawer,
  connect,
  detailsShow,
  English,
  fill,
  GalleryDir,
  home,
  logIn,
  logInSteps,
  Looks,
  openDetails,
  openDrawer,
  openNodes,
  reconnectOn,
  refusal,
  shot,
  Simplified,
  SlowEngine,
  standsStill,
  tab,
  tip,
  Traditional,
  waitFor,
  waitForOrder,
  indexText,
  Plans,
  type IndexEntry,
  type Language,
  type Look,
  type Phone,
  type PictureFacts,
} from './galleryPhone';
import { ScreenshotDir, startServiceSuite, type ServiceSuite } from './harness';
import { waitUntil } from './waits';

// The limit covers the hooks too: beforeAll makes a production build of the client, and the
// longest single wait in a test is 60 s on top of several waits of up to 30 s.
jest.setTimeout(240000);

/**
 * The moment every phone and its service start at: 09:41 in Shanghai. The
 * browser is given the zone; `npm run gallery` gives it to this process
 * (TZ), in which the service writes its times.
 */
export const GalleryTime = Date.parse('2027-01-04T09:41:00+08:00');
export const GalleryTimeZone = 'Asia/Shanghai';

/** When, on this machine's clock, the phone now being taken was opened. */
let openedAt = Date.now();

/** The service's clock: the gallery's moment plus the time since the phone opened. */
const galleryNow = () => GalleryTime + (Date.now() - openedAt);

/**
 * Set once in beforeAll and shared by all tests: one browser and one client build. What keeps the
 * tests apart is the browser context that openPhone makes for each.
 */
let suite: ServiceSuite;

beforeAll(async () => {
  mkdirSync(GalleryDir, { recursive: true });
  suite = await startServiceSuite('gallery', {
    // Slow enough that the update's progress is seen between 1% and 99%.
    packagePieceMs: 400,
    now: galleryNow,
  });
});

afterAll(async () => {
  // The suite is undefined when its start failed; startServiceSuite has then already stopped what
  // it had started.
  await suite?.stop();
});

/** The index of every picture, in the order they are declared. */
const index: IndexEntry[] = [];

/** A fresh installation on the host page against the scenario's service. */
async function openPhone(
  facts: PictureFacts,
  look: Look,
  language: Language,
): Promise<Phone> {
  const svc = await suite.service(facts.scenario);
  const context = await suite.browser.newContext({
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 2,
    timezoneId: GalleryTimeZone,
  });
  openedAt = Date.now();
  await context.clock.install({ time: GalleryTime });
  const page = await context.newPage();
  const query = [
    'reset=1',
    `service=${encodeURIComponent(svc.webUrl)}`,
    `appearance=${look.name}`,
    ...(language.code ? [`language=${language.code}`] : []),
    ...(facts.query ? [facts.query] : []),
  ].join('&');
  await page.goto(`${suite.clientUrl}/?${query}`);
  const phone = page.frameLocator('#phone-frame');
  await waitFor(page.locator('#phone-frame'), 'the phone');
  await waitUntil(
    `the ${look.name} look on the phone`,
    async () =>
      (await phone.locator('html').getAttribute('data-look')) === look.name,
  );
  return { page, phone, t: language.texts };
}

/**
 * One picture in each look, in English, and in the light look in each of
 * the `chinese` languages given: for each, a fresh phone, `body` to bring
 * the situation about, then the shot. A picture that fails leaves the whole
 * host page in e2e/screenshots/ to show where it stopped.
 */
function picture(
  facts: PictureFacts,
  body: (p: Phone) => Promise<void>,
  { chinese = [] as Language[] } = {},
): void {
  const takes = [
    ...Looks.map(look => ({ look, language: English })),
    ...chinese.map(language => ({ look: Looks[0], language })),
  ];
  for (const { look, language } of takes) {
    const file = `${facts.name}${language.suffix}${look.suffix}`;
    index.push({ file, facts, look, language });
    test(`${file}: ${facts.caption}`, async () => {
      const p = await openPhone(facts, look, language);
      try {
        await body(p);
        await shot(p, file);
      } catch (e) {
        await p.page.screenshot({
          path: join(ScreenshotDir, `gallery-${file}-failed.png`),
        });
        throw e;
      } finally {
        await p.page.context().close();
      }
    });
  }
}

describe('start-up and sign-in', () => {
  picture(
    {
      name: 'welcome',
      caption: 'start-up looking for an API server, with its round',
      scenario: 'all-api-down',
      steps: 'wait a few seconds for the second round',
    },
    async p => {
      await waitFor(
        p.phone.getByText(fill(p.t.discoveryRound, 2, 3)),
        'the second round of the discovery',
      );
    },
  );

  picture(
    {
      name: 'startup-failed',
      caption: 'start-up failure: the engine never reports (1011)',
      scenario: 'engine-silent',
      steps: 'wait 3.5 s',
    },
    async p => {
      await waitFor(
        p.phone.getByTestId('welcome-status').filter({ hasText: '(1011)' }),
        'the failure text with code 1011',
      );
    },
  );

  picture(
    {
      name: 'login',
      caption: 'login',
      scenario: 'manual',
      steps: '—',
    },
    async p => {
      await waitFor(
        p.phone.getByRole('button', { name: p.t.login, exact: true }),
        'the login button',
      );
    },
  );

  picture(
    {
      name: 'login-check',
      caption: "login: a field's check under it",
      scenario: 'manual',
      steps: 'press Login with the fields empty',
    },
    async p => {
      await p.phone
        .getByRole('button', { name: p.t.login, exact: true })
        .click({ timeout: 30000 });
      await waitFor(
        p.phone
          .getByTestId('login-email-error')
          .filter({ hasText: p.t.pleaseInputMail }),
        'the check under the e-mail field',
      );
      // Once the toast of the same check has gone.
      await p.phone
        .getByRole('alert')
        .waitFor({ state: 'detached', timeout: 10000 });
    },
  );

  picture(
    {
      name: 'register',
      caption: 'register: a new account gets a trial',
      scenario: 'manual',
      steps: 'press "No account? I want to register"',
    },
    async p => {
      await p.phone.getByText(p.t.wantToRegisterTip).click({ timeout: 30000 });
      await waitFor(
        p.phone.getByRole('button', { name: p.t.register, exact: true }),
        'the register button',
      );
      await standsStill(
        p.phone.getByTestId('register-email'),
        'the register screen',
      );
    },
  );
});

describe('home', () => {
  picture(
    {
      name: 'home-disconnected',
      caption: 'home page, not connected',
      scenario: 'default',
      steps: '—',
    },
    atHome,
    { chinese: [Simplified, Traditional] },
  );

  picture(
    {
      name: 'home-connecting',
      caption: 'connecting: its stage and seconds',
      scenario: 'default',
      query: SlowEngine,
      steps: 'press the connect button',
    },
    async p => {
      await home(p);
      await p.phone.getByTestId('connectButton').click();
      await waitFor(
        p.phone
          .getByTestId('connectDetail')
          .filter({ hasText: fill(p.t.stageTrying, 1, 2) }),
        'the first attempt',
      );
    },
  );

  picture(
    {
      name: 'home-connected',
      caption: "connected: the tunnel's card",
      scenario: 'default',
      steps: 'press the connect button',
    },
    async p => {
      await home(p);
      await connect(p);
    },
    { chinese: [Simplified] },
  );

  picture(
    {
      name: 'home-disconnecting',
      caption: 'disconnecting, until the engine has stopped',
      scenario: 'default',
      query: SlowEngine,
      steps: 'connect, then press the button again',
    },
    async p => {
      await home(p);
      await connect(p);
      await p.phone.getByTestId('connectButton').click();
      await waitFor(
        tip(p, p.t.vpnStateDisconnecting),
        'the disconnecting state',
      );
    },
  );

  picture(
    {
      name: 'home-reconnecting',
      caption: 'reconnecting by itself after the tunnel dropped',
      scenario: 'default',
      query: SlowEngine,
      steps:
        'switch "reconnect automatically" on in the menu, connect, then press "Drop tunnel" in the host panel',
    },
    async p => {
      await home(p);
      await reconnectOn(p);
      await closeDrawer(p);
      await connect(p);
      await p.page.getByTestId('host-drop-tunnel').click();
      await waitFor(tip(p, p.t.vpnStateReconnecting), 'the reconnecting state');
      await waitFor(p.phone.getByTestId('connectCancel'), 'the Cancel control');
    },
  );

  picture(
    {
      name: 'home-failed',
      caption: 'a failed connect, marked, with its next steps',
      scenario: 'dead-nodes',
      steps: 'press the connect button and wait about 30 s',
    },
    async p => {
      await home(p);
      await p.phone.getByTestId('connectButton').click();
      await waitFor(
        p.phone.getByTestId('connectFailedMark'),
        'the failure mark',
        120000,
      );
      await standsStill(
        p.phone.getByTestId('connectTryAgain'),
        'the next steps',
      );
    },
    { chinese: [Simplified] },
  );

  picture(
    {
      name: 'home-offline',
      caption: 'offline: the home page says so, a press says why',
      scenario: 'default',
      steps:
        "take the browser off line (its developer tools' Network tab), then press the connect button",
    },
    async p => {
      await home(p);
      await p.page.context().setOffline(true);
      await waitFor(p.phone.getByTestId('networkOffline'), 'the offline line');
      await p.phone.getByTestId('connectButton').click();
      await waitFor(tip(p, p.t.vpnConnectOffline), 'the offline failure');
      await standsStill(
        p.phone.getByTestId('connectTryAgain'),
        'the next steps',
      );
    },
  );

  picture(
    {
      name: 'home-recent-regions',
      caption: 'connected to a chosen region, with the recent regions',
      scenario: 'default',
      steps: 'choose Japan in the node list, disconnect, then connect again',
    },
    async p => {
      await home(p);
      await openNodes(p);
      await p.phone.getByText('Japan').first().click();
      await home(p, p.t.vpnStateConnected);
      await p.phone.getByTestId('connectButton').click();
      await home(p);
      // The button takes no second press within its interval.
      await p.page.waitForTimeout(ButtonPressInterval + 100);
      await connect(p);
      await waitFor(p.phone.getByTestId('recentRegions'), 'the recent regions');
    },
  );
});

describe('node list', () => {
  picture(
    {
      name: 'nodes',
      caption: 'node list of a free account: free and VIP tabs',
      scenario: 'manual',
      steps: `${logInSteps('free')}, then open the node list`,
    },
    async p => {
      await logIn(p, 'free');
      await openNodes(p);
      await waitFor(
        p.phone.getByTestId('serverItem-1').getByText(/^\d+ms$/),
        'a measured time on the first region',
      );
      await standsStill(p.phone.getByTestId('serverItem-1'), 'the node list');
    },
  );

  picture(
    {
      name: 'nodes-refused-plan',
      caption: 'the VIP regions of a free plan, marked before the tap',
      scenario: 'manual',
      steps: `${logInSteps('free')}, then open the node list's VIP tab`,
    },
    async p => {
      await logIn(p, 'free');
      await openNodes(p);
      await tab(p, p.t.vip);
      await refusal(p, 11, p.t.refusedPlan);
      await standsStill(p.phone.getByTestId('serverItem-13'), 'the VIP tab');
    },
    { chinese: [Simplified] },
  );

  picture(
    {
      name: 'nodes-refused-closed',
      caption: 'a closed region, marked before the tap',
      scenario: 'manual',
      steps: `${logInSteps('vip')}, then open the node list (the VIP regions)`,
    },
    async p => {
      await logIn(p, 'vip');
      await openNodes(p);
      await refusal(p, 13, p.t.refusedClosed);
      await waitFor(
        p.phone.getByTestId('serverItem-12').getByText(/^\d+ms$/),
        "Singapore's time",
      );
      await standsStill(p.phone.getByTestId('serverItem-13'), 'the VIP tab');
    },
  );

  picture(
    {
      name: 'nodes-unreachable',
      caption: 'a region none of whose nodes answered, marked',
      scenario: 'dead-nodes',
      steps: 'open the node list and wait for the probes to end',
    },
    async p => {
      await home(p);
      await openNodes(p);
      await refusal(p, 1, p.t.refusedUnreachable);
      await standsStill(p.phone.getByTestId('serverItem-2'), 'the node list');
    },
  );

  picture(
    {
      name: 'nodes-search',
      caption: 'searching, a starred region, fastest first',
      scenario: 'regions',
      steps:
        'open the node list, star Singapore, switch "fastest first" on, type "a" into the search field',
    },
    async p => {
      await home(p);
      await openNodes(p);
      await waitFor(
        p.phone.getByTestId('serverItem-7').getByText(/^\d+ms$/),
        'a measured time on Singapore',
      );
      await p.phone
        .getByRole('button', { name: `${p.t.addFavourite}: Singapore` })
        .click();
      await p.phone.getByRole('switch', { name: p.t.fastestFirst }).click();
      await waitFor(
        p.phone.locator(
          '[data-testid="nodesSortFastest"][aria-checked="true"]',
        ),
        'fastest first on',
      );
      const search = p.phone.getByRole('textbox', { name: p.t.searchRegions });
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
      // Without the focus ring of the browser, as on a phone with its
      // keyboard put away.
      await search.blur();
    },
  );

  picture(
    {
      name: 'nodes-loads',
      caption: "each region's best answered load beside its time",
      scenario: 'loads',
      steps: 'open the node list',
    },
    async p => {
      await home(p);
      await openNodes(p);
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
    },
  );
});

describe('menu, account and the service pages', () => {
  picture(
    {
      name: 'drawer',
      caption:
        'the menu: intelligent mode, account, about, reconnecting, details',
      scenario: 'default',
      steps: 'press the menu button',
    },
    async p => {
      await home(p);
      await openDrawer(p);
    },
    { chinese: [Simplified] },
  );

  picture(
    {
      name: 'drawer-reconnect',
      caption: 'the menu with "reconnect automatically" on',
      scenario: 'default',
      steps: 'press the menu button, then the reconnect switch',
    },
    async p => {
      await home(p);
      await reconnectOn(p);
    },
  );

  for (const plan of Plans) {
    picture(
      {
        name: `account-${plan}`,
        caption: `account page of the ${plan} plan`,
        scenario: 'manual',
        steps: `${logInSteps(plan)}, then choose the account in the menu`,
      },
      async p => {
        await logIn(p, plan);
        await accountPage(p, accounts[plan].email);
      },
      { chinese: plan === 'vip' ? [Simplified] : [] },
    );
  }

  picture(
    {
      name: 'about',
      caption: "the about page: the service's page inside the app",
      scenario: 'manual',
      steps: `${logInSteps('vip')}, then choose "About" in the menu`,
    },
    async p => {
      await logIn(p, 'vip');
      await aboutPage(p, accounts.vip.email);
    },
    { chinese: [Simplified] },
  );
});

describe('dialogs', () => {
  picture(
    {
      name: 'update-progress',
      caption: 'a forced update: the package downloading below its notes',
      scenario: 'forced-update',
      steps: 'press "Update"',
    },
    async p => {
      await p.phone
        .getByRole('button', { name: p.t.beginUpdate, exact: true })
        .click({ timeout: 30000 });
      await waitFor(
        p.phone.getByText(/^[1-9]\d?%$/),
        'a download progress between 1% and 99%',
      );
    },
  );

  picture(
    {
      name: 'update-failed',
      caption:
        'a package that fails its check: the failure stays in the dialog',
      scenario: 'bad-package',
      steps: 'press "Update" and wait for the download',
    },
    async p => {
      await p.phone
        .getByRole('button', { name: p.t.beginUpdate, exact: true })
        .click({ timeout: 30000 });
      await waitFor(
        p.phone.getByTestId('updateFailure'),
        'the failure in the dialog',
        120000,
      );
      // Once the toast that tells it too has gone.
      await p.phone
        .getByRole('alert')
        .waitFor({ state: 'detached', timeout: 10000 });
    },
  );

  picture(
    {
      name: 'expiry-alert',
      caption: 'a VIP plan ends while connected: tunnel stopped, alert',
      scenario: 'vip-expiring',
      steps: 'connect, then wait a minute and a half',
    },
    async p => {
      await home(p);
      await p.phone.getByTestId('connectButton').click();
      await home(p, p.t.vpnStateConnected);
      // The plan ends a minute after the login; the check runs every 30 s.
      await p.page.clock.fastForward('01:31');
      await waitFor(p.phone.getByText(p.t.accountExpired), 'the expiry alert');
      await home(p);
      await standsStill(
        p.phone.getByText(p.t.accountExpired),
        'the expiry alert',
      );
    },
  );
});

describe('connection details', () => {
  picture(
    {
      name: 'details-connected',
      caption: 'connection details after a working connect',
      scenario: 'default',
      steps: 'connect, then choose the connection details in the menu',
    },
    async p => {
      await home(p);
      await connect(p);
      await openDetails(p);
      await detailsShow(p, p.t.vpnStateConnected);
    },
  );

  picture(
    {
      name: 'details-diagnostics',
      caption: 'connection details: the diagnostics copied',
      scenario: 'default',
      steps: 'connect, open the connection details, press "Copy diagnostics"',
    },
    async p => {
      await p.page
        .context()
        .grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: new URL(suite.clientUrl).origin,
        });
      await home(p);
      await connect(p);
      await openDetails(p);
      await detailsShow(p, p.t.vpnStateConnected);
      await p.phone.getByRole('button', { name: p.t.copyDiagnostics }).click();
      const toast = p.phone.getByRole('alert', {
        name: p.t.diagnosticsCopied,
      });
      await waitFor(toast, 'the toast of the copied diagnostics');
      // The toast once it has faded in.
      await waitUntil('the toast fully shown', async () =>
        toast.evaluate(
          el => getComputedStyle(el.firstElementChild ?? el).opacity === '1',
        ),
      );
    },
  );

  picture(
    {
      name: 'details-failed',
      caption: 'connection details: the attempt timed out',
      scenario: 'dead-nodes',
      steps:
        'press the connect button, wait about 30 s, then open the connection details',
    },
    async p => {
      await home(p);
      await p.phone.getByTestId('connectButton').click();
      // The probes, then the first attempt ever on this installation (25 s).
      await waitFor(
        tip(p, p.t.vpnConnectTimeout),
        `the home page's "${p.t.vpnConnectTimeout}"`,
        60000,
      );
      await openDetails(p);
      await detailsShow(p, p.t.vpnConnectTimeout);
    },
  );
});

afterAll(() => {
  // Written whether or not every picture was taken: the index is made from
  // the declarations above, not from a run.
  writeFileSync(join(GalleryDir, 'README.md'), indexText(index));
});
