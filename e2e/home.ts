/**
 * The home page of a fresh phone for the browser tests that follow the
 * tunnel: the status line, the host's engine, and the menu's reconnect
 * switch set as a test asks.
 */
import type { FrameLocator, Page } from 'playwright-core';

import type { Harness } from './harness';
import { named, waitForExactText, waitForStill, waitUntil } from './waits';

export interface Phone {
  page: Page;
  phone: FrameLocator;
  errors: string[];
}

export async function tipIs(
  m: Phone,
  text: string,
  timeout = 30000,
): Promise<void> {
  await waitForExactText(
    m.phone.getByTestId('connectTip'),
    text,
    `the home page's status "${text}"`,
    timeout,
  );
}

export async function engineIs(m: Phone, state: string, timeout = 20000) {
  await named(
    `the host's engine in state ${state}`,
    m.page
      .getByTestId('host-engine-state')
      .filter({ hasText: state })
      .waitFor({ timeout }),
  );
}

export async function engineNode(m: Phone): Promise<string> {
  return (await m.page.getByTestId('host-engine-node').textContent()) ?? '';
}

/** A fresh phone on the home page, the reconnect switch set as asked. */
export async function openHome(
  harness: Harness,
  reconnect: boolean,
  clock = false,
): Promise<Phone> {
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
