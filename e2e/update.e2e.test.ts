/**
 * The host's side of a self-update: the package comes through the host's
 * download module into its file area, the host's installer takes it, the
 * application ends, and the next start reports the new version, so the
 * update is not offered again.
 */
import type { Frame, Page } from 'playwright-core';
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

/** The client's frame inside the host page. */
async function phoneFrame(page: Page): Promise<Frame> {
  const frame = await (await page.$('#phone-frame'))?.contentFrame();
  if (!frame) {
    throw new Error('the host page has no phone frame');
  }
  return frame;
}

/**
 * Samples, once per drawn frame, the percentage the phone shows (null when
 * none) until the application ends; each change is kept, in order.
 */
async function recordShownPercent(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const seen: Array<number | null> = [];
    (window as unknown as { shownPercent: typeof seen }).shownPercent = seen;
    const tick = () => {
      const match = /(?:^|\s)(\d{1,3})%(?:\s|$)/.exec(document.body.innerText);
      const shown = match ? Number(match[1]) : null;
      if (seen.length === 0 || seen[seen.length - 1] !== shown) {
        seen.push(shown);
      }
      if (document.querySelector('[data-testid="host-ended"]') === null) {
        requestAnimationFrame(tick);
      }
    };
    tick();
  });
}

test('the forced-update progress reaches 100% on screen before the install starts', async () => {
  const { page } = await harness.newPage();
  await page.goto(harness.hostUrl + '?reset=1');
  const phone = harness.phone(page);
  await phone.getByRole('button', { name: 'Update' }).waitFor({
    timeout: 60000,
  });
  const frame = await phoneFrame(page);
  await recordShownPercent(frame);
  await phone.getByRole('button', { name: 'Update' }).click();
  await phone.getByTestId('host-ended').waitFor({ timeout: 90000 });
  const seen = await frame.evaluate(
    () =>
      (window as unknown as { shownPercent: Array<number | null> })
        .shownPercent,
  );
  const percents = seen.filter((p): p is number => p !== null);
  expect(percents.length).toBeGreaterThan(2);
  // Rising, and the last one drawn before the app ended is the full download.
  expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  expect(percents[percents.length - 1]).toBe(100);
  await page.context().close();
});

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
