import { CommonUtil } from '../lib/CommonUtil';
import { consoleUtil } from '../lib/consoleUtil';
import { nativeHelper } from '../native/NativeHelper';
import { connectionHeaderAllowed } from './requestHeaders';

const TAG = 'HttpUtil';

/** Result codes of an HTTP exchange. */
export const HttpErrorNone = 0;
/** The exchange failed or the HTTP status was not 200. */
export const HttpErrorNetwork = 1;
/** An answer came but is unusable: empty, MD5 mismatch or no data. */
export const HttpErrorException = 2;
/** The request's own time-out ran out. */
export const HttpErrorTimeout = 3;
/** The caller cancelled the request. */
export const HttpErrorAbort = 4;
/** The API server answered with a false `state` (reported by the API client). */
export const HttpErrorApiServer = 5;

export type HttpErrorCode = 0 | 1 | 2 | 3 | 4 | 5;

/**
 * Completion of a request, called exactly once: success, data (parsed JSON
 * object/array or text; none on failure), result code and, on a success
 * with a parsed answer, the raw answer text as received (before decryption).
 */
export type HttpCallback = (
  success: boolean,
  data: unknown,
  code: HttpErrorCode,
  rawText?: string,
) => void;

/** Parameters of one request; left-out fields take the method's defaults. */
export interface HttpReqParams {
  url: string;
  /** POST only: the data sent as the JSON body. */
  reqData?: unknown;
  /** Seconds, may be fractional; not greater than 0 (or not a number): none. */
  timeoutSecs?: number;
  /** POST only: encrypt the body through the native helper. */
  reqEncrypt?: boolean;
  /** Decrypt the answer through the native helper before parsing it. */
  respDecrypt?: boolean;
  /** Any answer with status 200 is a success; its raw text is the data. */
  emptyResponse?: boolean;
  /** GET only: expected lower-case hexadecimal MD5 of the raw answer. */
  md5?: string;
  /** GET only: when false the request carries "Connection: Close". */
  keepAlive?: boolean;
  callback?: HttpCallback;
}

export type HttpMethod = 'GET' | 'POST' | 'HEAD';

/** Request parameters after the method's defaults were applied. */
export interface CompletedReqParams {
  url: string;
  reqData?: unknown;
  timeoutSecs: number;
  reqEncrypt: boolean;
  respDecrypt: boolean;
  emptyResponse: boolean;
  md5?: string;
  keepAlive: boolean;
  callback?: HttpCallback;
}

/**
 * The part of the platform's XMLHttpRequest this client uses. A request
 * reaches readyState 4 once: after its answer, after a failed exchange
 * (status 0) or when it is aborted while in flight.
 */
export interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  onreadystatechange: (() => void) | null;
  open(method: string, url: string, async?: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | null): void;
  abort(): void;
}

/** Creates one platform request object. */
export type XhrFactory = () => XhrLike;

const XHR_DONE = 4;
/** Longest delay a platform timer takes; longer time-outs are cut to it. */
const MAX_TIMER_MS = 2147483647;

function platformXhrFactory(): XhrLike {
  const Ctor = (globalThis as { XMLHttpRequest?: new () => XhrLike })
    .XMLHttpRequest;
  if (!Ctor) {
    throw new Error('XMLHttpRequest is not available');
  }
  return new Ctor();
}

let xhrFactory: XhrFactory = platformXhrFactory;

function isFalseLike(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 0 ||
    value === false ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

function timeoutMs(timeoutSecs: unknown): number | undefined {
  if (typeof timeoutSecs !== 'number' || !(timeoutSecs > 0)) {
    return undefined;
  }
  return Math.min(timeoutSecs * 1000, MAX_TIMER_MS);
}

/** One HTTP exchange: created, started at once, completed exactly once. */
export class HttpRequest {
  readonly method: HttpMethod;
  readonly reqParams: CompletedReqParams;
  /** The platform request. */
  xhr?: XhrLike;
  isCanceledByUser = false;
  isHttpTimeout = false;
  httpTimer?: ReturnType<typeof setTimeout>;
  private completed = false;

  constructor(method: HttpMethod, reqParams: CompletedReqParams) {
    this.method = method;
    this.reqParams = reqParams;
  }

  /** True once the completion has run. */
  isCompleted(): boolean {
    return this.completed;
  }

  /** Creates the platform request, arms the time-out and sends. */
  start(): this {
    const params = this.reqParams;
    let xhr: XhrLike;
    try {
      xhr = xhrFactory();
    } catch (e) {
      consoleUtil.error(TAG, 'no request facility:', e);
      this._completeLater();
      return this;
    }
    this.xhr = xhr;

    const ms = timeoutMs(params.timeoutSecs);
    if (ms !== undefined) {
      this.httpTimer = setTimeout(() => this._onTimeout(), ms);
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XHR_DONE) {
        this._finish();
      }
    };

    try {
      if (this.method === 'GET') {
        consoleUtil.info(TAG, 'http Get url:', params.url);
        xhr.open('GET', params.url, true);
        if (!params.keepAlive && connectionHeaderAllowed) {
          xhr.setRequestHeader('Connection', 'Close');
        }
        xhr.send();
      } else if (this.method === 'HEAD') {
        xhr.open('HEAD', params.url, true);
        xhr.send();
      } else {
        consoleUtil.info(TAG, 'http Post url:', params.url);
        xhr.open('POST', params.url, true);
        xhr.setRequestHeader('Content-Type', 'application/octet-stream');
        let body = JSON.stringify(
          isFalseLike(params.reqData) ? '' : params.reqData,
        );
        if (params.reqEncrypt) {
          body = nativeHelper.encrypt(body);
        }
        xhr.send(body);
      }
    } catch (e) {
      // A request that could not be sent fails like a broken exchange.
      consoleUtil.error(TAG, 'request not sent:', e);
      this._completeLater();
    }
    return this;
  }

  /**
   * Aborts the request. Before completion the completion runs at once with
   * `HttpErrorAbort`; after completion nothing happens.
   */
  cancel(): void {
    if (!this.xhr || this.completed) {
      return;
    }
    this.isCanceledByUser = true;
    this._clearTimer();
    this._abortPlatform();
    this._finish();
  }

  private _onTimeout(): void {
    this.httpTimer = undefined;
    if (this.completed) {
      return;
    }
    this.isHttpTimeout = true;
    this._abortPlatform();
    this._finish();
  }

  private _abortPlatform(): void {
    try {
      this.xhr?.abort();
    } catch (e) {
      consoleUtil.error(TAG, 'abort failed:', e);
    }
  }

  private _clearTimer(): void {
    if (this.httpTimer !== undefined) {
      clearTimeout(this.httpTimer);
      this.httpTimer = undefined;
    }
  }

  /** Completion of a request that never reached the platform. */
  private _completeLater(): void {
    Promise.resolve().then(() => this._finish());
  }

  private _finish(): void {
    if (this.completed) {
      return;
    }
    this.completed = true;
    this._clearTimer();
    if (this.xhr) {
      this.xhr.onreadystatechange = null;
    }
    this._ajaxHandleResponse();
  }

  private _done(
    success: boolean,
    data: unknown,
    code: HttpErrorCode,
    rawText?: string,
  ): void {
    const callback = this.reqParams.callback;
    if (!callback) {
      return;
    }
    try {
      if (rawText === undefined) {
        callback(success, data, code);
      } else {
        callback(success, data, code, rawText);
      }
    } catch (e) {
      consoleUtil.error(TAG, 'completion failed:', e);
    }
  }

  /** Turns the platform's final state into the one completion. */
  _ajaxHandleResponse(): void {
    const params = this.reqParams;
    if (this.isCanceledByUser) {
      consoleUtil.info(TAG, '~~isCanceledByUser...');
      this._done(false, undefined, HttpErrorAbort);
      return;
    }
    if (this.isHttpTimeout) {
      consoleUtil.info(TAG, '~~httpTimeout...');
      this._done(false, undefined, HttpErrorTimeout);
      return;
    }
    const xhr = this.xhr;
    let status = 0;
    let raw = '';
    try {
      status = xhr ? xhr.status : 0;
      raw = xhr && typeof xhr.responseText === 'string' ? xhr.responseText : '';
    } catch {
      status = 0;
    }
    if (status !== 200) {
      consoleUtil.info(TAG, 'error:', raw);
      this._done(false, undefined, HttpErrorNetwork);
      return;
    }
    if (params.emptyResponse) {
      this._done(true, raw, HttpErrorNone);
      return;
    }
    if (raw.length === 0) {
      this._done(false, undefined, HttpErrorException);
      return;
    }
    if (!CommonUtil.isEmpty(params.md5)) {
      const digest = CommonUtil.MD5String(raw);
      consoleUtil.info(TAG, 'response md5:', digest);
      if (digest && digest !== params.md5) {
        consoleUtil.info(TAG, 'md5 不一致...');
        this._done(false, undefined, HttpErrorException);
        return;
      }
    }
    let text: unknown = raw;
    if (params.respDecrypt) {
      try {
        text = nativeHelper.decrypt(raw);
      } catch (e) {
        consoleUtil.error(TAG, 'decrypt failed:', e);
        text = undefined;
      }
    }
    const outcome: unknown =
      typeof text === 'string' ? CommonUtil.parseJSONIf(text) : undefined;
    if (outcome === undefined || outcome === null || outcome === '') {
      this._done(false, undefined, HttpErrorException);
      return;
    }
    this._done(true, outcome, HttpErrorNone, raw);
  }
}

/** The client's HTTP client: starts one request per call. */
export const HttpUtil = {
  HttpErrorNone,
  HttpErrorNetwork,
  HttpErrorException,
  HttpErrorTimeout,
  HttpErrorAbort,
  HttpErrorApiServer,

  get(reqParams: HttpReqParams): HttpRequest {
    return new HttpRequest('GET', {
      url: reqParams.url,
      timeoutSecs: reqParams.timeoutSecs ?? 30,
      reqEncrypt: false,
      respDecrypt: reqParams.respDecrypt ?? true,
      emptyResponse: reqParams.emptyResponse ?? false,
      md5: reqParams.md5,
      keepAlive: reqParams.keepAlive ?? true,
      callback: reqParams.callback,
    }).start();
  },

  post(reqParams: HttpReqParams): HttpRequest {
    return new HttpRequest('POST', {
      url: reqParams.url,
      reqData: reqParams.reqData,
      timeoutSecs: reqParams.timeoutSecs ?? 30,
      reqEncrypt: reqParams.reqEncrypt ?? true,
      respDecrypt: reqParams.respDecrypt ?? true,
      emptyResponse: reqParams.emptyResponse ?? false,
      keepAlive: true,
      callback: reqParams.callback,
    }).start();
  },

  head(reqParams: HttpReqParams): HttpRequest {
    return new HttpRequest('HEAD', {
      url: reqParams.url,
      timeoutSecs: reqParams.timeoutSecs ?? 5,
      reqEncrypt: false,
      respDecrypt: reqParams.respDecrypt ?? false,
      emptyResponse: reqParams.emptyResponse ?? true,
      keepAlive: true,
      callback: reqParams.callback,
    }).start();
  },

  /**
   * Replaces the platform request facility (the global XMLHttpRequest);
   * without an argument the platform's own is used again. Hosts and tests
   * that run outside a browser or the app use it.
   */
  setRequestFactory(factory?: XhrFactory): void {
    xhrFactory = factory ?? platformXhrFactory;
  },
};
