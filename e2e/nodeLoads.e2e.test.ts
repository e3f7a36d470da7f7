/**
 * The node list's loads in the browser against the reference service: each
 * region shows the lowest load its nodes answered, as a bar and a number
 * that a screen reader reads by their labels.
 */
import type { FrameLocator } from 'playwright-core';

import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';
import { waitForStill, waitUntil } from './waits';

jest.setTimeout(180000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'manual' });
});

afterAll(async () => {
  await harness?.stop();
});

/** The labels of the load bars on screen, by region id. */
async function loadLabels(
  phone: FrameLocator,
): Promise<Record<string, string>> {
  const pairs = await phone
    .locator('[data-testid^="serverLoad-"]')
    .evaluateAll(meters =>
      meters.map(m => [
        (m.getAttribute('data-testid') ?? '').replace('serverLoad-', ''),
        m.getAttribute('aria-label') ?? '',
      ]),
    );
  return Object.fromEntries(pairs);
}

async function waitForLabels(
  phone: FrameLocator,
  expected: Record<string, string>,
  what: string,
): Promise<void> {
  let last: Record<string, string> = {};
  await waitUntil(
    what,
    async () => {
      last = await loadLabels(phone);
      return JSON.stringify(last) === JSON.stringify(expected);
    },
    15000,
    async () => JSON.stringify(last),
  );
}

/** Width of a region's load bar's fill as a share of its track. */
async function fillShare(phone: FrameLocator, id: number): Promise<number> {
  const meter = phone.getByTestId(`serverLoad-${id}`);
  const fill = await meter.getByTestId('loadFill').boundingBox();
  const track = await meter
    .getByTestId('loadFill')
    .locator('xpath=..')
    .boundingBox();
  if (!fill || !track) {
    throw new Error(`region ${id} has no drawn load bar`);
  }
  return fill.width / track.width;
}

test('every region shows its best answered load, read by its label, on both tabs', async () => {
  const { page, errors } = await harness.newPage();
  await page.goto(harness.hostUrl);
  const phone = harness.phone(page);
  await phone.getByTestId('login-email').fill('free@orvane.test', {
    timeout: 30000,
  });
  await phone.getByTestId('login-password').fill('free1234');
  await phone.getByRole('button', { name: 'Login' }).click();
  await phone
    .getByTestId('connectTip')
    .filter({ hasText: 'Not Connected' })
    .waitFor({ timeout: 30000 });
  await phone.getByTestId('currentServerRow').click();

  // Hong Kong's nodes answer loads 20 and 35, Japan's 60.
  await waitForLabels(
    phone,
    { '1': 'Load 20%', '2': 'Load 60%' },
    'the free regions’ loads',
  );
  await expect(phone.getByTestId('serverLoad-1').textContent()).resolves.toBe(
    ' 20%',
  );
  // The row's name holds its visible text: the time and the load's number.
  await phone.getByRole('button', { name: /^Hong Kong \d+ms 20%$/ }).waitFor();
  const hongKong = await fillShare(phone, 1);
  const japan = await fillShare(phone, 2);
  expect(hongKong).toBeCloseTo(0.2, 1);
  expect(japan).toBeCloseTo(0.6, 1);
  await waitForStill(phone.getByTestId('serverItem-2'), 'the node list');
  await harness.screenshot(page, 'nodes-loads-free');

  // The United States' first answer is 25 (180 ms), its second 10 (220 ms):
  // the lower one is shown. Germany's node drops its probes: no load.
  await phone.getByRole('tab', { name: 'VIP', exact: true }).click();
  await waitForLabels(
    phone,
    { '1': 'Load 20%', '2': 'Load 60%', '11': 'Load 10%', '12': 'Load 45%' },
    'the VIP regions’ loads',
  );
  await expect(phone.getByTestId('serverLoad-13').count()).resolves.toBe(0);
  // The free account's VIP regions, closed Germany among them, say before
  // the tap that the plan does not reach them.
  await phone
    .getByRole('button', { name: /^United States VIP only \d+ms 10%$/ })
    .waitFor();
  await expect(
    phone.getByTestId('serverRefusal-13').textContent(),
  ).resolves.toBe('VIP only');
  await waitForStill(phone.getByTestId('serverItem-12'), 'the VIP page');
  await harness.screenshot(page, 'nodes-loads-vip');
  expect(unexpectedErrors(errors)).toEqual([]);
  await page.context().close();
});
