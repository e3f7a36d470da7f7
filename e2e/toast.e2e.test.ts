/**
 * Where toasts are drawn in the browser: above a dialog's dim layer, and
 * clear of the home page's bottom server row.
 */
import type { Frame, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

// The limit must cover more than the waits in a test: harnesses start inside the test that first
// asks for them. The first test alone may wait 60 s for the button and 60 s more for the toast.
jest.setTimeout(180000);

/**
 * Started harnesses by scenario, shared by the tests here and stopped together at the end.
 */
const harnesses = new Map<string, Harness>();

/**
 * Starts the scenario's harness on first request and hands the same one out afterwards. It is
 * stored only once started, so calls for one scenario must not overlap: each would start its own,
 * and the map would keep just the last.
 */
async function harnessFor(scenario: string): Promise<Harness> {
  const known = harnesses.get(scenario);
  if (known) {
    return known;
  }
  const started = await startHarness({ scenario });
  harnesses.set(scenario, started);
  return started;
}

afterAll(async () => {
  for (const h of harnesses.values()) {
    await h.stop();
  }
});

/**
 * Both a missing element and one that holds no frame end in the error below, so callers never get
 * null.
 */
async function phoneFrame(page: Page): Promise<Frame> {
  const frame = await (await page.$('#phone-frame'))?.contentFrame();
  if (!frame) {
    throw new Error('the host page has no phone frame');
  }
  return frame;
}

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The drawn box of the toast showing `text` (its bubble), in frame coordinates. */
async function toastRect(
  frame: Frame,
  text: string,
  timeout = 60000,
): Promise<Rect> {
  // The function runs in the page, so the text goes in as an argument. Returning null means "look
  // again"; the first box returned ends the wait.
  const handle = await frame.waitForFunction(
    wanted => {
      const alert = Array.from(
        document.querySelectorAll('[role="alert"]'),
      ).find(e => e.textContent === wanted);
      const bubble = alert?.firstElementChild;
      // A bubble still fading in counts as not shown yet.
      if (!bubble || getComputedStyle(bubble).opacity !== '1') {
        return null;
      }
      const r = bubble.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    },
    text,
    { timeout },
  );
  return (await handle.jsonValue()) as Rect;
}

/** True when the toast showing `text` is the topmost element at its box's centre. */
function toastOnTop(frame: Frame, rect: Rect, text: string): Promise<boolean> {
  return frame.evaluate(
    ({ r, wanted }) => {
      // The hit test passes over elements that take no pointer events, so the toast must take them
      // to be found. A box from 20 to 340 across is probed at x = 180.
      const hit = document.elementFromPoint(
        (r.left + r.right) / 2,
        (r.top + r.bottom) / 2,
      );
      return hit?.closest('[role="alert"]')?.textContent === wanted;
    },
    { r: rect, wanted: text },
  );
}

test('the "validation failed" toast of a bad package lies above the update dialog', async () => {
  const harness = await harnessFor('bad-package');
  const { page } = await harness.newPage();
  await page.goto(harness.hostUrl + '?reset=1');
  const phone = harness.phone(page);
  await phone.getByRole('button', { name: 'Update' }).click({
    timeout: 60000,
  });
  const text = 'Upgrade information validation failed';
  const frame = await phoneFrame(page);
  const rect = await toastRect(frame, text);
  // The dialog is still up beneath the toast.
  await expect(phone.getByText('A new version').isVisible()).resolves.toBe(
    true,
  );
  // Asked while the toast is up, but asserted after the screenshot, so a failure still leaves a
  // picture.
  const topmost = await toastOnTop(frame, rect, text);
  await harness.screenshot(page, 'toast-over-update-dialog');
  expect(topmost).toBe(true);
  await page.context().close();
});

test('an exit notice shown before the update dialog appears stays above the dialog', async () => {
  const harness = await harnessFor('forced-update');
  const { page } = await harness.newPage();
  // The engine reports late, so the dialog comes while the notice is up.
  await page.goto(harness.hostUrl + '?reset=1&engineInitDelayMs=1000');
  const phone = harness.phone(page);
  const frame = await phoneFrame(page);
  await frame.waitForSelector('text=Orvane', { timeout: 30000 });
  await page.getByTestId('host-back').click();
  const text = 'Press again to exit the app';
  await phone.getByText('A new version').waitFor({ timeout: 30000 });
  // The dialog is already up here, so the short limit matters: the default minute would also
  // accept a notice that came long after it.
  const rect = await toastRect(frame, text, 1500);
  await harness.screenshot(page, 'toast-before-update-dialog');
  expect(await toastOnTop(frame, rect, text)).toBe(true);
  await page.context().close();
});

test('the exit notice on the home page keeps clear of the bottom server row', async () => {
  const harness = await harnessFor('default');
  const { page } = await harness.newPage();
  await page.goto(harness.hostUrl + '?reset=1');
  const phone = harness.phone(page);
  await phone.getByTestId('connectButton').waitFor({ timeout: 60000 });
  await page.getByTestId('host-back').click();
  const frame = await phoneFrame(page);
  const toast = await toastRect(frame, 'Press again to exit the app');
  const row = await frame.evaluate(() => {
    const r = document
      .querySelector('[data-testid="currentServerRow"]')
      ?.getBoundingClientRect();
    return r
      ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
      : null;
  });
  await harness.screenshot(page, 'toast-exit-notice-home');
  expect(row).not.toBeNull();
  // Boxes intersect only when they overlap on both axes. The comparisons are strict, so a toast
  // ending at 600 over a row starting at 600 is clear of it.
  const intersects =
    toast.left < row!.right &&
    row!.left < toast.right &&
    toast.top < row!.bottom &&
    row!.top < toast.bottom;
  expect({ toast, row, intersects }).toMatchObject({ intersects: false });
  await page.context().close();
});

describe.each([
  ['the engine never reports', 'engine-silent', '(1011)'],
  [
    'init is refused with a two-line message',
    'init-refused',
    'Please try again later.',
  ],
])(
  'the exit notice on the start-up failure screen (%s)',
  (_what, scenario, ending) => {
    test('leaves the whole failure text readable above it', async () => {
      const harness = await harnessFor(scenario);
      const { page } = await harness.newPage();
      await page.goto(harness.hostUrl + '?reset=1');
      const phone = harness.phone(page);
      const status = phone.getByTestId('welcome-status');
      // The ending marks the complete failure text; pressing back earlier could measure the notice
      // against a shorter message.
      await status.filter({ hasText: ending }).waitFor({ timeout: 30000 });
      await page.getByTestId('host-back').click();
      const frame = await phoneFrame(page);
      const text = 'Press again to exit the app';
      const toast = await toastRect(frame, text, 1500);
      const line = await frame.evaluate(() => {
        const el = document.querySelector('[data-testid="welcome-status"]');
        const r = el?.getBoundingClientRect();
        if (!el || !r) {
          return null;
        }
        // Points every 4 px along each drawn line of the text, the code included.
        const range = document.createRange();
        // The range yields boxes of the drawn text itself, whereas the element's own rectangle
        // also spans the blank space beside shorter lines.
        range.selectNodeContents(el);
        const hidden: Array<[number, number]> = [];
        for (const box of Array.from(range.getClientRects())) {
          const y = (box.top + box.bottom) / 2;
          // Sampling starts 1 px inside the box: from 10 to 20 it probes 11, 15 and 19.
          for (let x = box.left + 1; x < box.right; x += 4) {
            // A point outside the viewport hits nothing and so counts as hidden too.
            if (!el.contains(document.elementFromPoint(x, y))) {
              hidden.push([Math.round(x), Math.round(y)]);
            }
          }
        }
        return {
          rect: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
          text: el.textContent,
          hidden,
        };
      });
      await harness.screenshot(page, `toast-exit-notice-${scenario}`);
      expect(line).not.toBeNull();
      // Also guards the hidden list: an empty text would have no boxes to probe and would pass as
      // fully readable.
      expect(line!.text).toContain(ending);
      expect(await toastOnTop(frame, toast, text)).toBe(true);
      // Both conditions are needed, since a notice below the text would hide nothing either.
      // Touching edges are allowed.
      expect({
        hidden: line!.hidden,
        noticeAboveLine: toast.bottom <= line!.rect.top,
      }).toEqual({ hidden: [], noticeAboveLine: true });
      await page.context().close();
    });
  },
);
