import { startHarness, type Harness } from './harness';

jest.setTimeout(120000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'default' });
});

afterAll(async () => {
  await harness?.stop();
});

describe('browser host', () => {
  test('the host page shows the phone with the client and the host panel', async () => {
    const { page, errors } = await harness.newPage();
    await page.goto(harness.hostUrl);
    const panel = page.getByTestId('host-panel');
    await panel.waitFor();
    await expect(page.getByTestId('host-scenario').textContent()).resolves.toBe(
      'default',
    );
    const phone = harness.phone(page);
    // The client renders inside the phone frame, below the host's status bar.
    await phone.getByTestId('host-status-bar').waitFor();
    await expect(phone.locator('#root > *').count()).resolves.toBeGreaterThan(
      0,
    );
    // The client runs at the phone's size, not the browser window's.
    const size = await phone
      .locator('body')
      .evaluate(() => [window.innerWidth, window.innerHeight]);
    expect(size).toEqual([360, 720]);
    await page.waitForTimeout(1500);
    await harness.screenshot(page, 'host-page');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('back presses nobody consumes end the application; start again restarts it', async () => {
    const { page } = await harness.newPage();
    await page.goto(harness.hostUrl);
    await page.getByTestId('host-panel').waitFor();
    const phone = harness.phone(page);
    const back = page.getByTestId('host-back');
    // Within the double-press window: the second press ends the client, or
    // the first one already does when no screen handles the key.
    await back.click();
    await back.click();
    await phone.getByTestId('host-ended').waitFor();
    await harness.screenshot(page, 'host-application-ended');
    await expect(page.getByTestId('host-log').textContent()).resolves.toContain(
      'application ended',
    );
    await phone
      .getByRole('button', { name: 'Start the application again' })
      .click();
    await page.getByTestId('host-panel').waitFor();
    await expect(phone.getByTestId('host-ended').count()).resolves.toBe(0);
    await page.context().close();
  });

  test('the URL query overrides the scenario: iOS, a record store that fails', async () => {
    const { page } = await harness.newPage();
    await page.goto(harness.hostUrl + '?platform=ios&dbFails=1');
    await page.getByTestId('host-panel').waitFor();
    await expect(page.locator('#setting-platform').inputValue()).resolves.toBe(
      'ios',
    );
    await expect(page.getByText('Record store (closed)').count()).resolves.toBe(
      1,
    );
    await page.context().close();
  });
});
