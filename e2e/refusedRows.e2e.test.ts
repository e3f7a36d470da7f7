/**
 * Rows of the node list that a tap would be refused on, in the browser
 * against the reference service: each says why before the tap, in its
 * drawn text and in its label, drawn muted; on a closed region the tap still
 * tells the refusal as it always did. The plan's VIP-only mark is in nodeLoads.e2e.test.ts.
 */
import type { FrameLocator, Page } from 'playwright-core';

import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';
import { named, waitForStill } from './waits';

jest.setTimeout(180000);

let vipPlan: Harness;
let deadNodes: Harness;

beforeAll(async () => {
  [vipPlan, deadNodes] = await Promise.all([
    startHarness({ scenario: 'manual' }),
    startHarness({ scenario: 'dead-nodes' }),
  ]);
});

afterAll(async () => {
  await Promise.all([vipPlan?.stop(), deadNodes?.stop()]);
});

/** The colour the row's region name is drawn in. */
function nameColour(
  phone: FrameLocator,
  id: number,
  name: string,
): Promise<string> {
  return phone
    .getByTestId(`serverItem-${id}`)
    .getByText(name, { exact: true })
    .evaluate(el => getComputedStyle(el).color);
}

async function openNodes(phone: FrameLocator): Promise<void> {
  await phone.getByTestId('currentServerRow').click({ timeout: 30000 });
  await named(
    'the node list',
    phone.getByTestId('nodesAutoChoose').waitFor({ timeout: 10000 }),
  );
}

/** Taps the row and waits for the alert that refuses it; closes it. */
async function tapIsRefused(
  page: Page,
  phone: FrameLocator,
  id: number,
  tip: string,
): Promise<void> {
  await phone.getByTestId(`serverItem-${id}`).click();
  const alert = phone.getByRole('alert').filter({ hasText: tip });
  await named(`the refusal "${tip}"`, alert.waitFor({ timeout: 5000 }));
  await alert.getByRole('button', { name: 'OK' }).click();
  await named(
    'the alert to close',
    alert.waitFor({ state: 'detached', timeout: 5000 }),
  );
  // The list is still shown: the refusal did not connect.
  await expect(phone.getByTestId('nodesAutoChoose').isVisible()).resolves.toBe(
    true,
  );
  await expect(
    page.getByTestId('host-engine-state').textContent(),
  ).resolves.not.toContain('STARTING');
}

test('a closed region says so before the tap, muted, and the tap tells its tip', async () => {
  const { page, errors } = await vipPlan.newPage();
  await page.goto(vipPlan.hostUrl);
  const phone = vipPlan.phone(page);
  await phone.getByTestId('login-email').fill('demo@orvane.test', {
    timeout: 30000,
  });
  await phone.getByTestId('login-password').fill('demo1234');
  await phone.getByRole('button', { name: 'Login', exact: true }).click();
  // A VIP plan's list is its VIP regions alone.
  await openNodes(phone);

  // Germany is closed; Singapore, open to the plan, is not marked.
  const germany = phone.getByRole('button', { name: /^Germany Closed/ });
  await named("Germany's mark", germany.waitFor({ timeout: 10000 }));
  await expect(
    phone.getByTestId('serverRefusal-13').textContent(),
  ).resolves.toBe('Closed');
  await expect(phone.getByTestId('serverRefusal-12').count()).resolves.toBe(0);
  await waitForStill(phone.getByTestId('serverItem-13'), 'the VIP page');
  // Muted: drawn in another colour than a row that can be chosen.
  expect(await nameColour(phone, 13, 'Germany')).not.toBe(
    await nameColour(phone, 12, 'Singapore'),
  );
  await vipPlan.screenshot(page, 'nodes-refused-closed');

  await tapIsRefused(
    page,
    phone,
    13,
    'Germany is closed for maintenance. Please choose another region.',
  );
  expect(unexpectedErrors(errors)).toEqual([]);
  await page.context().close();
});

test('a region none of whose nodes answered is marked once every probe has ended', async () => {
  const { page, errors } = await deadNodes.newPage();
  await page.goto(deadNodes.hostUrl);
  const phone = deadNodes.phone(page);
  await openNodes(phone);

  // Hong Kong's first node drops its probe, its second never answers it:
  // the mark waits for the second's time-out. Japan answers: no mark.
  const hongKong = phone.getByTestId('serverRefusal-1');
  await named(
    "Hong Kong's mark",
    hongKong.filter({ hasText: 'No answer' }).waitFor({ timeout: 15000 }),
  );
  await expect(
    phone.getByRole('button', { name: /^Hong Kong No answer/ }).count(),
  ).resolves.toBe(1);
  await expect(phone.getByTestId('serverRefusal-2').count()).resolves.toBe(0);
  await waitForStill(phone.getByTestId('serverItem-2'), 'the node list');
  expect(await nameColour(phone, 1, 'Hong Kong')).not.toBe(
    await nameColour(phone, 2, 'Japan'),
  );
  await deadNodes.screenshot(page, 'nodes-refused-unreachable');
  expect(unexpectedErrors(errors)).toEqual([]);
  await page.context().close();
});
