import { AppConstants } from '../lib/AppConstants';
import { CommonUtil } from '../lib/CommonUtil';
import { consoleUtil } from '../lib/consoleUtil';
import { nativeHelper } from '../native/NativeHelper';
import { platformName } from '../native/platform';
import { ApiInitData } from './ApiInitData';
import { ApiLoginData, type PassListSink } from './ApiLoginData';
import {
  HttpErrorApiServer,
  HttpErrorCode,
  HttpErrorNetwork,
  HttpErrorNone,
  HttpRequest,
  HttpUtil,
} from './HttpUtil';
import type { DataCenter } from '../storage/DataCenter';
import {
  ConnectStatusReport,
  isJsonObject,
  isTruthy,
  member,
  toInteger,
  toText,
} from './records';

const TAG = 'ApiServer';

/** An error the API server reported in its answer's `error` object. */
export class ApiError {
  code?: number;
  /** Shown to the user by the login and register screens. */
  message?: string;

  constructor(error?: unknown) {
    if (!isJsonObject(error)) {
      return;
    }
    // A numeric text such as '1203' becomes 1203; a missing code becomes NaN, not undefined.
    this.code = toInteger(member(error, 'code'));
    this.message = toText(member(error, 'message'));
  }
}

/** Completion of a request of the common path. */
export type ApiRequestCallback = (
  success: boolean,
  data: unknown,
  code: HttpErrorCode,
  rawText?: string,
) => void;

/** Completion of `init` and `login`: the parsed data on success, else the server's error if any. */
export type ApiDataCallback<T> = (
  success: boolean,
  data: T | ApiError | undefined,
  code: HttpErrorCode,
  rawText?: string,
) => void;

/** Completion of `register`: the server's `data` unchanged on success. */
export type ApiRegisterCallback = (
  success: boolean,
  data: unknown,
  code: HttpErrorCode,
) => void;

/**
 * Called for every candidate that answered (found true) and once with found
 * false when no round found one. Returning exactly true rejects the answer
 * and the test goes on; anything else ends the test there.
 */
export type TestUrlCallback = (
  found: boolean,
  url?: string,
  data?: unknown,
  code?: HttpErrorCode,
) => unknown;

export interface TestUrlsOptions {
  urls?: readonly string[];
  testCallback?: TestUrlCallback;
  eachTimeoutSecs?: number;
  maxedRoundCount?: number;
  internalRoundTimeDelayInitSecs?: number;
  emptyResponse?: boolean;
  isJoinRandom?: boolean;
  respDecrypt?: boolean;
  /** Hears of each round as it begins: its number from 1, and how many there are. */
  onRound?: (round: number, rounds: number) => void;
}

type CompletedTestOptions = Required<
  Omit<TestUrlsOptions, 'testCallback' | 'onRound'>
> &
  Pick<TestUrlsOptions, 'testCallback' | 'onRound'>;

/** 1: an account typed in or registered; 2: the automatic device account. */
export type RegistType = 1 | 2;

/** The common request envelope, in its key order. */
export interface BaseParams {
  product: string;
  productType: string;
  ver?: unknown;
  deviceId?: string;
  deviceModel?: string;
  deviceOsVer?: string;
  timezone?: string;
  lang?: string;
  username?: string | null;
  /**
   * The MD5 digest of the password, never its text.
   */
  password: string;
}

function storeName(isIos: boolean): string {
  if (isIos) {
    return 'app store';
  }
  // The native lookup may throw. It then counts as 'general', so building an ApiServer does not
  // fail because of it.
  try {
    return nativeHelper.isFromGooglePlay() ? 'google play' : 'general';
  } catch (e) {
    consoleUtil.error(TAG, 'isFromGooglePlay failed:', e);
    return 'general';
  }
}

/** Client of the service's API server. */
export class ApiServer {
  readonly Product_Type: string;
  readonly store: string;
  /**
   * The version and the sub path are appended as they are, so this must not end in a slash.
   */
  apiUrl?: string;
  mTestUrlRoundIndex = 0;
  mTestUrlIndex = 0;
  /**
   * Set just during the pause between two rounds.
   */
  roundDelayTimer?: ReturnType<typeof setTimeout>;
  /** Options of the running address test. */
  private testOptions?: CompletedTestOptions;
  /** Bumped by every new test, so a late answer of an earlier test is dropped. */
  private testGeneration = 0;

  /**
   * @param dataCenter where the envelope's facts and the account are read
   *   and where the parsed answers store what they keep
   * @param passList where a login answer's node addresses go (the core
   *   service's pass list)
   */
  constructor(
    private readonly dataCenter: DataCenter,
    private readonly passList?: PassListSink,
  ) {
    let os = '';
    try {
      os = platformName();
    } catch {
      os = '';
    }
    const isIos = os === 'ios';
    this.Product_Type = isIos ? 'ios-phone' : 'android-phone';
    this.store = storeName(isIos);
  }

  setApiUrl(url: string | undefined): void {
    this.apiUrl = url;
  }

  getApiUrl(): string | undefined {
    return this.apiUrl;
  }

  /** The envelope every request except `init` carries, read now. */
  getBaseParams(): BaseParams {
    const dc = this.dataCenter;
    return {
      product: AppConstants.Product_Model,
      productType: this.Product_Type,
      ver: dc.appBuildVersion,
      deviceId: dc.deviceId,
      deviceModel: dc.deviceModel,
      deviceOsVer: dc.deviceOsVer,
      timezone: dc.getTimezone(),
      lang: dc.getLanguage(),
      username: dc.getUserName(),
      password: CommonUtil.MD5String(dc.getPassword()),
    };
  }

  init(callback?: ApiDataCallback<ApiInitData>): void {
    const dc = this.dataCenter;
    const body = {
      product: AppConstants.Product_Model,
      productType: this.Product_Type,
      ver: dc.appBuildVersion,
      username: dc.getUserName(),
      timezone: dc.getTimezone(),
      store: this.store,
      lang: dc.getLanguage(),
    };
    this.doCommonRequest('/init', body, 30, (success, data, code, raw) => {
      if (success) {
        callback?.(
          true,
          new ApiInitData(data, this.dataCenter),
          HttpErrorNone,
          raw,
        );
      } else {
        callback?.(false, data instanceof ApiError ? data : undefined, code);
      }
    });
  }

  login(
    username: string,
    password: string,
    registType: RegistType,
    callback?: ApiDataCallback<ApiLoginData>,
  ): void {
    const body = this._accountBody(username, password, registType);
    this.doCommonRequest('/login', body, 30, (success, data, code, raw) => {
      if (success) {
        const login = new ApiLoginData(data, this.dataCenter, this.passList);
        callback?.(true, login, HttpErrorNone, raw);
      } else {
        callback?.(false, data instanceof ApiError ? data : undefined, code);
      }
    });
  }

  register(
    username: string,
    password: string,
    registType: RegistType,
    callback?: ApiRegisterCallback,
  ): void {
    const body = this._accountBody(username, password, registType);
    this.doCommonRequest('/regist', body, 30, (success, data, code) => {
      // On failure `data` is already an ApiError or undefined, so it needs no check here. The raw
      // text is dropped on purpose of the callback's three-argument type.
      callback?.(success, data, code);
    });
  }

  /** Sends the connect status report; the answer is ignored. */
  connectstatuslog(report?: ConnectStatusReport | null): void {
    if (!report) {
      return;
    }
    const body = {
      ...this.getBaseParams(),
      log: report.server,
      connectMode: report.connectMode,
      connectStatus: report.connectStatus,
      connectServer: report.connectServer,
      connectTimespan: report.connectTimespan,
    };
    this.doCommonRequest('/connectlog', body, 30);
  }

  /**
   * The spread comes first so that the given account overrides the stored one; reversed, a login
   * would send the saved username and password. Overridden keys keep their place in the envelope.
   */
  private _accountBody(
    username: string,
    password: string,
    registType: RegistType,
  ) {
    return {
      ...this.getBaseParams(),
      username,
      password: CommonUtil.MD5String(password),
      registType,
      store: this.store,
    };
  }

  /**
   * POSTs `reqData` (encrypted) to apiUrl + "/v1_1" + subUrl and checks the
   * decrypted envelope: a truthy `state` hands over its `data`.
   */
  doCommonRequest(
    subUrl: string,
    reqData: unknown,
    timeoutSecs: number = 30,
    reqCallback?: ApiRequestCallback,
  ): HttpRequest | undefined {
    if (CommonUtil.isEmpty(this.apiUrl)) {
      // Without a base address there is no server to ask.
      consoleUtil.error(TAG, 'no api url for', subUrl);
      // Reported in a microtask, so the callback runs after this method has returned, as it does
      // for an answer from the network.
      Promise.resolve().then(() =>
        reqCallback?.(false, undefined, HttpErrorNetwork),
      );
      return undefined;
    }
    const url = `${this.apiUrl}${AppConstants.apiServerVersion}${subUrl}`;
    return HttpUtil.post({
      url,
      reqData,
      timeoutSecs,
      reqEncrypt: true,
      respDecrypt: true,
      callback: (success, data, code, raw) => {
        // Covers a failed transfer as well as an answer without content; the code from HttpUtil is
        // passed on so the caller can tell the causes apart.
        if (!success || CommonUtil.isEmpty(data)) {
          reqCallback?.(false, undefined, code);
          return;
        }
        // Any truthy state counts, so 1, true and even the text '0' are successes, while 0, '' and
        // a missing state are failures.
        if (isTruthy(member(data, 'state'))) {
          reqCallback?.(true, member(data, 'data'), HttpErrorNone, raw);
          return;
        }
        const error = member(data, 'error');
        // Just the sub path and the state are logged. Request bodies carry the password digest and
        // login answers carry tokens, so neither belongs in this line.
        consoleUtil.info(TAG, subUrl, 'failed, state:', member(data, 'state'));
        reqCallback?.(
          false,
          isJsonObject(error) ? new ApiError(error) : undefined,
          HttpErrorApiServer,
        );
      },
    });
  }

  /** Tests candidate base addresses in rounds until one is accepted. */
  testUrls(options: TestUrlsOptions): void {
    const opts: CompletedTestOptions = {
      urls: options.urls ?? [],
      testCallback: options.testCallback,
      onRound: options.onRound,
      eachTimeoutSecs: options.eachTimeoutSecs ?? 10,
      maxedRoundCount: options.maxedRoundCount ?? 3,
      internalRoundTimeDelayInitSecs:
        options.internalRoundTimeDelayInitSecs ?? 5,
      emptyResponse: options.emptyResponse ?? false,
      isJoinRandom: options.isJoinRandom ?? false,
      respDecrypt: options.respDecrypt ?? false,
    };
    this.testGeneration += 1;
    this._clearRoundDelayTimer();
    if (!opts.urls || opts.urls.length === 0) {
      this.testOptions = undefined;
      this._callTestCallback(opts, false);
      return;
    }
    this.testOptions = opts;
    this.mTestUrlRoundIndex = 0;
    this.mTestUrlIndex = 0;
    this._getUrl(this.testGeneration);
  }

  private _callTestCallback(
    opts: CompletedTestOptions,
    found: boolean,
    url?: string,
    data?: unknown,
    code?: HttpErrorCode,
  ): unknown {
    if (!opts.testCallback) {
      return undefined;
    }
    try {
      return found
        ? opts.testCallback(true, url, data, code)
        : opts.testCallback(false);
    } catch (e) {
      consoleUtil.error(TAG, 'testCallback failed:', e);
      // A callback that throws yields undefined, which is not true, so a found address counts as
      // accepted and the test ends.
      return undefined;
    }
  }

  private _clearRoundDelayTimer(): void {
    if (this.roundDelayTimer !== undefined) {
      clearTimeout(this.roundDelayTimer);
      this.roundDelayTimer = undefined;
    }
  }

  /** Tries the address at the current indexes. */
  _getUrl(generation: number): void {
    const opts = this.testOptions;
    if (!opts || generation !== this.testGeneration) {
      return;
    }
    const address = opts.urls[this.mTestUrlIndex];
    if (this.mTestUrlIndex === 0 && opts.onRound) {
      try {
        opts.onRound(this.mTestUrlRoundIndex + 1, opts.maxedRoundCount);
      } catch (e) {
        consoleUtil.error(TAG, 'onRound failed:', e);
      }
    }
    consoleUtil.info(
      TAG,
      `第${this.mTestUrlRoundIndex}轮 第${this.mTestUrlIndex}次`,
    );
    const url = opts.isJoinRandom
      ? CommonUtil.renewGetUrl(address, '_dc', CommonUtil.getSystemTimeMsec())
      : address;
    HttpUtil.get({
      url,
      timeoutSecs: opts.eachTimeoutSecs,
      respDecrypt: opts.respDecrypt,
      emptyResponse: opts.emptyResponse,
      callback: (success, data, code) => {
        if (generation !== this.testGeneration) {
          return;
        }
        if (success) {
          const reject = this._callTestCallback(
            opts,
            true,
            address,
            data,
            code,
          );
          if (reject !== true) {
            return;
          }
          consoleUtil.info(TAG, '解析数据失败,需要继续寻找........');
        }
        this._handleTestUrlError(generation);
      },
    });
  }

  /** Moves to the next address, the next round, or reports that none answered. */
  _handleTestUrlError(generation: number): void {
    const opts = this.testOptions;
    if (!opts || generation !== this.testGeneration) {
      return;
    }
    this.mTestUrlIndex += 1;
    if (this.mTestUrlIndex < opts.urls.length) {
      this._getUrl(generation);
      return;
    }
    this.mTestUrlIndex = 0;
    this.mTestUrlRoundIndex += 1;
    if (this.mTestUrlRoundIndex < opts.maxedRoundCount) {
      // The index was already raised, so the pause grows by round: with the defaults 1 * 5 s
      // before the second round and 2 * 5 s before the third. After that the index is 3 and the
      // test gives up.
      const delay =
        opts.internalRoundTimeDelayInitSecs * this.mTestUrlRoundIndex * 1000;
      this.roundDelayTimer = setTimeout(() => {
        this.roundDelayTimer = undefined;
        consoleUtil.info(
          TAG,
          `第${this.mTestUrlRoundIndex}轮 延迟毫秒数:${delay}`,
        );
        this._getUrl(generation);
      }, delay);
      return;
    }
    this.mTestUrlRoundIndex = 0;
    // Cleared before the callback, which may start a new test at once; clearing afterwards would
    // wipe the options of that new test.
    this.testOptions = undefined;
    this._callTestCallback(opts, false);
  }
}
