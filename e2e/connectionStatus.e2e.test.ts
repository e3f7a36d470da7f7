/**
 * What the connection's status shows in the browser against the reference
 * service (`default`, reporting on): a start that finds the tunnel up, a
 * disconnect on a slow engine, and a cancel whose engine still comes up
 * before it takes the stop.
 */
import type { FrameLocator, Locator, Page } from 'playwright-core';

import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';
import { waitForExactText } from './waits';

jest.setTimeout(180000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'default' });
});

afterAll(async () => {
  await harness?.stop();
});

interface Phone {
  page: Page;
  phone: FrameLocator;
  errors: string[];
}

async function openHome(query = ''): Promise<Phone> {
  const { page, errors } = await harness.newPage();
  await page.goto(`${harness.hostUrl}?reset=1${query}`);
  const phone = harness.phone(page);
  await shows(phone.getByTestId('connectTip'), 'Not Connected', 30000);
  return { page, phone, errors };
}

/** Waits until the element shows exactly `text`. */
function shows(locator: Locator, text: string, timeout = 20000): Promise<void> {
  return waitForExactText(locator, text, `"${text}"`, timeout);
}

const engineState = (m: Phone) => m.page.getByTestId('host-engine-state');

async function openDetails(m: Phone): Promise<void> {
  await m.phone.getByTestId('menuButton').click();
  await m.phone.getByTestId('menuRow-ConnectDetailsView').click();
  await m.phone
    .getByRole('heading', { name: 'Connection details' })
    .waitFor({ timeout: 10000 });
}

test('a start that finds the tunnel up shows it on the details page, with the node the engine holds and a local login', async () => {
  const m = await openHome();
  await m.phone.getByTestId('connectButton').click();
  await shows(m.phone.getByTestId('connectTip'), 'Connected', 30000);
  await openDetails(m);
  const node = await m.phone.getByTestId('detailsNode').textContent();
  expect(node).toMatch(/^\d+\.\d+\.\d+\.\d+:\d+$/);
  await expect(m.phone.getByTestId('detailsLogin').textContent()).resolves.toBe(
    'Over the network',
  );

  // The page reloads; the tunnel stays up and the next start logs in locally.
  await m.page.reload();
  const phone = harness.phone(m.page);
  await shows(phone.getByTestId('connectTip'), 'Connected', 30000);
  await openDetails({ ...m, phone });
  await expect(phone.getByTestId('detailsNode').textContent()).resolves.toBe(
    node,
  );
  await expect(phone.getByTestId('detailsResult').textContent()).resolves.toBe(
    'Connected',
  );
  await expect(phone.getByTestId('detailsLogin').textContent()).resolves.toBe(
    'Local, from the last login',
  );
  // The time counts from when the tunnel came up before the reload.
  await expect(phone.getByTestId('detailsTime').textContent()).resolves.toMatch(
    /^\d\d:\d\d(:\d\d)?$/,
  );
  await harness.screenshot(m.page, 'status-details-after-restart');
  expect(unexpectedErrors(m.errors)).toEqual([]);
  await m.page.context().close();
});

test('a disconnect on a slow engine shows disconnecting from the press until the engine has stopped', async () => {
  const m = await openHome('&engineStepMs=1500');
  const tip = m.phone.getByTestId('connectTip');
  await m.phone.getByTestId('connectButton').click();
  await shows(tip, 'Connected', 40000);
  await m.phone.getByTestId('connectButton').click();
  await shows(tip, 'Disconnecting...', 1000);
  await harness.screenshot(m.page, 'status-disconnecting');
  // The engine reports stopping after 1500 ms: still disconnecting.
  await engineState(m).filter({ hasText: 'STOPPING' }).waitFor();
  await expect(tip.textContent()).resolves.toBe('Disconnecting...');
  await engineState(m).filter({ hasText: 'STOPPED' }).waitFor();
  await shows(tip, 'Not Connected', 1000);
  expect(unexpectedErrors(m.errors)).toEqual([]);
  await m.page.context().close();
});

test('a cancel whose engine still comes up: nothing is reported or kept, and the engine ends stopped', async () => {
  const m = await openHome('&engineStepMs=1500&engineFinishesStart=1');
  const tip = m.phone.getByTestId('connectTip');
  const reportsBefore = harness.service.store.listReports().length;
  await m.phone.getByTestId('connectButton').click();
  await engineState(m).filter({ hasText: 'CONNECT_SERVICE' }).waitFor({
    timeout: 20000,
  });
  await m.phone.getByTestId('connectCancel').click();
  await shows(tip, 'Disconnecting...', 1000);
  // The start was on its way: the engine works before it takes the stop,
  // and the client stops it again.
  await engineState(m).filter({ hasText: 'WORKING' }).waitFor({
    timeout: 20000,
  });
  await expect(tip.textContent()).resolves.toBe('Disconnecting...');
  await engineState(m).filter({ hasText: 'STOPPED' }).waitFor({
    timeout: 20000,
  });
  await shows(tip, 'Not Connected', 1000);
  // Long enough for any late report to have arrived.
  await m.page.waitForTimeout(1500);
  expect(harness.service.store.listReports()).toHaveLength(reportsBefore);
  await expect(engineState(m).textContent()).resolves.toContain('STOPPED');
  await openDetails(m);
  await expect(
    m.phone.getByTestId('detailsResult').textContent(),
  ).resolves.not.toBe('Connected');
  expect(unexpectedErrors(m.errors)).toEqual([]);
  await m.page.context().close();
});
