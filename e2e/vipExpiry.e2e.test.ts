/**
 * A VIP plan that ends while the tunnel is up: the client stops the tunnel
 * and tells the user once. The phone's clock is moved on instead of waiting
 * for the plan's minute and the 30-second check.
 */
import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';
import { expectStaysTrue, waitForStill } from './waits';

jest.setTimeout(180000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'vip-expiring' });
});

afterAll(async () => {
  await harness?.stop();
});

const expiredText = 'The account has expired, please renew it in time';

test('a VIP plan that expires while connected stops the tunnel and shows the alert once', async () => {
  const { page, errors } = await harness.newPage();
  await page.clock.install();
  await page.goto(harness.hostUrl);
  const phone = harness.phone(page);
  const tip = phone.getByTestId('connectTip');
  await tip.filter({ hasText: 'Not Connected' }).waitFor({ timeout: 30000 });

  // A VIP account: two joined boxes with the days left, and only VIP regions.
  await phone.getByTestId('memberDays').waitFor();
  await phone.getByTestId('currentServerRow').click();
  await phone.getByRole('heading', { name: 'Choose' }).waitFor();
  await expect(phone.getByTestId('serverItem-1').count()).resolves.toBe(0);
  await phone.getByTestId('serverItem-12').waitFor();
  await waitForStill(phone.getByTestId('serverItem-12'), 'the node list');
  await harness.screenshot(page, 'vip-nodes');
  await phone.getByTestId('nodesBack').click();

  await phone.getByTestId('connectButton').click();
  await tip.filter({ hasText: /^Connected$/ }).waitFor({ timeout: 30000 });
  await page
    .getByTestId('host-engine-state')
    .filter({ hasText: 'WORKING' })
    .waitFor();
  // Connected by the automatic choice among the VIP regions that answer.
  // Which one the probes pick is not this test's matter: on an idle machine
  // it is Singapore, the fastest; under full load once the United States.
  await expect(
    phone.getByTestId('currentServerName').textContent(),
  ).resolves.toMatch(/^AutoChoose\(VIP-(Singapore|United States)\)$/);
  await harness.screenshot(page, 'vip-home-connected');

  // The plan ends a minute after the login; the check runs every 30 s.
  await page.clock.fastForward('01:31');
  await phone.getByText(expiredText).waitFor({ timeout: 10000 });
  await page
    .getByTestId('host-engine-state')
    .filter({ hasText: 'STOPPED' })
    .waitFor({ timeout: 10000 });
  await tip.filter({ hasText: 'Not Connected' }).waitFor();
  await expect(phone.getByText(expiredText).count()).resolves.toBe(1);
  await harness.screenshot(page, 'vip-expired-alert');
  await phone.getByText('OK', { exact: true }).click();
  await expect(phone.getByText(expiredText).count()).resolves.toBe(0);

  // Later periods show nothing more.
  await page.clock.fastForward('01:01');
  await expectStaysTrue(
    'no second expiry notice',
    async () => (await phone.getByText(expiredText).count()) === 0,
    1000,
  );
  await expect(phone.getByText(expiredText).count()).resolves.toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await page.context().close();
});
