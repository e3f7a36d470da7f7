/**
 * The phone's network in the browser (the browser's own offline mode, as a
 * phone loses its network), and the recent regions of the home page,
 * against the reference service (`default`).
 */
import type { CDPSession } from 'playwright-core';

import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';
import { engineIs, openHome, type Phone, tipIs } from './home';
import { named } from './waits';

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

/** The connection type the page's network information reports, through the browser's emulation. */
async function connectionType(
  cdp: CDPSession,
  type: 'wifi' | 'cellular4g',
): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
    connectionType: type,
  });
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
  const cdp = await m.page.context().newCDPSession(m.page);
  await connectionType(cdp, 'wifi');
  await m.phone.getByTestId('recentRegions').waitFor({ state: 'detached' });
  await connect(m);
  const node = await m.page.getByTestId('host-engine-node').textContent();
  await connectionType(cdp, 'cellular4g');
  await m.page.waitForTimeout(300);
  await m.page.getByTestId('host-drop-tunnel').click();
  await engineIs(m, 'STOPPED');
  // No pause before the reconnect: the next start follows the stop at
  // once (the unit tests hold the exact 0 against the usual 1000 ms; here
  // the probes of a loaded machine take their time too).
  await named(
    "the reconnect's start",
    m.page
      .getByTestId('host-engine-state')
      .filter({ hasNotText: 'STOPPED' })
      .waitFor({ timeout: 1500 }),
  );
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
