/*
 * Drives the host's web view check page in a browser and reads what the view reports about the
 * page in its frame. Each test builds an address with `checkPage`, opens it in a new page and,
 * where something is to load, waits for the title in the reported state before it touches the
 * frame. Navigation is judged by that state, the page bridge by the answers shown inside the frame
 * and by the event text outside it. Pages that must ask at an exact moment are served by routes,
 * which have to be set before the check page is opened.
 */
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { named, waitForExactText } from './waits';

jest.setTimeout(120000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'default' });
});

afterAll(async () => {
  await harness?.stop();
});

/**
 * The encoding keeps the address's own query inside the one `url` parameter: its "&" becomes "%26"
 * and its "%40" becomes "%2540". The version name is the one the bridge tests expect back.
 */
function checkPage(url: string): string {
  const q = new URLSearchParams({ url, versionName: '9.8.7' });
  return harness.hostUrl + 'webview.html?' + q.toString();
}

async function navState(page: Page) {
  const text = await page.getByTestId('wv-state').textContent();
  // Gives null while the state is not yet a JSON object, so callers that read a field directly
  // first wait for a title.
  return text && text.startsWith('{') ? JSON.parse(text) : null;
}

async function waitForTitle(page: Page, title: string) {
  // The function runs in the browser and cannot see this scope, which is why the title is handed
  // over as an argument. Text that does not parse counts as "not yet", so the wait goes on instead
  // of failing.
  await named(
    `the page "${title}" to be reported loaded`,
    page.waitForFunction(expected => {
      const el = document.querySelector('[data-testid="wv-state"]');
      try {
        const s = JSON.parse(el?.textContent ?? '');
        return s.title === expected && s.loading === false;
      } catch {
        return false;
      }
    }, title),
  );
}

/** Waits for a text inside a cross-origin frame; `what` names the state. */
function waitForText(locator: Locator, text: string, what?: string) {
  // Reads through the locator, since a script in the host page has no access to a document of
  // another origin.
  return waitForExactText(locator, text, what);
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
    // The first back used up the only earlier page, so this one has nowhere to go in the frame and
    // dismisses the view instead.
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
    // Resolves when the bridge calls back; an unanswered request would hang until the test's time
    // limit. The frame search cannot pick the check page itself, whose address holds the path as
    // "%2Fpages%2Fabout".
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
    // Zero is falsy but still counts as data, so a plain truth test in the client would break this
    // case.
    await expect(ask(0)).resolves.toBe(0);
    await expect(ask('')).resolves.toEqual({ error: 'mismatched action' });
    // Null is treated as absent, like the empty text above.
    await expect(ask(null)).resolves.toEqual({ error: 'mismatched action' });
    await page.context().close();
  });

  describe('a page that asks before it reports itself loaded', () => {
    const answerPage = (origin: string, path: string) => `${origin}${path}`;

    /**
     * Serves `body` (with a script that shows every answer it is given in
     * #answers) for one address of the page's frame; nothing else is routed.
     */
    async function servePage(page: Page, address: string, body: string) {
      // The script joins successive answers with a space, so an exact match on `#answers` also
      // shows that no other answer has arrived before it.
      await page.route(address, route =>
        route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: `<!DOCTYPE html><html><head><title>Asks early</title></head><body>
<p id="answers"></p>
<script>
  window.addEventListener('message', function (event) {
    var msg = event.data;
    if (event.source === window.parent && msg && msg.type === 'orvane-js-answer') {
      var el = document.getElementById('answers');
      el.textContent = (el.textContent ? el.textContent + ' ' : '') + msg.message;
    }
  });
  function ask(target, index) {
    target.postMessage({ type: 'orvane-js', result: JSON.stringify({ jsCbIndex: index, action: 'getVersionName' }) }, '*');
  }
  function loaded() {
    parent.postMessage({ type: 'orvane-page', title: document.title, url: location.href, depth: 0 }, '*');
  }
</script>
${body}
</body></html>`,
        }),
      );
    }

    test('answers a request sent before the loaded message', async () => {
      const { page } = await harness.newPage();
      const address = answerPage(harness.service.webUrl, '/early/asks-first');
      // Both messages go from the same window to the same parent and arrive in the order sent, so
      // the request is there before the page is known to be loaded.
      await servePage(
        page,
        address,
        '<script>ask(parent, "early1"); loaded();</script>',
      );
      await page.goto(checkPage(address));
      await waitForTitle(page, 'Asks early');
      await waitForText(
        page.frameLocator('iframe').locator('#answers'),
        '{"jsCbIndex":"early1","data":"9.8.7"}',
        'the answer to the request sent before the page reported itself loaded',
      );
      await page.context().close();
    });

    test('ignores requests of another window or of another origin', async () => {
      const { page } = await harness.newPage();
      const origin = harness.service.webUrl;
      const other = origin.replace('127.0.0.1', 'localhost');
      // The address loaded sends the frame on to another origin, whose page
      // asks before it reports itself loaded: that request is not answered.
      // A window inside the page asks too; only the page's own later
      // request, after its loaded message, is answered.
      const address = `${origin}/early/moves-on`;
      const moved = `${other}/early/moved`;
      const inner = `${other}/early/inner`;
      // `JSON.stringify` turns the address into a quoted script string.
      await page.route(address, route =>
        route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: `<!DOCTYPE html><script>location.replace(${JSON.stringify(
            moved,
          )});</script>`,
        }),
      );
      // This page sits two frames deep, so `parent.parent` is the check page, the same window that
      // the outer page asks.
      await servePage(
        page,
        inner,
        '<script>ask(parent.parent, "inner1");</script>',
      );
      // "moved1" is sent while the page is being parsed. The inner frame's `onload` fires after
      // that frame's script has sent "inner1", and only then come the loaded message and "moved2".
      await servePage(
        page,
        moved,
        `<script>ask(parent, "moved1");</script>
<iframe src="${inner}" onload="loaded(); ask(parent, 'moved2');"></iframe>`,
      );
      await page.goto(checkPage(address));
      await waitForTitle(page, 'Asks early');
      const answers = page.frameLocator('iframe').locator('#answers');
      await waitForText(
        answers,
        '{"jsCbIndex":"moved2","data":"9.8.7"}',
        'the answer to the request sent after the loaded message',
      );
      // Read after the answer to "moved2", which was sent last. Read earlier, the two negative
      // checks could pass merely because nothing had come yet.
      const events = await page.getByTestId('wv-events').textContent();
      expect(events).toContain('"jsCbIndex":"moved2"');
      expect(events).not.toContain('"jsCbIndex":"moved1"');
      expect(events).not.toContain('"jsCbIndex":"inner1"');
      await page.context().close();
    });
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
    // `count` does not wait, so it follows the check for the refusal; no frame at all may exist,
    // not even an empty one.
    await expect(page.locator('iframe').count()).resolves.toBe(0);
    await page.context().close();
  });
});
