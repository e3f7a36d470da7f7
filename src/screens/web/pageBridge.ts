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
