/**
 * The connection details page in the browser against the reference
 * service: after a working automatic connect (the `default` scenario) and
 * while a connect over dead nodes runs to its time-out (`dead-nodes`).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator, Locator, Page } from 'playwright-core';

import { findScenario, type Scenario } from '../service/scenarios';
import { unexpectedErrors } from './consoleErrors';
import {
  ScreenshotDir,
  startHarness,
  type Harness,
  nodeAddress,
} from './harness';
import { waitForStill } from './waits';

jest.setTimeout(180000);

interface Phone {
  page: Page;
  phone: FrameLocator;
  errors: string[];
}

async function openHome(harness: Harness): Promise<Phone> {
  const { page, errors } = await harness.newPage();
  await page.goto(harness.hostUrl);
  const phone = harness.phone(page);
  await waitForText(phone.getByTestId('connectTip'), 'Not Connected', 30000);
  return { page, phone, errors };
}

/** Waits until the element shows exactly `text`, saying what it waited for. */
async function waitForText(
  locator: Locator,
  text: string,
  timeout = 20000,
): Promise<void> {
  try {
    await locator
      .filter({ hasText: new RegExp(`^${escape(text)}$`) })
      .first()
      .waitFor({ timeout });
  } catch (error) {
    const shown = await locator
      .first()
      .textContent()
      .catch(() => null);
    throw new Error(
      `waited ${timeout} ms for ${locator} to show "${text}"; it shows "${shown}"\n${error}`,
    );
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function openDetails(m: Phone): Promise<void> {
  await m.phone.getByTestId('menuButton').click();
  await m.phone.getByTestId('menuRow-ConnectDetailsView').click();
  await m.phone
    .getByRole('heading', { name: 'Connection details' })
    .waitFor({ timeout: 10000 });
}

/** The screen-reader labels of the bars, in the order drawn. */
async function barLabels(phone: FrameLocator): Promise<string[]> {
  const rows = phone.locator('[data-testid^="probeBar-"]');
  const labels: string[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    labels.push((await rows.nth(i).getAttribute('aria-label')) ?? '');
  }
  return labels;
}

describe('connection details after a working connect', () => {
  let harness: Harness;

  beforeAll(async () => {
    // The default scenario with a first tick of 400 ms instead of 100: Hong
    // Kong 2 (90 ms) and Japan (120 ms) have answered by then even on a
    // busy machine, so every bar has its answer.
    harness = await startHarness({
      service: {
        scenario: { ...(findScenario('default') as Scenario), minRTT: 400 },
      },
    });
  });

  afterAll(async () => {
    await harness?.stop();
  });

  test('shows the node in use, the bars in quality order and a counting time; back returns home', async () => {
    const m = await openHome(harness);
    await m.phone.getByTestId('connectButton').click();
    await waitForText(m.phone.getByTestId('connectTip'), 'Connected', 30000);
    await openDetails(m);

    const hk1 = nodeAddress(harness, 'hk-1');
    const hk2 = nodeAddress(harness, 'hk-2');
    await waitForText(m.phone.getByTestId('detailsNode'), hk1);
    await waitForText(m.phone.getByTestId('detailsRegion'), 'Free-Hong Kong');
    await waitForText(m.phone.getByTestId('detailsChosen'), 'Automatically');
    await waitForText(m.phone.getByTestId('detailsResult'), 'Connected');
    await waitForText(m.phone.getByTestId('detailsLogin'), 'Over the network');
    expect(
      await m.phone.getByTestId('detailsApiAddress').textContent(),
    ).toMatch(/^http:\/\/(127\.0\.0\.1|localhost):\d+/);

    // The free nodes: Hong Kong 1 (40 ms, load 20) ranks before Hong Kong 2
    // (90 ms, load 35), then Japan 1 (120 ms, load 60).
    const labels = await barLabels(m.phone);
    expect(labels).toHaveLength(3);
    expect(labels[0]).toMatch(
      new RegExp(
        `^1, Hong Kong, ${escape(
          hk1,
        )}, response time \\d+ ms, load 20, Answered, Tried: working$`,
      ),
    );
    expect(labels[1]).toMatch(
      new RegExp(
        `^2, Hong Kong, ${escape(
          hk2,
        )}, response time \\d+ ms, load 35, Answered$`,
      ),
    );
    expect(labels[2]).toMatch(/^3, Japan, .*load 60, Answered$/);
    const fills = m.phone.getByTestId('probeBar-1').getByTestId('probeBarFill');
    const longer = await m.phone
      .getByTestId('probeBar-2')
      .getByTestId('probeBarFill')
      .boundingBox();
    const shorter = await fills.boundingBox();
    expect(shorter && longer && shorter.width < longer.width).toBe(true);

    // The time counts while the page is shown.
    const time = m.phone.getByTestId('detailsTime');
    const first = (await time.textContent()) ?? '';
    expect(first).toMatch(/^\d\d:\d\d$/);
    await time
      .filter({ hasNotText: first })
      .waitFor({ timeout: 3000 })
      .catch(() => {
        throw new Error(`waited 3000 ms for the time to move on from ${first}`);
      });
    await waitForStill(m.phone.getByTestId('probeBar-1'), 'the details page');
    await harness.screenshot(m.page, 'connection-details-host');
    // The phone alone, as the README's pictures show it.
    mkdirSync(ScreenshotDir, { recursive: true });
    await m.page
      .locator('#phone-frame')
      .screenshot({ path: join(ScreenshotDir, 'connection-details.png') });

    await m.phone.getByRole('button', { name: 'Back' }).click();
    await waitForText(m.phone.getByTestId('connectTip'), 'Connected');
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });
});

describe('connection details over dead nodes', () => {
  const scenario = findScenario('dead-nodes') as Scenario;
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness({ scenario: 'dead-nodes' });
  });

  afterAll(async () => {
    await harness?.stop();
  });

  test('follows the connect from the empty state to its attempt marked timed out', async () => {
    const m = await openHome(harness);
    await m.phone.getByTestId('connectButton').click();
    await waitForText(
      m.phone.getByTestId('connectTip'),
      'Connecting Server...',
    );
    // Opened while the connect runs: nothing has ended yet.
    await openDetails(m);
    await m.phone.getByTestId('detailsEmpty').waitFor();

    // The probe budget, then the first attempt ever on this installation
    // (25000 ms) and its pause (1000 ms), with room for the browser.
    const attemptEnds = scenario.maxRTT + 25000 + 1000 + 10000;
    await waitForText(
      m.phone.getByTestId('detailsResult'),
      'Connect timeout',
      attemptEnds,
    );
    const jp1 = nodeAddress(harness, 'jp-1');
    await waitForText(m.phone.getByTestId('detailsNode'), jp1);
    await waitForText(m.phone.getByTestId('detailsTime'), 'Not Connected');
    const labels = await barLabels(m.phone);
    expect(labels).toHaveLength(3);
    expect(labels[0]).toMatch(
      new RegExp(
        `^1, Japan, ${escape(
          jp1,
        )}, response time \\d+ ms, load 60, Answered, Tried: timed out$`,
      ),
    );
    // The rest as probed: Hong Kong 1 drops its probe, Hong Kong 2 never answers.
    expect(labels.slice(1)).toEqual([
      `2, Hong Kong, ${nodeAddress(harness, 'hk-1')}, No answer`,
      `3, Hong Kong, ${nodeAddress(harness, 'hk-2')}, No answer`,
    ]);
    expect(
      await m.phone
        .getByTestId('probeBar-1')
        .getByTestId('probeTried')
        .textContent(),
    ).toBe('\u2717 Tried: timed out');
    await harness.screenshot(m.page, 'connection-details-dead-nodes');
    await m.page.getByTestId('host-back').click();
    await waitForText(m.phone.getByTestId('connectTip'), 'Connect timeout');
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });
});
