/**
 * Cancelling a connect that cannot succeed: in `dead-nodes` the only node
 * that qualifies drops every handshake, so the engine never comes up. The
 * Cancel control under the status line ends the connect at once; nothing
 * is reported for it and the next press connects again.
 */
import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';

jest.setTimeout(180000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'dead-nodes' });
});

afterAll(async () => {
  await harness?.stop();
});

test('Cancel stops a connect during its attempt, reports nothing, and the next press connects', async () => {
  const { page, errors } = await harness.newPage();
  await page.clock.install();
  await page.goto(harness.hostUrl);
  const phone = harness.phone(page);
  const tip = phone.getByTestId('connectTip');
  const cancel = phone.getByTestId('connectCancel');
  await tip.filter({ hasText: 'Not Connected' }).waitFor({ timeout: 30000 });
  await expect(cancel.count()).resolves.toBe(0);
  const reportsBefore = harness.service.store.listReports().length;

  await phone.getByTestId('connectButton').click();
  await tip.filter({ hasText: 'Connecting Server...' }).waitFor();
  await cancel.waitFor();
  expect(await cancel.getAttribute('role')).toBe('button');
  expect(await cancel.getAttribute('aria-label')).toBe('Cancel');
  // The attempt: the engine has been started on Japan 1 and keeps trying
  // its handshake.
  await page
    .getByTestId('host-engine-state')
    .filter({ hasText: 'STARTING' })
    .waitFor({ timeout: 20000 });
  await harness.screenshot(page, 'connect-cancel');

  await cancel.click();
  await tip.filter({ hasText: 'Not Connected' }).waitFor({ timeout: 2000 });
  await expect(cancel.count()).resolves.toBe(0);
  await page
    .getByTestId('host-engine-state')
    .filter({ hasText: 'STOPPED' })
    .waitFor({ timeout: 5000 });
  // Well past the attempt's time-out (25 s on this first attempt): the
  // cancelled connect sends no report and shows no failure.
  await page.clock.fastForward('00:40');
  await expect(tip.textContent()).resolves.toBe('Not Connected');
  expect(harness.service.store.listReports()).toHaveLength(reportsBefore);

  // The next press is taken at once and connects again.
  await phone.getByTestId('connectButton').click();
  await tip.filter({ hasText: 'Connecting Server...' }).waitFor();
  await page
    .getByTestId('host-engine-state')
    .filter({ hasText: 'STARTING' })
    .waitFor({ timeout: 20000 });
  await cancel.click();
  await tip.filter({ hasText: 'Not Connected' }).waitFor({ timeout: 2000 });
  expect(unexpectedErrors(errors)).toEqual([]);
  await page.context().close();
});
