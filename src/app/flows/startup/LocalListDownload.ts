import { CommonUtil } from '../../../lib/CommonUtil';
import { consoleUtil } from '../../../lib/consoleUtil';
import type { ApiInitData } from '../../../api/ApiInitData';
import { HttpUtil } from '../../../api/HttpUtil';
import type { JsonObject } from '../../../api/records';

const TAG = 'StartupFlow';

/** Time-out of each local list download, seconds. */
export const LocalListTimeoutSecs = 10;
/** Download attempts per local list: the first and at most two repeats. */
export const LocalListMaxTries = 3;
/** Pause before repeating a failed local list download. */
export const LocalListRetryDelayMs = 2000;

/** Where the lists are named (the current init data) and kept: the data center. */
export interface LocalListStore {
  readonly initData?: ApiInitData;
  setLocalIp(list: string, ver: unknown): void;
  setLocalDomain(list: string, ver: unknown): void;
}

/** One of the two local lists that the flow refreshes after an init. */
export interface LocalListKind {
  name: 'localIp' | 'localDomain';
  updateObj(initData: ApiInitData): JsonObject | null | undefined;
  store(store: LocalListStore, body: string, ver: unknown): void;
}

export const localIpKind: LocalListKind = {
  name: 'localIp',
  updateObj: initData => initData.updateLocalIpObj,
  store: (store, body, ver) => store.setLocalIp(body, ver),
};

export const localDomainKind: LocalListKind = {
  name: 'localDomain',
  updateObj: initData => initData.updateLocalDomainObj,
  store: (store, body, ver) => store.setLocalDomain(body, ver),
};

/** How one download ended: failed (an error or an empty body), stored, or dropped for its MD5. */
export type LocalListOutcome = 'failed' | 'stored' | 'dropped';

/**
 * One download of a local list named by the current init data: `started`
 * is told just before the request goes out, `done` once with its outcome;
 * a body with the right MD5 is stored first. Without an address nothing is
 * fetched and neither is told. Whether and when to repeat a failure is the
 * caller's (the start-up flow's) rule.
 */
export function fetchLocalList(
  kind: LocalListKind,
  store: LocalListStore,
  started: () => void,
  done: (outcome: LocalListOutcome) => void,
): void {
  const initData = store.initData;
  const updateObj = initData ? kind.updateObj(initData) : undefined;
  const url = updateObj?.url;
  if (typeof url !== 'string' || url === '') {
    return;
  }
  started();
  HttpUtil.get({
    url: `${url}?_dc=${CommonUtil.getSystemTimeMsec()}`,
    timeoutSecs: LocalListTimeoutSecs,
    respDecrypt: false,
    emptyResponse: false,
    callback: (success, data, _code, rawText) => {
      const body =
        rawText !== undefined ? rawText : typeof data === 'string' ? data : '';
      if (!success || body === '') {
        done('failed');
        return;
      }
      if (CommonUtil.MD5String(body) === updateObj?.md5) {
        kind.store(store, body, updateObj?.ver);
        done('stored');
      } else {
        consoleUtil.info(TAG, `${kind.name} md5 mismatch, dropped`);
        done('dropped');
      }
    },
  });
}
