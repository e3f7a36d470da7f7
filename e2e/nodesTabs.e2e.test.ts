/**
 * The node list of a free account in the browser: two tabs, free first;
 * VIP regions are listed but refused with the service's tip.
 */
import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';
import { waitForStill } from './waits';

jest.setTimeout(180000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'manual' });
});

afterAll(async () => {
  await harness?.stop();
});

test('a free account sees the free and VIP tabs, opening on free', async () => {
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
  // A free plan: one member box, no days.
  await expect(phone.getByTestId('memberDays').count()).resolves.toBe(0);

  await phone.getByTestId('currentServerRow').click();
  const tabs = phone.getByRole('tab');
  await tabs.first().waitFor();
  await expect(tabs.count()).resolves.toBe(2);
  // The label is drawn twice (active and inactive colour); its name once.
  const freeTab = phone.getByRole('tab', { name: 'Free', exact: true });
  const vipTab = phone.getByRole('tab', { name: 'VIP', exact: true });
  await expect(freeTab.getAttribute('aria-selected')).resolves.toBe('true');
  await expect(vipTab.getAttribute('aria-selected')).resolves.toBe('false');
  await phone.getByTestId('serverItem-1').waitFor();
  await expect(phone.getByTestId('serverItem-11').count()).resolves.toBe(0);
  await waitForStill(phone.getByTestId('serverItem-1'), 'the node list');
  await harness.screenshot(page, 'nodes-tabs-free');

  await vipTab.click();
  await phone.getByTestId('serverItem-11').click();
  await phone
    .getByText(
      'This region is for VIP members. Buy a VIP plan on the purchase page to use it.',
    )
    .waitFor();
  await harness.screenshot(page, 'nodes-tabs-vip-refused');
  await phone.getByText('OK', { exact: true }).click();
  await phone.getByRole('heading', { name: 'Choose' }).waitFor();
  expect(unexpectedErrors(errors)).toEqual([]);
  await page.context().close();
});
