/**
 * The phone's network in the browser (the browser's own offline mode, as a
 * phone loses its network), and the recent regions of the home page,
 * against the reference service (`default`).
 */
import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';
import { engineIs, openHome, type Phone, tipIs } from './home';
import { named, waitUntil } from './waits';

jest.setTimeout(180000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'default' });
});

afterAll(async () => {
  await harness?.stop();
});

async function connect(m: Phone): Promise<void> {
  await m.phone.getByTestId('connectButton').click();
  await tipIs(m, 'Connected');
  await engineIs(m, 'WORKING');
}

const offlineLine = (m: Phone) => m.phone.getByTestId('networkOffline');

/**
 * The connection type the phone's page reports, and its change announced
 * as the browser announces one. The browser's own emulation of a
 * connection type changes nothing a page can read on a desktop build of
 * Chromium (its network information has no `type` there), so the test
 * sets it on the page's network information itself.
 */
async function connectionType(
  m: Phone,
  type: 'wifi' | 'cellular',
): Promise<void> {
  await m.phone.locator('body').evaluate((_body, next) => {
    const connection = (navigator as Navigator & { connection?: EventTarget })
      .connection;
    if (!connection) {
      throw new Error('the page has no network information');
    }
    Object.defineProperty(connection, 'type', {
      configurable: true,
      get: () => next,
    });
    connection.dispatchEvent(new Event('change'));
  }, type);
}

test('offline, the home page says so at once and a press probes nothing but says why', async () => {
  const m = await openHome(harness, false);
  const probesBefore = harness.service.nodeProbeCount();
  await m.page.context().setOffline(true);
  await named('the offline line', offlineLine(m).waitFor({ timeout: 5000 }));
  await expect(offlineLine(m).textContent()).resolves.toBe(
    'No network connection',
  );
  await m.phone.getByTestId('connectButton').click();
  await tipIs(m, 'No network. Connect again once you are online.', 2000);
  await harness.screenshot(m.page, 'network-offline-press');
  expect(harness.service.nodeProbeCount()).toBe(probesBefore);
  await expect(
    m.page.getByTestId('host-engine-state').textContent(),
  ).resolves.toContain('STOPPED');

  await m.page.context().setOffline(false);
  await named(
    'the offline line to go',
    offlineLine(m).waitFor({ state: 'detached', timeout: 5000 }),
  );
  // The failure shows until the next press, which connects.
  await m.page.waitForTimeout(800);
  await connect(m);
  expect(unexpectedErrors(m.errors)).toEqual([]);
  await m.page.context().close();
});

test('a tunnel lost offline waits for the network, and reconnects the moment it is back', async () => {
  const m = await openHome(harness, true);
  await connect(m);
  await m.page.context().setOffline(true);
  await m.page.getByTestId('host-drop-tunnel').click();
  await tipIs(m, 'Waiting for the network...', 5000);
  await harness.screenshot(m.page, 'network-waiting');
  // Longer than the first two pauses: no try is spent without a network.
  await m.page.waitForTimeout(4500);
  await expect(m.phone.getByTestId('connectTip').textContent()).resolves.toBe(
    'Waiting for the network...',
  );
  await expect(
    m.page.getByTestId('host-engine-state').textContent(),
  ).resolves.toContain('STOPPED');
  await m.page.context().setOffline(false);
  await tipIs(m, 'Connected', 15000);
  await engineIs(m, 'WORKING');
  expect(unexpectedErrors(m.errors)).toEqual([]);
  await m.page.context().close();
});

test('a change of network with the tunnel up reconnects to the same choice as soon as the engine reports it down', async () => {
  const m = await openHome(harness, true);
  await connectionType(m, 'wifi');
  await m.phone.getByTestId('recentRegions').waitFor({ state: 'detached' });
  await connect(m);
  const node = await m.page.getByTestId('host-engine-node').textContent();
  await connectionType(m, 'cellular');
  const droppedAt = Date.now();
  await m.page.getByTestId('host-drop-tunnel').click();
  // No pause before the reconnect: the next start follows the stop at once
  // (without the change of network it would wait 1000 ms). The engine's own
  // reports tell when each came.
  const reports = () =>
    m.phone
      .locator('body')
      .evaluate(() =>
        window
          .__orvaneHostInternals!.modules.engine.snapshot()
          .history.map(({ at, name }) => ({ at, name })),
      );
  let stop: { at: number } | undefined;
  let start: { at: number } | undefined;
  await waitUntil("the reconnect's start", async () => {
    const since = (await reports()).filter(r => r.at >= droppedAt);
    const stopped = since.findIndex(r => r.name === 'STOPPED');
    stop = since[stopped];
    start = since.slice(stopped + 1).find(r => r.name === 'CONNECT_SERVICE');
    return stopped >= 0 && start !== undefined;
  });
  expect(start!.at - stop!.at).toBeLessThan(700);
  await tipIs(m, 'Connected', 15000);
  await expect(
    m.page.getByTestId('host-engine-node').textContent(),
  ).resolves.toBe(node);
  expect(unexpectedErrors(m.errors)).toEqual([]);
  await m.page.context().close();
});

test('a recent region connects with one tap, and the automatic choice stays the bottom row', async () => {
  const m = await openHome(harness, false);
  await m.phone.getByTestId('currentServerRow').click();
  await m.phone.getByText('Japan').first().click();
  await tipIs(m, 'Connected');
  await m.phone.getByTestId('connectButton').click();
  await tipIs(m, 'Not Connected');
  // Back to the automatic choice, then the recent region from the home page.
  await m.phone.getByTestId('currentServerRow').click();
  await m.phone.getByTestId('nodesAutoChoose').click();
  await tipIs(m, 'Connected');
  const recent = m.phone.getByRole('button', { name: /^Connect to .*Japan$/ });
  await named('the recent region', recent.first().waitFor());
  await harness.screenshot(m.page, 'recent-regions');
  await recent.first().click();
  await tipIs(m, 'Connected', 30000);
  await expect(
    m.phone.getByTestId('currentServerName').textContent(),
  ).resolves.toMatch(/Japan$/);
  expect(unexpectedErrors(m.errors)).toEqual([]);
  await m.page.context().close();
});
