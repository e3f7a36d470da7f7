/**
 * The main screen in the browser against the reference service: connecting
 * with automatic choice over slow, busy and dead nodes, choosing a region
 * while connected, a closed region, and the intelligent-mode switch.
 */
import type { FrameLocator, Page } from 'playwright-core';

import { findScenario, type Scenario } from '../service/scenarios';
import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness, nodeAddress } from './harness';
import { waitForStill, waitUntil } from './waits';

// Waits add up within one test: reaching the home page may take 30 s, connecting another 30 s and
// the engine 20 s, so jest's own limit has to lie well above any single wait.
jest.setTimeout(180000);

/**
 * The announcement text is taken over from here unchanged, so the first test can look it up in
 * base although the service runs mixedNodes.
 */
const base = findScenario('default') as Scenario;

/**
 * The free regions mix nodes that cannot be used with few usable ones:
 * Hong Kong drops its probe (dead) or reports a load of 150 (busy); Korea 2
 * never answers its probe; Japan answers late (slow); Korea 1 is the best
 * usable node; Taiwan is closed with a tip.
 */
const mixedNodes: Scenario = {
  ...base,
  name: 'mixed-nodes',
  minRTT: 100,
  maxRTT: 1500,
  groups: [
    {
      id: 1,
      name: 'Hong Kong',
      flag: 'hk',
      free: true,
      nodes: [
        { name: 'hk-1', latencyMs: 30, load: 10, ping: 'drop' },
        { name: 'hk-2', latencyMs: 40, load: 150 },
      ],
    },
    {
      id: 2,
      name: 'Japan',
      flag: 'jp',
      free: true,
      nodes: [{ name: 'jp-1', latencyMs: 700, load: 10 }],
    },
    {
      id: 3,
      name: 'Korea',
      flag: 'kr',
      free: true,
      nodes: [
        { name: 'kr-1', latencyMs: 150, load: 30 },
        { name: 'kr-2', latencyMs: 60, load: 5, ping: 'hang' },
      ],
    },
    {
      id: 4,
      name: 'Taiwan',
      flag: 'tw',
      free: true,
      closedTip: 'Taiwan is closed tonight. Please choose another region.',
      nodes: [{ name: 'tw-1', latencyMs: 50, load: 10, ping: 'drop' }],
    },
    ...base.groups.filter(g => !g.free),
  ],
};

/**
 * One service runs for the whole suite, so the reports it stores outlive a single test. Each test
 * opens its own page and closes that page's context at the end.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ service: { scenario: mixedNodes } });
});

afterAll(async () => {
  // If startHarness rejects, harness is still undefined when this hook runs. The optional call
  // keeps a second error from covering the first.
  await harness?.stop();
});

interface MainPage {
  page: Page;
  phone: FrameLocator;
  errors: string[];
}

/** A fresh phone that has started, logged in and shows the home page. */
async function openHome(): Promise<MainPage> {
  const { page, errors } = await harness.newPage();
  await page.goto(harness.hostUrl);
  const phone = harness.phone(page);
  // This tip is the sign that start and login are over. No login form is filled in, because the
  // scenario reaches the home page without one. Callers may use the page's buttons as soon as this
  // returns.
  await expectText(phone.getByTestId('connectTip'), 'Not Connected', 30000);
  return { page, phone, errors };
}

async function expectText(
  locator: ReturnType<FrameLocator['getByTestId']>,
  text: string,
  timeout = 20000,
): Promise<void> {
  // hasText matches any part of the text and ignores case, so this step only waits for a
  // candidate: "Not Connected" also passes the filter for "Connected".
  await locator.filter({ hasText: text }).first().waitFor({ timeout });
  // The whole trimmed text is compared here, once and without a retry, which tells "Connected"
  // from "Not Connected".
  expect((await locator.first().textContent())?.trim()).toBe(text);
}

async function engineState(page: Page): Promise<string> {
  // A single reading that waits for no particular state. Use waitForEngine where the engine may
  // still be changing.
  return (await page.getByTestId('host-engine-state').textContent()) ?? '';
}

async function waitForEngine(page: Page, stateName: string): Promise<void> {
  await page
    .getByTestId('host-engine-state')
    .filter({ hasText: stateName })
    .waitFor({ timeout: 20000 });
}

/**
 * Expects a disconnected phone, since the same button disconnects when the tunnel is up. The tip
 * is the page's view and the engine state is the host's, so both are awaited before a test goes
 * on.
 */
async function connectAutomatically(m: MainPage): Promise<void> {
  await m.phone.getByTestId('connectButton').click();
  await expectText(m.phone.getByTestId('connectTip'), 'Connected', 30000);
  await waitForEngine(m.page, 'WORKING');
}

describe('main screen in the browser', () => {
  test('automatic choice skips slow, busy and dead nodes, connects to the best usable one, then disconnects', async () => {
    const m = await openHome();
    // The announcement strip shows its text at once, and the text moves.
    const strip = await m.phone.getByTestId('announceStrip').boundingBox();
    const detail = m.phone
      .getByTestId('announceStrip')
      .getByText(base.announce?.detail ?? '-');
    const before = await detail.boundingBox();
    // boundingBox gives null for an element that is not visible, and the test fails here in that
    // case. The if below only narrows the types.
    expect(strip && before).toBeTruthy();
    if (strip && before) {
      // Together the two checks say that text and strip overlap horizontally. With a strip from 0
      // to 300, text starting at 290 passes, while text starting at 300 or ending at 0 is out of
      // sight and fails.
      expect(before.x).toBeLessThan(strip.x + strip.width);
      expect(before.x + before.width).toBeGreaterThan(strip.x);
    }
    // A missing box counts as Infinity, thus as not moved, so text that vanishes cannot pass for
    // text that moves.
    await waitUntil(
      'the announcement text to move left',
      async () =>
        ((await detail.boundingBox())?.x ?? Infinity) < (before?.x ?? 0),
    );
    expect((await detail.boundingBox())?.x).toBeLessThan(before?.x ?? 0);
    // The browser moves it: the page does not rewrite its track each frame.
    const track = await m.phone.getByTestId('marqueeTrack').evaluate(
      element =>
        new Promise<{ animations: number; styleChanges: number }>(done => {
          // Counts attribute changes on the track element itself during half a second. A script
          // that moved the text by rewriting its style on each frame would leave about 30 at 60
          // frames a second, while a browser animation changes no attribute.
          let styleChanges = 0;
          const observer = new MutationObserver(changes => {
            styleChanges += changes.length;
          });
          observer.observe(element, { attributes: true });
          setTimeout(() => {
            observer.disconnect();
            done({ animations: element.getAnimations().length, styleChanges });
          }, 500);
        }),
    );
    expect(track).toEqual({ animations: 1, styleChanges: 0 });
    await harness.screenshot(m.page, 'main-home');
    await m.phone.getByTestId('connectButton').click();
    // The passing state has to be seen before "Connected", which is why this test clicks the
    // button itself instead of calling connectAutomatically.
    await expectText(m.phone.getByTestId('connectTip'), 'Connecting Server...');
    await harness.screenshot(m.page, 'main-home-connecting');
    await expectText(m.phone.getByTestId('connectTip'), 'Connected', 30000);
    await waitForEngine(m.page, 'WORKING');
    await expectText(
      m.phone.getByTestId('currentServerName'),
      'AutoChoose(Free-Korea)',
    );
    // count() answers at once without waiting, so it has to follow the wait for the server name.
    await expect(
      m.phone.getByTestId('currentServerFlag').count(),
    ).resolves.toBe(1);
    // kr-1 answers after 150 ms with load 30. jp-1 can be used too, but takes 700 ms.
    expect(await m.page.getByTestId('host-engine-node').textContent()).toBe(
      nodeAddress(harness, 'kr-1'),
    );
    await harness.screenshot(m.page, 'main-home-connected');

    // The service's report of this connect: the dead, busy and silent nodes.
    const report = harness.service.store
      .listReports()
      .find(r => r.connectServer === nodeAddress(harness, 'kr-1'));
    // When no report names kr-1, find gives undefined and the test fails here, before the log is
    // read.
    expect(report).toMatchObject({ connectMode: 'auto', connectStatus: 'ok' });
    const log = report?.log as Record<
      string,
      { pingStatus: string; load: number }
    >;
    // The log is keyed by node address. hk-1 fails its probe, whereas hk-2 answers it properly and
    // is passed over with its load of 150, so the two entries show different grounds for skipping
    // a node.
    expect(log[nodeAddress(harness, 'hk-1')]?.pingStatus).toBe('error');
    expect(log[nodeAddress(harness, 'hk-2')]).toMatchObject({
      pingStatus: 'ok',
      load: 150,
    });

    await m.phone.getByTestId('connectButton').click();
    await expectText(m.phone.getByTestId('connectTip'), 'Not Connected');
    await waitForEngine(m.page, 'STOPPED');
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });

  test('a region picked while connected stops the tunnel first, then connects to it', async () => {
    const m = await openHome();
    await connectAutomatically(m);
    await m.phone.getByTestId('currentServerRow').click();
    await m.phone.getByRole('heading', { name: 'Choose' }).waitFor();
    // Rows on screen show half their measured time; the region in use is marked.
    await m.phone
      .getByTestId('serverItem-3')
      .getByText(/^\d+ms$/)
      .waitFor({ timeout: 10000 });
    // The mark is counted without waiting, so the wait for the row's measured time has to come
    // first. Region 3 is the marked one because the automatic choice ended on Korea.
    await expect(
      m.phone.getByTestId('serverItem-3').getByTestId('selectedMark').count(),
    ).resolves.toBe(1);
    await expect(
      m.phone.getByTestId('serverItem-1').getByTestId('selectedMark').count(),
    ).resolves.toBe(0);
    await waitForStill(m.phone.getByTestId('serverItem-3'), 'the node list');
    await harness.screenshot(m.page, 'main-nodes');

    await m.phone.getByTestId('serverItem-2').click();
    await expectText(m.phone.getByTestId('connectTip'), 'Connecting Server...');
    // The tip already read "Connected" when the region was tapped. Only after "Connecting
    // Server..." has been seen does this wait stand for the new tunnel and not the old one.
    await expectText(m.phone.getByTestId('connectTip'), 'Connected', 30000);
    // A region picked by hand shows its bare name, without the AutoChoose(...) around it that the
    // automatic choice adds.
    await expectText(m.phone.getByTestId('currentServerName'), 'Free-Japan');
    expect(await m.page.getByTestId('host-engine-node').textContent()).toBe(
      nodeAddress(harness, 'jp-1'),
    );
    // Newest first: the tunnel to Japan came up after the one to Korea stopped.
    const history = (
      await m.page.getByTestId('host-engine-history').innerText()
    )
      .split('\n')
      .map(line => line.trim().split(' ').pop());
    // indexOf finds the newest entry of each state. For WORKING, STARTING, STOPPED, WORKING it
    // gives working 0 and stopped 2, and the slice below holds WORKING and STARTING, the steps
    // since the stop. A history without STOPPED gives -1 and fails the comparison.
    const working = history.indexOf('WORKING');
    const stopped = history.indexOf('STOPPED');
    expect(working).toBeGreaterThanOrEqual(0);
    expect(stopped).toBeGreaterThan(working);
    expect(history.slice(working, stopped)).toContain('STARTING');
    await harness.screenshot(m.page, 'main-home-japan');
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });

  test('the home page draws each picture as one loaded image that a screen reader passes by', async () => {
    const m = await openHome();
    const pictures = await m.phone.locator('body').evaluate(body =>
      [
        '[data-testid="imageUnconnect"]',
        '[data-testid="imageConnected"]',
        '[data-testid="memberCrown"]',
        '[data-testid="menuButton"] *',
        '[data-testid="currentServerRow"] *',
      ].map(selector => {
        // The first three selectors match the picture element itself, the two ending in * search
        // everything inside a button or row. In the result below, complete is also true for an
        // image that failed to load, so naturalWidth must be above 0 as well.
        const found = Array.from(body.querySelectorAll(selector));
        const images = found.filter(e => e instanceof HTMLImageElement);
        return {
          selector,
          images: images.map(image => ({
            alt: image.getAttribute('alt'),
            loaded: image.complete && image.naturalWidth > 0,
          })),
          // react-native-web's Image: a box with the picture as background.
          backgrounds: found.filter(
            e => getComputedStyle(e).backgroundImage !== 'none',
          ).length,
        };
      }),
    );
    // The expected list is built from the same selectors, so a failure names the place that
    // differs. An empty alt makes a screen reader skip the image; a missing one would read as null
    // and fail.
    expect(pictures).toEqual(
      pictures.map(({ selector }) => ({
        selector,
        images: [{ alt: '', loaded: true }],
        backgrounds: 0,
      })),
    );
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });

  test('a closed region shows its tip and keeps the list open', async () => {
    const m = await openHome();
    await m.phone.getByTestId('currentServerRow').click();
    await m.phone.getByTestId('serverItem-4').click();
    await m.phone
      .getByText('Taiwan is closed tonight. Please choose another region.')
      .waitFor();
    await harness.screenshot(m.page, 'main-nodes-closed-region');
    // Without exact, any text containing "ok" in either case would match too.
    await m.phone.getByText('OK', { exact: true }).click();
    await m.phone.getByRole('heading', { name: 'Choose' }).waitFor();
    await expect(
      m.phone
        .getByText('Taiwan is closed tonight. Please choose another region.')
        .count(),
    ).resolves.toBe(0);
    // The engine has not left its stopped state: the tap on the closed region started no
    // connection.
    expect(await engineState(m.page)).toContain('STOPPED');
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });

  test('the intelligent-mode switch changes the running engine’s mode', async () => {
    const m = await openHome();
    await connectAutomatically(m);
    expect(await m.page.getByTestId('host-engine-mode').textContent()).toBe(
      'PAC',
    );
    await m.phone.getByTestId('menuButton').click();
    await m.phone.getByTestId('menuRow-intelligentMode').waitFor();
    await waitForStill(
      m.phone.getByTestId('menuRow-intelligentMode'),
      'the opening drawer',
    );
    await harness.screenshot(m.page, 'main-drawer');
    // Clicked only once the drawer has stopped moving. The switch turns PAC into ALL, and the
    // click on the row around it further down turns it back, so both ways of toggling are covered.
    await m.phone.getByTestId('intelligentModeSwitch').click();
    await m.page
      .getByTestId('host-engine-mode')
      .filter({ hasText: 'ALL' })
      .waitFor();
    // The mode changed while the tunnel stayed up.
    expect(await engineState(m.page)).toContain('WORKING');
    await m.phone.getByTestId('menuRow-intelligentMode').click();
    await m.page
      .getByTestId('host-engine-mode')
      .filter({ hasText: 'PAC' })
      .waitFor();
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });

  test('every menu row holds its texts in the phone frame, one-line rows 65 units high', async () => {
    const m = await openHome();
    await m.phone.getByTestId('menuButton').click();
    const reconnectRow = m.phone.getByTestId('menuRow-autoReconnect');
    await reconnectRow.waitFor();
    await waitForStill(reconnectRow, 'the opening drawer');
    const rows = await m.phone.locator('body').evaluate(body =>
      Array.from(body.querySelectorAll('[data-testid^="menuRow-"]')).map(
        row => {
          const box = row.getBoundingClientRect();
          // Looks only at innermost elements with visible text, and only at top and bottom. Half a
          // unit is allowed for fractional layout: in a row ending at 165, text ending at 165.4
          // fits and text ending at 165.6 is cut.
          const cut = Array.from(row.querySelectorAll('*'))
            .filter(e => e.childElementCount === 0 && e.textContent?.trim())
            .filter(e => {
              const text = e.getBoundingClientRect();
              return text.top < box.top - 0.5 || text.bottom > box.bottom + 0.5;
            })
            .map(e => e.textContent);
          return {
            row: row.getAttribute('data-testid')?.slice('menuRow-'.length),
            height: Math.round(box.height),
            cut,
          };
        },
      ),
    );
    expect(rows.map(r => r.row)).toEqual([
      'intelligentMode',
      'AccountView',
      'AboutView',
      'autoReconnect',
      'ConnectDetailsView',
    ]);
    // Comparing the filtered rows with an empty list makes a failure print the row and its cut
    // texts.
    expect(rows.filter(r => r.cut.length > 0)).toEqual([]);
    for (const oneLine of ['AccountView', 'AboutView', 'ConnectDetailsView']) {
      expect(rows.find(r => r.row === oneLine)?.height).toBe(65);
    }
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });

  test('the back key closes an open drawer before it offers to exit', async () => {
    const m = await openHome();
    const accountRow = m.phone.getByTestId('menuRow-AccountView');
    // The drawer counts as closed when its row has no box or starts left of the page edge, for
    // example at x = -300, so a closed drawer may stay in the page.
    const drawerShown = async () => {
      const box = await accountRow.boundingBox();
      return box !== null && box.x >= 0;
    };
    await m.phone.getByTestId('menuButton').click();
    await waitUntil('the drawer to open', drawerShown, 5000);
    await m.page.getByTestId('host-back').click();
    await waitUntil(
      'the drawer to close',
      async () => !(await drawerShown()),
      5000,
    );
    await expect(
      m.phone.getByText('Press again to exit the app').count(),
    ).resolves.toBe(0);
    // Closed, the drawer leaves the key to the main screen again.
    await m.page.getByTestId('host-back').click();
    // The same key now reaches the main screen, whose first press only shows the exit hint.
    await m.phone.getByText('Press again to exit the app').waitFor();
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });
});
