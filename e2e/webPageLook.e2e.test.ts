/**
 * The service's pages inside the app follow its look: in the dark look no
 * frame of the page view is light while a page loads (every frame the
 * browser draws is looked at, the page's answer held back a while so that
 * the loading lasts), the page has the app's background and one header
 * (the app's top bar), and a change of look while a page is shown redraws
 * it without losing its history.
 */
import type { FrameLocator, Page, Route } from 'playwright-core';

import { unexpectedErrors } from './consoleErrors';
import { frameLightShare, recordFrames, type Region } from './frames';
import { startHarness, type Harness } from './harness';
import { tipIs, type Phone } from './home';
import { named, waitForExactText, waitForStill, waitUntil } from './waits';

jest.setTimeout(180000);

/** How long the service's page answer is held back, ms. */
const HeldMs = 1500;

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.stop();
});

/** The app's background in each look (the theme's), as the page must draw it. */
const Backgrounds = {
  light: 'rgb(247, 248, 250)',
  dark: 'rgb(18, 19, 22)',
};

async function homeIn(look: 'light' | 'dark'): Promise<Phone> {
  const { page, errors } = await harness.newPage(
    { width: 900, height: 800 },
    { colorScheme: look },
  );
  await page.goto(harness.hostUrl);
  const m = { page, phone: harness.phone(page), errors };
  await tipIs(m, 'Not Connected');
  return m;
}

/** Holds the answers of the about pages back by `HeldMs`; returns when each was released. */
async function holdAboutPages(page: Page): Promise<number[]> {
  const released: number[] = [];
  await page.route(
    url => url.pathname.startsWith('/pages/about'),
    async (route: Route) => {
      const response = await route.fetch();
      await new Promise(done => setTimeout(done, HeldMs));
      released.push(Date.now());
      await route.fulfill({ response });
    },
  );
  return released;
}

async function openAbout(m: Phone): Promise<FrameLocator> {
  await m.phone.getByTestId('menuButton').click();
  const row = m.phone.getByTestId('menuRow-AboutView');
  await waitForStill(row, 'the opening drawer');
  await row.click();
  // The drawer slides shut over the page; a click into the page meanwhile
  // would land on the drawer.
  const screen = m.page.locator('#phone-frame');
  await waitUntil('the drawer to slide shut', async () => {
    const [box, phone] = await Promise.all([
      row.boundingBox({ timeout: 200 }),
      screen.boundingBox({ timeout: 200 }),
    ]);
    return box === null || (phone !== null && box.x + box.width <= phone.x);
  });
  await waitForStill(row, 'the closing drawer');
  return m.phone.frameLocator('[data-testid="aboutView"] iframe');
}

/**
 * Makes the browser draw one more frame (a dot in the host page, outside
 * the phone), so that the recording ends with the page as it is now.
 */
async function drawOneMoreFrame(page: Page): Promise<void> {
  await page.evaluate(() => {
    const dot = document.createElement('div');
    dot.style.cssText =
      'position:fixed;right:0;bottom:0;width:1px;height:1px;background:#f00';
    document.body.appendChild(dot);
  });
}

async function webViewRegion(m: Phone): Promise<Region> {
  const box = await m.phone
    .getByTestId('aboutView')
    .getByTestId('webPagerWebView')
    .boundingBox();
  if (!box) {
    throw new Error('the web view is not shown');
  }
  return box;
}

describe("the service's pages in the app's look", () => {
  test.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)(
    'the %s look: no frame of the page view is %s while the about page loads; the page has the background and one header',
    async (look, other) => {
      const m = await homeIn(look);
      const released = await holdAboutPages(m.page);
      const recorder = await recordFrames(m.page);
      const pressed = Date.now();
      const frame = await openAbout(m);
      await named(
        'the about page',
        frame.locator('#username').waitFor({ timeout: 20000 }),
      );
      await waitForExactText(
        m.phone.getByTestId('aboutView').getByTestId('webPagerTitle'),
        'About Orvane',
      );
      const region = await webViewRegion(m);
      await waitForStill(
        m.phone.getByTestId('aboutView').getByTestId('webPagerWebView'),
        'the about page',
      );
      const count = recorder.count();
      await drawOneMoreFrame(m.page);
      await waitUntil(
        'a frame of the page as it is shown',
        async () => recorder.count() > count,
      );
      await recorder.stop();
      const frames = recorder.frames().filter(f => f.at >= pressed);

      // Frames while the page's answer was held back, and after it came.
      expect(released).toHaveLength(1);
      const held = frames.filter(f => f.at < released[0]);
      const after = frames.filter(f => f.at > released[0]);
      expect(held.length).toBeGreaterThanOrEqual(2);
      expect(after.length).toBeGreaterThanOrEqual(2);

      // Light pixels of the view in each frame: a few of the text in the
      // dark look, most of it in the light look. A frame of the other look
      // (a white flash in the dark look) would be mostly light, or dark.
      const shares = frames.map(f => frameLightShare(f, region));
      const otherLook =
        other === 'light'
          ? shares.filter(share => share > 0.2)
          : shares.filter(share => share < 0.5);
      expect({ frames: shares.length, otherLook }).toEqual({
        frames: shares.length,
        otherLook: [],
      });
      // The last frame is the page itself, drawn in the look.
      const last = shares[shares.length - 1];
      if (look === 'dark') {
        expect(last).toBeGreaterThan(0.001);
      } else {
        expect(last).toBeLessThan(0.999);
      }

      // The page's own colours, and its header hidden under the app's bar.
      await expect(
        frame
          .locator('html')
          .evaluate(el => getComputedStyle(el).backgroundColor),
      ).resolves.toBe(Backgrounds[look]);
      await expect(
        frame.locator('html').getAttribute('data-look'),
      ).resolves.toBe(look);
      await expect(frame.locator('header').count()).resolves.toBe(1);
      await expect(frame.locator('header').isVisible()).resolves.toBe(false);
      await expect(
        m.phone
          .getByTestId('aboutView')
          .getByTestId('webPagerWebView')
          .evaluate(el => getComputedStyle(el).backgroundColor),
      ).resolves.toBe(Backgrounds[look]);
      await harness.screenshot(m.page, `web-page-about-${look}`);
      expect(unexpectedErrors(m.errors)).toEqual([]);
      await m.page.context().close();
    },
  );

  test('a change of look while a page is shown redraws it in place; the pages it leads to follow', async () => {
    const m = await homeIn('dark');
    const frame = await openAbout(m);
    const title = m.phone.getByTestId('aboutView').getByTestId('webPagerTitle');
    await waitForExactText(title, 'About Orvane');
    await frame.locator('#next').click();
    await waitForExactText(title, 'Our team');
    const root = frame.locator('html');
    await expect(root.getAttribute('data-look')).resolves.toBe('dark');
    // The page's own marker: gone if the page were loaded again.
    await root.evaluate(el => el.setAttribute('data-test-mark', 'kept'));

    await m.page.emulateMedia({ colorScheme: 'light' });
    await waitUntil(
      'the page to redraw in the light look',
      async () => (await root.getAttribute('data-look')) === 'light',
    );
    await expect(root.getAttribute('data-test-mark')).resolves.toBe('kept');
    await expect(
      root.evaluate(el => getComputedStyle(el).backgroundColor),
    ).resolves.toBe(Backgrounds.light);
    await harness.screenshot(m.page, 'web-page-look-changed');

    await frame.locator('#next').click();
    await waitForExactText(title, 'Our history');
    await expect(root.getAttribute('data-look')).resolves.toBe('light');
    // Two pages behind: back goes through them, not out of the page.
    await m.page.getByTestId('host-back').click();
    await waitForExactText(title, 'Our team');
    await expect(root.getAttribute('data-look')).resolves.toBe('light');
    expect(unexpectedErrors(m.errors)).toEqual([]);
    await m.page.context().close();
  });
});
