/**
 * Page bridge between a service web page shown in the host's web view (an
 * iframe in the browser host) and the client.
 *
 * Page → host (`window.parent.postMessage(message, '*')`):
 * - `{type: 'orvane-js', result: '<JSON text>'}`: a page request; the JSON
 *   text is `{jsCbIndex, action, data}` and becomes the web view's
 *   `onJsEvent` `result` text unchanged.
 * - `{type: 'orvane-page', title, url, depth}`: sent by every page when it
 *   has loaded (and when it is shown again from the back/forward cache).
 *   `depth` is the number of pages behind it in this web view's history
 *   (0 for the first page loaded into the view), so the host can tell the
 *   title and whether the view can go back, which it cannot read from a
 *   cross-origin frame.
 *
 * Host → page (`frame.contentWindow.postMessage(message, pageOrigin)`):
 * - `{type: 'orvane-js-answer', message: '<JSON text>'}`: the answer of
 *   `invokeJs`, the JSON text of `{jsCbIndex, data}`; the page hands `data`
 *   to the callback it registered under `jsCbIndex`.
 * - `{type: 'orvane-page-command', command: 'back' | 'stop'}`: go back one
 *   page in the frame's history, or stop loading.
 * - `{type: 'orvane-page-look', look: 'light' | 'dark'}`: the app's look
 *   has changed while the page is shown; the page redraws in it at once.
 *
 * How the page is drawn inside the app (`PageView`: the app's look, and that
 * the app's own top bar shows the page's title) reaches every page of the
 * view before it is drawn, in the name of the view's window
 * (`pageViewName`): the frame's `name` in the browser, set by a script run
 * before each page's content on the phone (`pageViewScript`). A window
 * keeps its name from page to page, so the pages a page leads to are drawn
 * the same way; a page told a new look writes it into the name too. The page script marks the page's root with it
 * (`data-look`, `color-scheme`, `data-inapp`) before the page is first
 * drawn: a dark page never shows a light frame, and a page in the app
 * leaves out its own header.
 *
 * In a page, `window.orvaneBridge.request(action, data, callback)` sends a
 * request and `window.orvaneBridge.available` tells whether the page is
 * framed at all. `pageBridgeScript` is the script that every service page
 * includes.
 */

export const PageRequestType = 'orvane-js';
export const PageAnswerType = 'orvane-js-answer';
export const PageLoadedType = 'orvane-page';
export const PageCommandType = 'orvane-page-command';
export const PageLookType = 'orvane-page-look';

/** The action a page sends to read the app's version name. */
export const ActionGetVersionName = 'getVersionName';

export interface PageRequestMessage {
  type: typeof PageRequestType;
  /** JSON text of `PageRequest`. */
  result: string;
}

export interface PageRequest {
  jsCbIndex: string;
  action: string;
  data?: unknown;
}

export interface PageAnswerMessage {
  type: typeof PageAnswerType;
  /** JSON text of `PageAnswer`. */
  message: string;
}

export interface PageAnswer {
  jsCbIndex: string;
  data: unknown;
}

export interface PageLoadedMessage {
  type: typeof PageLoadedType;
  title: string;
  url: string;
  depth: number;
}

export type PageCommand = 'back' | 'stop';

export interface PageCommandMessage {
  type: typeof PageCommandType;
  command: PageCommand;
}

export type PageLook = 'light' | 'dark';

export interface PageLookMessage {
  type: typeof PageLookType;
  look: PageLook;
}

/** How the app shows a page. */
export interface PageView {
  look: PageLook;
  /** Under the app's own top bar, which shows the page's title. */
  inApp: boolean;
}

/** The start of a view window's name that the page script reads. */
export const PageViewNamePrefix = 'orvane-page-view:';

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function isPageRequestMessage(v: unknown): v is PageRequestMessage {
  return (
    isObject(v) && v.type === PageRequestType && typeof v.result === 'string'
  );
}

export function isPageAnswerMessage(v: unknown): v is PageAnswerMessage {
  return (
    isObject(v) && v.type === PageAnswerType && typeof v.message === 'string'
  );
}

export function isPageLoadedMessage(v: unknown): v is PageLoadedMessage {
  return (
    isObject(v) &&
    v.type === PageLoadedType &&
    typeof v.title === 'string' &&
    typeof v.url === 'string' &&
    typeof v.depth === 'number'
  );
}

export function isPageCommandMessage(v: unknown): v is PageCommandMessage {
  return (
    isObject(v) &&
    v.type === PageCommandType &&
    (v.command === 'back' || v.command === 'stop')
  );
}

export function makePageLookMessage(look: PageLook): PageLookMessage {
  return { type: PageLookType, look };
}

/** The window name that tells the pages of a view how they are shown. */
export function pageViewName(view: PageView): string {
  return (
    PageViewNamePrefix + JSON.stringify({ look: view.look, inApp: view.inApp })
  );
}

/** Script run before each page's content in the phone's web view: names its window. */
export function pageViewScript(view: PageView): string {
  return `window.name = ${JSON.stringify(pageViewName(view))};true;`;
}

/**
 * Script that hands a new look to the page shown in a web view that cannot
 * post it a message (the phone's).
 */
export function pageLookScript(look: PageLook): string {
  return `window.__orvaneShowLook && window.__orvaneShowLook(${JSON.stringify(
    look,
  )});true;`;
}

export function makePageAnswerMessage(answer: PageAnswer): PageAnswerMessage {
  return { type: PageAnswerType, message: JSON.stringify(answer) };
}

export function makePageCommandMessage(
  command: PageCommand,
): PageCommandMessage {
  return { type: PageCommandType, command };
}

/**
 * Script included by every service page (plain ES5, no dependencies). It
 * reports the page to the host, keeps the page's history depth, answers
 * host commands and offers `window.orvaneBridge`.
 */
export const pageBridgeScript = `(function () {
  var framed = window.parent && window.parent !== window;
  var callbacks = {};
  var counter = 0;
  function depthOf() {
    var state = history.state;
    if (state && typeof state.orvaneDepth === 'number') {
      return state.orvaneDepth;
    }
    var last = 0;
    var sameOrigin = false;
    try {
      sameOrigin = document.referrer !== '' &&
        new URL(document.referrer).origin === location.origin;
      last = Number(sessionStorage.getItem('orvaneDepth')) || 0;
    } catch (e) {}
    var depth = sameOrigin ? last + 1 : 0;
    try {
      history.replaceState({ orvaneDepth: depth }, '');
    } catch (e) {}
    return depth;
  }
  var view = null;
  function showLook(look) {
    if (look !== 'light' && look !== 'dark') {
      return;
    }
    if (view && view.look !== look) {
      // The pages this one leads to find the new look in the window's name.
      view.look = look;
      try {
        window.name = '${PageViewNamePrefix}' + JSON.stringify(view);
      } catch (e) {}
    }
    try {
      var root = document.documentElement;
      root.setAttribute('data-look', look);
      root.style.colorScheme = look;
      var meta = document.querySelector('meta[name="color-scheme"]');
      if (meta) {
        meta.setAttribute('content', look);
      }
    } catch (e) {}
  }
  // Before the page is first drawn: how the app shows it.
  (function () {
    var name = '';
    try {
      name = String(window.name || '');
    } catch (e) {}
    if (name.indexOf('${PageViewNamePrefix}') !== 0) {
      return;
    }
    var found = null;
    try {
      found = JSON.parse(name.slice(${PageViewNamePrefix.length}));
    } catch (e) {}
    if (!found || typeof found !== 'object') {
      return;
    }
    showLook(found.look);
    view = { look: found.look, inApp: found.inApp === true };
    if (view.inApp) {
      try {
        document.documentElement.setAttribute('data-inapp', '1');
      } catch (e) {}
    }
  })();
  window.__orvaneShowLook = showLook;
  function post(message) {
    if (framed) {
      window.parent.postMessage(message, '*');
    }
  }
  function loaded() {
    var depth = depthOf();
    try {
      sessionStorage.setItem('orvaneDepth', String(depth));
    } catch (e) {}
    post({ type: '${PageLoadedType}', title: document.title, url: location.href, depth: depth });
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) {
      return;
    }
    var msg = event.data;
    if (!msg || typeof msg !== 'object') {
      return;
    }
    if (msg.type === '${PageCommandType}') {
      if (msg.command === 'back') {
        history.back();
      } else if (msg.command === 'stop') {
        window.stop();
      }
      return;
    }
    if (msg.type === '${PageLookType}') {
      showLook(msg.look);
      return;
    }
    if (msg.type === '${PageAnswerType}' && typeof msg.message === 'string') {
      var answer;
      try {
        answer = JSON.parse(msg.message);
      } catch (e) {
        return;
      }
      if (!answer || typeof answer !== 'object') {
        return;
      }
      var cb = callbacks[answer.jsCbIndex];
      if (cb) {
        delete callbacks[answer.jsCbIndex];
        cb(answer.data);
      }
    }
  });
  window.addEventListener('pageshow', function (event) {
    if (event.persisted) {
      loaded();
    }
  });
  window.orvaneBridge = {
    available: framed,
    request: function (action, data, callback) {
      counter += 1;
      var index = 'cb' + counter + '_' + Date.now();
      if (callback) {
        callbacks[index] = callback;
      }
      post({ type: '${PageRequestType}', result: JSON.stringify({ jsCbIndex: index, action: action, data: data }) });
      return index;
    }
  };
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', loaded);
  } else {
    loaded();
  }
})();`;
