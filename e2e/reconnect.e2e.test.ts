/**
 * A tunnel that comes back by itself: with the menu's switch on, a tunnel
 * that the host drops is connected again to the same region, a dead node
 * is replaced by another; with the switch off it stays down.
 */
import type { FrameLocator, Page } from 'playwright-core';

import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';
import { named, waitForExactText, waitForStill, waitUntil } from './waits';

jest.setTimeout(180000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'default' });
});

afterAll(async () => {
  await harness?.stop();
});

interface Phone {
  page: Page;
  phone: FrameLocator;
  errors: string[];
}

function nodeAddress(name: string): string {
  const node = harness.service.nodes.find(n => n.name === name);
  if (!node) {
    throw new Error(`no node ${name}`);
  }
  return `${node.ip}:${node.port}`;
}

async function tipIs(m: Phone, text: string, timeout = 30000): Promise<void> {
  await waitForExactText(
    m.phone.getByTestId('connectTip'),
    text,
    `the home page's status "${text}"`,
    timeout,
  );
}

async function engineIs(m: Phone, state: string, timeout = 20000) {
  await named(
    `the host's engine in state ${state}`,
    m.page
      .getByTestId('host-engine-state')
      .filter({ hasText: state })
      .waitFor({ timeout }),
  );
}

async function engineNode(m: Phone): Promise<string> {
  return (await m.page.getByTestId('host-engine-node').textContent()) ?? '';
}

/** A fresh phone on the home page, the reconnect switch set as asked. */
async function openHome(reconnect: boolean, clock = false): Promise<Phone> {
  const { page, errors } = await harness.newPage();
  if (clock) {
    await page.clock.install();
  }
  await page.goto(harness.hostUrl);
  const m = { page, phone: harness.phone(page), errors };
  await tipIs(m, 'Not Connected');
  await m.phone.getByTestId('menuButton').click();
  // The row itself is the switch; the drawn switch in it is hidden from
  // screen readers.
  const row = m.phone.getByRole('switch', { name: 'Reconnect automatically' });
  await named("the menu's reconnect switch", row.waitFor());
  await expect(row.getAttribute('data-testid')).resolves.toBe(
    'menuRow-autoReconnect',
  );
  // Off by default.
  await expect(row.getAttribute('aria-checked')).resolves.toBe('false');
  if (reconnect) {
    await row.click();
    await named(
      'the reconnect switch to show on',
      m.phone
        .locator(
          '[data-testid="menuRow-autoReconnect"][role="switch"][aria-checked="true"]',
        )
        .waitFor({ timeout: 5000 }),
    );
    await waitForStill(row, 'the opening drawer');
    await harness.screenshot(m.page, 'reconnect-menu-switch');
  }
  await m.page.getByTestId('host-back').click();
  // The drawer slides out of the phone's screen; its rows stay in the page.
  const screen = m.page.locator('#phone-frame');
  const rowLeftOfScreen = async () => {
    const [box, frame] = await Promise.all([
      row.boundingBox({ timeout: 200 }),
      screen.boundingBox({ timeout: 200 }),
    ]);
    return box === null || (frame !== null && box.x + box.width <= frame.x);
  };
  await waitUntil('the drawer to slide shut', rowLeftOfScreen);
  await waitForStill(row, 'the closing drawer');
  return m;
}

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
    expect(before).toBe(nodeAddress('hk-1'));
    await m.page.getByTestId('host-drop-tunnel').click();
    await tipIs(m, 'Reconnecting...', 5000);
    await m.phone.getByTestId('connectCancel').waitFor();
    await harness.screenshot(m.page, 'reconnect-reconnecting');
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
    expect(await engineNode(m)).toBe(nodeAddress('hk-1'));
    await m.page.getByTestId('host-node-down').click();
    await m.page
      .getByTestId('host-tunnel-note')
      .filter({ hasText: 'is down' })
      .waitFor({ timeout: 5000 });
    await tipIs(m, 'Reconnecting...', 5000);
    await engineIs(m, 'STOPPED');
    await tipIs(m, 'Connected');
    await engineIs(m, 'WORKING');
    const after = await engineNode(m);
    expect(after).not.toBe(nodeAddress('hk-1'));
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
    expect(history).not.toMatch(/CONNECT_SERVICE[\s\S]*STOPPING/);
    await expect(m.phone.getByTestId('connectCancel').count()).resolves.toBe(0);
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });
});
