/**
 * A tunnel that comes back by itself: with the menu's switch on, a tunnel
 * that the host drops is connected again to the same region, a dead node
 * is replaced by another; with the switch off it stays down.
 */
import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness, nodeAddress } from './harness';
import {
  engineIs,
  engineNode,
  openHome as openSharedHome,
  type Phone,
  tipIs,
} from './home';

// The limit covers the hooks as well as the tests, so starting the harness may take as long as a
// test.
jest.setTimeout(180000);

/**
 * One harness serves the three tests, so a node taken down in one stays down for the next unless
 * the test brings it back.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'default' });
});

afterAll(async () => {
  // If startHarness failed, harness is still undefined; the ?. keeps that first error from being
  // followed by a second one here.
  await harness?.stop();
});

/**
 * The clock argument is for a test that moves the page's time itself; the others leave it off and
 * wait in real time.
 */
function openHome(reconnect: boolean, clock = false): Promise<Phone> {
  return openSharedHome(harness, reconnect, clock);
}

/**
 * Returns once the phone's tip and the engine agree, so a test that drops the tunnel next starts
 * from one that is really up.
 */
async function connect(m: Phone): Promise<void> {
  await m.phone.getByTestId('connectButton').click();
  await tipIs(m, 'Connected');
  await engineIs(m, 'WORKING');
}

describe('reconnecting by itself', () => {
  test('a dropped tunnel comes back to the same region', async () => {
    const m = await openHome(true);
    await connect(m);
    const before = await engineNode(m);
    expect(before).toBe(nodeAddress(harness, 'hk-1'));
    await m.page.getByTestId('host-drop-tunnel').click();
    await tipIs(m, 'Reconnecting...', 5000);
    await m.phone.getByTestId('connectCancel').waitFor();
    await harness.screenshot(m.page, 'reconnect-reconnecting');
    // Waiting for STOPPED first makes the WORKING below belong to the new tunnel; the old one's
    // state could otherwise satisfy it.
    await engineIs(m, 'STOPPED');
    await tipIs(m, 'Connected');
    await engineIs(m, 'WORKING');
    expect(await engineNode(m)).toBe(before);
    await expect(
      m.phone.getByTestId('currentServerName').textContent(),
    ).resolves.toBe('AutoChoose(Free-Hong Kong)');
    await harness.screenshot(m.page, 'reconnect-back-up');
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });

  test('a node that goes down is replaced by another one', async () => {
    const m = await openHome(true);
    await connect(m);
    expect(await engineNode(m)).toBe(nodeAddress(harness, 'hk-1'));
    await m.page.getByTestId('host-node-down').click();
    await m.page
      .getByTestId('host-tunnel-note')
      .filter({ hasText: 'is down' })
      .waitFor({ timeout: 5000 });
    await tipIs(m, 'Reconnecting...', 5000);
    await engineIs(m, 'STOPPED');
    await tipIs(m, 'Connected');
    await engineIs(m, 'WORKING');
    // Two checks on the address: it is not hk-1's, and it is one of the service's own nodes,
    // compared as ip:port.
    const after = await engineNode(m);
    expect(after).not.toBe(nodeAddress(harness, 'hk-1'));
    expect(harness.service.nodes.map(n => `${n.ip}:${n.port}`)).toContain(
      after,
    );
    // The panel's way back: the next test finds hk-1 alive again.
    await m.page.getByTestId('host-nodes-up').click();
    await m.page
      .getByTestId('host-tunnel-note')
      .filter({ hasText: 'back up: hk-1' })
      .waitFor({ timeout: 5000 });
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });

  test('with the switch off a dropped tunnel stays down', async () => {
    const m = await openHome(false, true);
    await connect(m);
    const startsBefore = await m.page
      .getByTestId('host-engine-history')
      .textContent();
    await m.page.getByTestId('host-drop-tunnel').click();
    await engineIs(m, 'STOPPED');
    await tipIs(m, 'Not Connected', 5000);
    // Past every reconnect pause (1 s, 3 s, 10 s): nothing starts.
    await m.page.clock.fastForward('00:20');
    await expect(m.phone.getByTestId('connectTip').textContent()).resolves.toBe(
      'Not Connected',
    );
    expect(await m.page.getByTestId('host-engine-state').textContent()).toMatch(
      /^STOPPED/,
    );
    const history =
      (await m.page.getByTestId('host-engine-history').textContent()) ?? '';
    expect(history).not.toBe(startsBefore);
    // [\s\S] also spans line breaks, so a CONNECT_SERVICE anywhere ahead of a STOPPING in the
    // history text fails the test.
    expect(history).not.toMatch(/CONNECT_SERVICE[\s\S]*STOPPING/);
    await expect(m.phone.getByTestId('connectCancel').count()).resolves.toBe(0);
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });
});
