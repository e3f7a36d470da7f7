/** Host settings that come from the service's scenario. */
import { startHarness, type Harness } from './harness';
import { named } from './waits';

jest.setTimeout(120000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'engine-silent' });
});

afterAll(async () => {
  await harness?.stop();
});

test('the scenario makes the engine silent: start-up fails with code 1011', async () => {
  const { page } = await harness.newPage();
  // The query names no engine setting, so the ticked box below has to come from the scenario.
  await page.goto(harness.hostUrl + '?reset=1');
  await page.getByTestId('host-panel').waitFor();
  await expect(page.getByTestId('host-scenario').textContent()).resolves.toBe(
    'engine-silent',
  );
  await expect(
    page.locator('#setting-engineNeverReports').isChecked(),
  ).resolves.toBe(true);
  const phone = harness.phone(page);
  // The pattern looks for the code in brackets and leaves the wording of the message free. Once it
  // shows, start-up has failed, so the engine's state is read without a further wait.
  await phone.getByText(/\(1011\)/).waitFor({ timeout: 15000 });
  await expect(
    page.getByTestId('host-engine-state').textContent(),
  ).resolves.toBe('not reported (-1)');
  await harness.screenshot(page, 'host-engine-silent');

  // The URL query wins over the scenario: the engine reports again.
  await page.goto(harness.hostUrl + '?engineNeverReports=0');
  // The panel is polled for the exact text, since the engine may need a while to report after the
  // new load.
  await named(
    'the panel to show the engine STOPPED (6)',
    page.waitForFunction(
      () =>
        document.querySelector('[data-testid="host-engine-state"]')
          ?.textContent === 'STOPPED (6)',
    ),
  );
  await page.context().close();
});
