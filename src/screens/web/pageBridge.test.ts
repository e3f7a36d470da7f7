/*
 * Runs the injected page script against hand-built browser objects and checks what it posts, the
 * history depth it records and how it reacts to messages sent back. Every test starts with
 * loadPage, which executes the script at once, so the loaded report is already posted[0] when the
 * call returns. Listeners the script adds to the window are kept by event name, and fromHost and
 * fromOther replay a message through them, differing only in the event's source.
 */
import {
  PageAnswerType,
  PageCommandType,
  PageLoadedType,
  PageRequestType,
  isPageLoadedMessage,
  isPageRequestMessage,
  makePageAnswerMessage,
  makePageCommandMessage,
  pageBridgeScript,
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
    // Must assign to the outer object, because the script reads history.state again on later calls
    // to find the depth it saved.
    replaceState(state: unknown) {
      history.state = state;
    },
  };
  // `parent` is a different object from the window itself, which is how the script decides that it
  // is framed; otherwise it would post nothing.
  const win: Record<string, unknown> = {
    parent,
    addEventListener: (type: string, l: Listener) => {
      (listeners[type] = listeners[type] ?? []).push(l);
    },
    stop: jest.fn(),
  };
  // The 'complete' state makes the script report immediately. With 'loading' it would wait for
  // DOMContentLoaded, and the listener stub below never fires that.
  const document = {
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
  // A fresh object fails the script's identity check against window.parent, so the same data
  // counts as coming from a stranger.
  const fromOther = (data: unknown) =>
    (listeners.message ?? []).forEach(l => l({ source: {}, data }));
  return { posted, win, history, fromHost, fromOther, storage };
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
