import {
  PageAnswerType,
  PageCommandType,
  PageLoadedType,
  PageRequestType,
  isPageLoadedMessage,
  isPageRequestMessage,
  makePageAnswerMessage,
  makePageCommandMessage,
  makePageLookMessage,
  pageBridgeScript,
  pageLookScript,
  pageViewName,
  pageViewScript,
  PageLookType,
} from './pageBridge';

type Listener = (event: {
  source?: unknown;
  data?: unknown;
  persisted?: boolean;
}) => void;

/** Runs the page script in a fake framed page and gives access to its effects. */
function loadPage(options: {
  referrer: string;
  state?: unknown;
  storedDepth?: string;
  /** The window's name as the page finds it. */
  name?: string;
}) {
  const posted: unknown[] = [];
  const parent = { postMessage: (m: unknown) => posted.push(m) };
  const listeners: Record<string, Listener[]> = {};
  const storage: Record<string, string> = {};
  if (options.storedDepth !== undefined) {
    storage.orvaneDepth = options.storedDepth;
  }
  const history: {
    state: unknown;
    back: jest.Mock;
    replaceState(state: unknown): void;
  } = {
    state: options.state ?? null,
    back: jest.fn(),
    replaceState(state: unknown) {
      history.state = state;
    },
  };
  const win: Record<string, unknown> = {
    name: options.name ?? '',
    parent,
    addEventListener: (type: string, l: Listener) => {
      (listeners[type] = listeners[type] ?? []).push(l);
    },
    stop: jest.fn(),
  };
  // The page's root and its colour-scheme element, as the page was served
  // (light); the script marks them.
  const attributes: Record<string, string> = { 'data-look': 'light' };
  const root = {
    style: { colorScheme: '' },
    getAttribute: (n: string) => attributes[n] ?? null,
    setAttribute: (n: string, v: string) => {
      attributes[n] = v;
    },
  };
  const meta: Record<string, string> = { content: 'light' };
  const colourScheme = {
    setAttribute: (n: string, v: string) => {
      meta[n] = v;
    },
  };
  const document = {
    documentElement: root,
    querySelector: (q: string) =>
      q === 'meta[name="color-scheme"]' ? colourScheme : null,
    readyState: 'complete',
    referrer: options.referrer,
    title: 'Page title',
    addEventListener: () => {},
  };
  const location = {
    origin: 'http://127.0.0.1:9900',
    href: 'http://127.0.0.1:9900/pages/about',
  };
  const sessionStorage = {
    getItem: (k: string) => storage[k] ?? null,
    setItem: (k: string, v: string) => {
      storage[k] = v;
    },
  };
  // eslint-disable-next-line no-new-func
  new Function(
    'window',
    'document',
    'location',
    'history',
    'sessionStorage',
    pageBridgeScript,
  )(win, document, location, history, sessionStorage);
  const fromHost = (data: unknown) =>
    (listeners.message ?? []).forEach(l => l({ source: parent, data }));
  const fromOther = (data: unknown) =>
    (listeners.message ?? []).forEach(l => l({ source: {}, data }));
  /** What the page shows: its root's marks and its colour-scheme element. */
  const drawn = () => ({
    look: attributes['data-look'],
    colorScheme: root.style.colorScheme,
    meta: meta.content,
    inApp: attributes['data-inapp'] ?? null,
  });
  return { posted, win, history, fromHost, fromOther, storage, drawn };
}

describe('page bridge script', () => {
  // With a same-origin referrer and a stored depth of 1, the followed link gets 1 + 1 = 2. In the
  // last row the entry's own state says 1 and wins; the referrer and the stored 2 would otherwise
  // give 3.
  test.each([
    ['a page opened by the host', { referrer: 'http://127.0.0.1:5173/' }, 0],
    ['a page opened from the app with no referrer', { referrer: '' }, 0],
    [
      'a link followed inside the service',
      { referrer: 'http://127.0.0.1:9900/pages/about', storedDepth: '1' },
      2,
    ],
    [
      'a page reached by going back',
      {
        referrer: 'http://127.0.0.1:9900/x',
        state: { orvaneDepth: 1 },
        storedDepth: '2',
      },
      1,
    ],
  ])('reports %s with its depth', (_n, options, depth) => {
    const page = loadPage(options);
    expect(page.posted).toEqual([
      {
        type: PageLoadedType,
        title: 'Page title',
        url: 'http://127.0.0.1:9900/pages/about',
        depth,
      },
    ]);
    expect(isPageLoadedMessage(page.posted[0])).toBe(true);
    expect(page.history.state).toEqual({ orvaneDepth: depth });
    // The stored depth follows the page now shown, so after going back to depth 1 the next link
    // counts from 1 and not from the old 2.
    expect(page.storage.orvaneDepth).toBe(String(depth));
  });

  test('a request reaches the host and its answer the callback', () => {
    const page = loadPage({ referrer: '' });
    const bridge = page.win.orvaneBridge as {
      available: boolean;
      request: (a: string, d: unknown, cb: (v: unknown) => void) => string;
    };
    expect(bridge.available).toBe(true);
    const got: unknown[] = [];
    const index = bridge.request('getVersionName', { a: 1 }, v => got.push(v));
    const message = page.posted[1];
    expect(isPageRequestMessage(message)).toBe(true);
    expect(JSON.parse((message as { result: string }).result)).toEqual({
      jsCbIndex: index,
      action: 'getVersionName',
      data: { a: 1 },
    });
    // Neither an unknown index nor unparsable text may use up the waiting callback, which still
    // has to receive the real answer below.
    page.fromHost(makePageAnswerMessage({ jsCbIndex: 'other', data: 'x' }));
    page.fromHost({ type: PageAnswerType, message: 'not json' });
    expect(got).toEqual([]);
    page.fromHost(makePageAnswerMessage({ jsCbIndex: index, data: '1.0.0' }));
    // The script deletes a callback before calling it, so a repeated answer finds nothing to run.
    page.fromHost(makePageAnswerMessage({ jsCbIndex: index, data: 'again' }));
    expect(got).toEqual(['1.0.0']);
  });

  test('host commands go back and stop; other senders are ignored', () => {
    const page = loadPage({ referrer: '' });
    page.fromOther(makePageCommandMessage('back'));
    expect(page.history.back).not.toHaveBeenCalled();
    page.fromHost(makePageCommandMessage('back'));
    page.fromHost(makePageCommandMessage('stop'));
    expect(page.history.back).toHaveBeenCalledTimes(1);
    expect(page.win.stop).toHaveBeenCalledTimes(1);
    expect(makePageCommandMessage('back')).toEqual({
      type: PageCommandType,
      command: 'back',
    });
    expect(PageRequestType).toBe('orvane-js');
  });
});

describe('how the app shows a page', () => {
  const untouched = {
    look: 'light',
    colorScheme: '',
    meta: 'light',
    inApp: null,
  };

  test.each([
    [
      'a dark view in the app',
      pageViewName({ look: 'dark', inApp: true }),
      { look: 'dark', colorScheme: 'dark', meta: 'dark', inApp: '1' },
    ],
    [
      'a light view outside the app',
      pageViewName({ look: 'light', inApp: false }),
      { look: 'light', colorScheme: 'light', meta: 'light', inApp: null },
    ],
    ['a window without a name', '', untouched],
    ['a window named by someone else', 'checkout', untouched],
    ['a name that is not JSON', 'orvane-page-view:{', untouched],
    [
      'an unknown look',
      'orvane-page-view:{"look":"sepia","inApp":"yes"}',
      untouched,
    ],
  ])('%s: the page is marked as it loads', (_n, name, drawn) => {
    expect(loadPage({ referrer: '', name }).drawn()).toEqual(drawn);
  });

  test("the phone's script names the window as the browser's frame is named", () => {
    const view = { look: 'dark', inApp: true } as const;
    const win: { name?: string } = {};
    // eslint-disable-next-line no-new-func
    new Function('window', pageViewScript(view))(win);
    expect(win.name).toBe(pageViewName(view));
  });

  test("a new look from the host redraws the page; others' messages and unknown looks do not", () => {
    const page = loadPage({
      referrer: '',
      name: pageViewName({ look: 'dark', inApp: true }),
    });
    page.fromOther(makePageLookMessage('light'));
    page.fromHost({ type: PageLookType, look: 'sepia' });
    expect(page.drawn().look).toBe('dark');
    page.fromHost(makePageLookMessage('light'));
    expect(page.drawn()).toEqual({
      look: 'light',
      colorScheme: 'light',
      meta: 'light',
      inApp: '1',
    });
    // The pages it leads to in this window are drawn in the new look.
    expect(page.win.name).toBe(pageViewName({ look: 'light', inApp: true }));
    // The phone hands it over by a script run in the page.
    // eslint-disable-next-line no-new-func
    new Function('window', pageLookScript('dark'))(page.win);
    expect(page.drawn().look).toBe('dark');
  });
});
