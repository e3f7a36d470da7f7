/**
 * The pictures on a screen of 2 and 3 pixels a unit: every picture of the
 * home page, the menu and the node list is drawn from a file with at least
 * as many pixels as its box has on the screen (none blurred by stretching,
 * at 1× or as a 16-unit picture in a 24-unit place), and the node list
 * comes whole: its code fetched before it is opened, its rows with it, and
 * their flags there as the rows are put in the page.
 */
import type { BrowserContext, Locator } from 'playwright-core';

import { unexpectedErrors } from './consoleErrors';
import { startHarness, type Harness } from './harness';
import { tipIs } from './home';
import { named, waitForStill, waitUntil } from './waits';

jest.setTimeout(180000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.stop();
});

interface Blurred {
  src: string;
  natural: string;
  shown: string;
}

/**
 * The pictures in a part of the phone's screen whose file has fewer pixels
 * than their box on the screen, with the pixel ratio the page reads.
 */
async function blurredPictures(
  part: Locator,
): Promise<{ ratio: number; checked: number; blurred: Blurred[] }> {
  return part.evaluate(body => {
    const ratio = window.devicePixelRatio;
    const blurred: Blurred[] = [];
    let checked = 0;
    for (const image of Array.from(body.querySelectorAll('img'))) {
      const box = image.getBoundingClientRect();
      if (box.width === 0 || !image.complete || image.naturalWidth === 0) {
        continue;
      }
      checked += 1;
      if (
        image.naturalWidth < Math.floor(box.width * ratio) ||
        image.naturalHeight < Math.floor(box.height * ratio)
      ) {
        blurred.push({
          src: image.src.slice(0, 80),
          natural: `${image.naturalWidth}×${image.naturalHeight}`,
          shown: `${box.width}×${box.height}`,
        });
      }
    }
    return { ratio, checked, blurred };
  });
}

/**
 * Notes, for each flag picture put in the page, whether it was there
 * already; and whether the node list's rows were there when its top bar
 * was put in the page.
 */
async function watchFlags(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: Array<{ src: string; complete: boolean }> = [];
    const list: { rowsWithBar?: boolean } = {};
    Object.assign(window, { __flagsAsInserted: seen, __nodeList: list });
    new MutationObserver(records => {
      if (
        list.rowsWithBar === undefined &&
        document.querySelector('[data-testid="nodesBack"]')
      ) {
        list.rowsWithBar =
          document.querySelector('[data-testid="serverItem-1"]') !== null;
      }
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          const images =
            node instanceof HTMLImageElement
              ? [node]
              : node instanceof Element
              ? Array.from(node.querySelectorAll('img'))
              : [];
          for (const image of images) {
            if (/\/assets\/[a-z]{2}(@\dx)?-/.test(image.src)) {
              seen.push({ src: image.src, complete: image.complete });
            }
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

describe('pictures at the screen’s pixel ratio', () => {
  test.each([2, 3])(
    '%i× screen: home, menu and node list are sharp; the node list comes whole, its rows with their flags',
    async scale => {
      const context = await harness.browser.newContext({
        // The phone and little of the host's panel: fewer pixels to draw.
        viewport: { width: 420, height: 800 },
        deviceScaleFactor: scale,
      });
      await watchFlags(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', e => errors.push(String(e)));
      await page.goto(harness.hostUrl);
      const phone = harness.phone(page);
      await tipIs({ page, phone, errors }, 'Not Connected');
      await waitForStill(phone.getByTestId('connectButton'), 'the home page');

      const home = await blurredPictures(phone.locator('body'));
      expect(home.ratio).toBe(scale);
      expect(home.checked).toBeGreaterThanOrEqual(5);
      expect(home.blurred).toEqual([]);

      // The menu, with its reconnect row's picture in a 24-unit place.
      await phone.getByTestId('menuButton').click();
      const reconnect = phone.getByTestId('menuRow-autoReconnect');
      await waitForStill(reconnect, 'the opening drawer');
      const menu = await blurredPictures(phone.locator('body'));
      expect(menu.blurred).toEqual([]);
      const reconnectIcon = await blurredPictures(reconnect);
      expect(reconnectIcon).toEqual({ ratio: scale, checked: 1, blurred: [] });
      await harness.screenshot(page, `pictures-menu-${scale}x`);
      await page.getByTestId('host-back').click();
      await waitUntil('the drawer to close', async () => {
        const [row, screen] = await Promise.all([
          reconnect.boundingBox({ timeout: 200 }),
          page.locator('#phone-frame').boundingBox({ timeout: 200 }),
        ]);
        return (
          row === null || (screen !== null && row.x + row.width <= screen.x)
        );
      });

      // The node list's code came before it is first shown.
      await expect(
        phone
          .locator('body')
          .evaluate(() =>
            performance
              .getEntriesByType('resource')
              .some(e => e.name.includes('/assets/NodesView-')),
          ),
      ).resolves.toBe(true);
      await phone.getByTestId('currentServerRow').click();
      await named(
        'the node list',
        phone.getByTestId('serverItem-1').waitFor({ timeout: 20000 }),
      );
      await waitForStill(phone.getByTestId('serverItem-1'), 'the node list');
      const nodes = await blurredPictures(phone.locator('body'));
      expect(nodes.blurred).toEqual([]);
      const flags = (await phone
        .locator('body')
        .evaluate(
          () =>
            (window as unknown as { __flagsAsInserted: unknown[] })
              .__flagsAsInserted,
        )) as Array<{ src: string; complete: boolean }>;
      // The rows came with the screen, every flag with its row.
      await expect(
        phone
          .locator('body')
          .evaluate(
            () =>
              (window as unknown as { __nodeList: { rowsWithBar?: boolean } })
                .__nodeList.rowsWithBar,
          ),
      ).resolves.toBe(true);
      expect(flags.length).toBeGreaterThanOrEqual(2);
      expect(flags.filter(f => !f.complete)).toEqual([]);
      expect(flags.every(f => f.src.includes(`@${scale}x-`))).toBe(true);
      await harness.screenshot(page, `pictures-nodes-${scale}x`);
      expect(unexpectedErrors(errors)).toEqual([]);
      await context.close();
    },
  );
});
