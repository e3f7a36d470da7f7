/**
 * The host's side of a self-update: the package comes through the host's
 * download module into its file area, the host's installer takes it, the
 * application ends, and the next start reports the new version, so the
 * update is not offered again.
 */
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { named } from './waits';

jest.setTimeout(180000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'forced-update' });
});

afterAll(async () => {
  await harness?.stop();
});

async function panelText(page: Page, testId: string, pattern: RegExp) {
  await named(
    `the panel's ${testId} to match ${pattern}`,
    page.waitForFunction(
      arg =>
        new RegExp(arg.source).test(
          document.querySelector('[data-testid="' + arg.id + '"]')
            ?.textContent ?? '',
        ),
      { id: testId, source: pattern.source },
      { timeout: 90000 },
    ),
  );
}

test('a forced update is downloaded, installed, and not offered after the restart', async () => {
  const { page } = await harness.newPage();
  await page.goto(harness.hostUrl + '?reset=1');
  await panelText(page, 'host-installed-version', /^1\.0\.0 \(100\)$/);
  const phone = harness.phone(page);
  await phone.getByRole('button', { name: 'Update' }).click();
  await panelText(page, 'host-downloads', /^done \d+\/\d+ bytes/);
  await phone.getByTestId('host-ended').waitFor({ timeout: 30000 });
  await expect(
    phone.getByTestId('host-ended').textContent(),
  ).resolves.toContain('version code 110');
  await harness.screenshot(page, 'host-update-installed');
  await expect(page.getByTestId('host-files').textContent()).resolves.toMatch(
    /orvane\.apk: \d+ bytes/,
  );

  await phone
    .getByRole('button', { name: 'Start the application again' })
    .click();
  await panelText(page, 'host-installed-version', /^1\.1\.0 \(110\)$/);
  // The new version logs in: the home page's connect button appears and no
  // update dialog is shown.
  await phone.getByTestId('connectButton').waitFor({ timeout: 60000 });
  await expect(
    phone.getByRole('button', { name: 'Update' }).count(),
  ).resolves.toBe(0);
  await page.context().close();
});
