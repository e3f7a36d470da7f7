import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

jest.setTimeout(120000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'default' });
});

afterAll(async () => {
  await harness?.stop();
});

function checkPage(url: string): string {
  const q = new URLSearchParams({ url, versionName: '9.8.7' });
  return harness.hostUrl + 'webview.html?' + q.toString();
}

async function navState(page: Page) {
  const text = await page.getByTestId('wv-state').textContent();
  return text && text.startsWith('{') ? JSON.parse(text) : null;
}

async function waitForTitle(page: Page, title: string) {
  await page.waitForFunction(expected => {
    const el = document.querySelector('[data-testid="wv-state"]');
    try {
      const s = JSON.parse(el?.textContent ?? '');
      return s.title === expected && s.loading === false;
    } catch {
      return false;
    }
  }, title);
}

/** Polls a locator's text (cross-origin frames can only be read this way). */
async function waitForText(locator: Locator, text: string, ms = 10000) {
  const until = Date.now() + ms;
  let seen: string | null = null;
  while (Date.now() < until) {
    seen = await locator.textContent();
    if (seen === text) {
      return;
    }
    await new Promise(r => setTimeout(r, 100));
  }
  throw new Error(`expected "${text}", saw "${seen}"`);
}

describe('browser web view', () => {
  test('follows the page history, title and back through the page bridge', async () => {
    const { page, errors } = await harness.newPage();
    const about = `${harness.service.webUrl}/pages/about?username=u%40x.test&token=t1`;
    await page.goto(checkPage(about));
    await waitForTitle(page, 'About Orvane');
    expect(await navState(page)).toMatchObject({
      canGoBack: false,
      url: about,
    });

    const frame = page.frameLocator('iframe');
    await expect(frame.locator('#username').textContent()).resolves.toBe(
      'u@x.test',
    );
    await frame.locator('#next').click();
    await waitForTitle(page, 'Our team');
    expect((await navState(page)).canGoBack).toBe(true);
    await harness.screenshot(page, 'webview-second-page');

    await page.getByTestId('wv-back').click();
    await waitForTitle(page, 'About Orvane');
    expect((await navState(page)).canGoBack).toBe(false);
    await page.getByTestId('wv-back').click();
    await expect(page.getByTestId('wv-events').textContent()).resolves.toMatch(
      /^dismissed/,
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('answers page requests: the version name, and the request data back', async () => {
    const { page } = await harness.newPage();
    await page.goto(checkPage(`${harness.service.webUrl}/pages/about`));
    await waitForTitle(page, 'About Orvane');
    const frame = page.frameLocator('iframe');
    await frame.locator('#version-button').click();
    await waitForText(frame.locator('#version'), '9.8.7');
    await frame.locator('#echo-button').click();
    await waitForText(frame.locator('#echo'), '{"hello":"page"}');
    const events = await page.getByTestId('wv-events').textContent();
    expect(events).toContain('"action":"getVersionName"');
    expect(events).toContain('"action":"echo"');

    // The client's rule for other actions: data that is present (an empty
    // object too) comes back as it is; absent or empty-text data gives the
    // error.
    const about = page.frames().find(f => f.url().includes('/pages/about'));
    const ask = (data: unknown) =>
      about!.evaluate(
        d =>
          new Promise(done => {
            const bridge = (
              window as unknown as {
                orvaneBridge: {
                  request(
                    a: string,
                    d: unknown,
                    cb: (v: unknown) => void,
                  ): void;
                };
              }
            ).orvaneBridge;
            bridge.request('echo', d, done);
          }),
        data,
      );
    await expect(ask({})).resolves.toEqual({});
    await expect(ask(0)).resolves.toBe(0);
    await expect(ask('')).resolves.toEqual({ error: 'mismatched action' });
    await expect(ask(null)).resolves.toEqual({ error: 'mismatched action' });
    await page.context().close();
  });

  test.each([
    // eslint-disable-next-line no-script-url -- the address being refused
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<p>hi</p>',
  ])('refuses %s and loads nothing', async address => {
    const { page } = await harness.newPage();
    await page.goto(checkPage(address));
    await expect(
      page.getByTestId('wv-events').textContent(),
    ).resolves.toContain('refused');
    await expect(page.locator('iframe').count()).resolves.toBe(0);
    await page.context().close();
  });
});
