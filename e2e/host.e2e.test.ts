import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { named, waitForStill } from './waits';

jest.setTimeout(120000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'default' });
});

afterAll(async () => {
  await harness?.stop();
});

/** Waits until the panel cell shows the text. */
async function panelShows(page: Page, testId: string, text: string) {
  // No destructuring here: the function runs in the page as compiled.
  await named(
    `the panel's ${testId} to show "${text}"`,
    page.waitForFunction(
      arg =>
        document.querySelector('[data-testid="' + arg.id + '"]')
          ?.textContent === arg.text,
      { id: testId, text },
      { timeout: 60000 },
    ),
  );
}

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
    await waitForStill(phone.locator('#root > *').first(), 'the client');
    // A fresh start: no host event yet, and the panel says so.
    await expect(page.getByTestId('host-log').textContent()).resolves.toBe(
      'none yet',
    );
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
    // Wait for the main screen: a press on the welcome screen followed by one
    // on the main screen that replaces it would be two first presses.
    await phone.getByTestId('menuButton').waitFor();
    // Within the double-press window the second press ends the client.
    await back.click();
    await back.click();
    await phone.getByTestId('host-ended').waitFor();
    await harness.screenshot(page, 'host-application-ended');
    await expect(page.getByTestId('host-log').textContent()).resolves.toContain(
      'application ended',
    );
    // The phone's scripts are held back while it starts again, so that the
    // panel outlives the page it was drawing (as on a busy machine): it must
    // let go of that page and wait for the new one.
    const errors: string[] = [];
    page.on('pageerror', error => errors.push(String(error)));
    let release = () => {};
    const held = new Promise<void>(done => (release = done));
    const scripts = /\/assets\/.*\.js(\?.*)?$/;
    await page.route(scripts, async route => {
      await held;
      await route.continue();
    });
    await phone
      .getByRole('button', { name: 'Start the application again' })
      .click();
    await page.getByTestId('host-panel-waiting').waitFor({ timeout: 15000 });
    // Held scripts go on; later ones pass at once.
    release();
    await page.getByTestId('host-panel').waitFor();
    await expect(phone.getByTestId('host-ended').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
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

  test('the panel shows what the engine holds; the tunnel outlives a reload', async () => {
    const { page } = await harness.newPage();
    await page.goto(harness.hostUrl + '?reset=1');
    await panelShows(page, 'host-engine-state', 'STOPPED (6)');
    const phone = harness.phone(page);
    await phone.getByTestId('connectButton').click();
    await panelShows(page, 'host-engine-state', 'WORKING (4)');
    await expect(
      page.getByTestId('host-engine-node').textContent(),
    ).resolves.toMatch(/^127\.0\.0\.1:\d+$/);
    await expect(
      page.getByTestId('host-engine-mode').textContent(),
    ).resolves.toBe('PAC');
    await expect(
      page.getByTestId('host-engine-iplist').textContent(),
    ).resolves.not.toBe('0 entries');
    await expect(
      page.getByTestId('host-engine-handshake').textContent(),
    ).resolves.toMatch(/^accepted by /);
    await harness.screenshot(page, 'host-engine-working');

    // The page goes away and comes back: the engine's first report is working.
    await page.reload();
    await panelShows(page, 'host-engine-state', 'WORKING (4)');
    const history = await page.getByTestId('host-engine-history').textContent();
    expect(history).toMatch(/WORKING$/);
    expect(history).not.toContain('STOPPED');
    await page.context().close();
  });

  test('on iOS the engine gets the pass list and reports the iOS states', async () => {
    const { page } = await harness.newPage();
    await page.goto(harness.hostUrl + '?reset=1&platform=ios');
    await panelShows(page, 'host-engine-state', 'NEVPNStatusDisconnected (1)');
    await harness.phone(page).getByTestId('connectButton').click();
    await panelShows(page, 'host-engine-state', 'NEVPNStatusConnected (3)');
    const passList = await page
      .getByTestId('host-engine-passips')
      .textContent();
    expect(passList).toContain('127.0.0.1');
    // An iPhone has no back key: the host offers none, and Escape does nothing.
    await expect(page.getByTestId('host-back').count()).resolves.toBe(0);
    await page.getByTestId('host-no-back').waitFor();
    await page.keyboard.press('Escape');
    await harness.phone(page).getByTestId('connectButton').waitFor();
    await expect(
      harness.phone(page).getByTestId('host-ended').count(),
    ).resolves.toBe(0);
    await page.context().close();
  });
});
