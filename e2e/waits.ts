/**
 * Waits of the browser tests that Playwright's own locator waits do not
 * cover. Each names the state it waits for, so that a time-out says what
 * never came; none of them waits a fixed time.
 */
import type { Locator } from 'playwright-core';

/** Pause between two looks at a polled state, ms. */
const PollMs = 50;

function pause(ms: number): Promise<void> {
  return new Promise(done => setTimeout(done, ms));
}

/**
 * Polls `check` until it holds; after `timeout` ms fails naming `what` and,
 * when `seen` is given, what was seen last.
 */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean>,
  timeout = 15000,
  seen?: () => Promise<string>,
): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check().catch(() => false)) {
      return;
    }
    if (Date.now() > end) {
      const last = seen ? `; last seen: ${await seen().catch(String)}` : '';
      throw new Error(`waited ${timeout} ms for ${what}${last}`);
    }
    await pause(PollMs);
  }
}

/** Waits until the locator's text is exactly `text` (frames of any origin). */
export async function waitForExactText(
  locator: Locator,
  text: string,
  what = `the text "${text}"`,
  timeout = 15000,
): Promise<void> {
  let seen: string | null = null;
  await waitUntil(
    what,
    async () => {
      seen = await locator.textContent({ timeout: PollMs * 4 });
      return seen === text;
    },
    timeout,
    async () => `"${seen}"`,
  );
}

/**
 * Waits until the element's box has stayed the same over several looks in
 * a row: an opening drawer, a sliding screen or a scrolling list at rest.
 * Screenshots are taken after it, not after a fixed pause.
 */
export async function waitForStill(
  locator: Locator,
  what: string,
  timeout = 15000,
): Promise<void> {
  let last = '';
  let same = 0;
  await waitUntil(
    `${what} to come to rest`,
    async () => {
      const box = await locator.boundingBox({ timeout: PollMs * 4 });
      const now = box ? `${box.x},${box.y},${box.width},${box.height}` : '';
      same = now !== '' && now === last ? same + 1 : 0;
      last = now;
      return same >= 4;
    },
    timeout,
    async () => last || 'not shown',
  );
}

/**
 * Checks that `check` holds all through the next `ms` milliseconds (a
 * request that must not be made, a dialog that must not show): it looks
 * again and again and fails at the first look that finds it broken.
 */
export async function expectStaysTrue(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms: number,
): Promise<void> {
  const end = Date.now() + ms;
  do {
    if (!(await check())) {
      throw new Error(`${what} no longer held`);
    }
    await pause(PollMs);
  } while (Date.now() < end);
  if (!(await check())) {
    throw new Error(`${what} no longer held`);
  }
}

/**
 * A wait of Playwright's (`page.waitForFunction`, ...) whose time-out names
 * the state it waited for.
 */
export async function named<T>(what: string, wait: Promise<T>): Promise<T> {
  try {
    return await wait;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`waited for ${what}: ${message}`);
  }
}
