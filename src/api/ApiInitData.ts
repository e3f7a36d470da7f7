import { consoleUtil } from '../lib/consoleUtil';
import {
  Announce,
  isJsonObject,
  JsonObject,
  member,
  toInteger,
  toText,
  Upgrade,
} from './records';

const TAG = 'ApiInitData';

/**
 * What building init data reads and stores: the stored local lists and the
 * API list (the data center, in the running client).
 */
export interface InitDataStore {
  storageApiList(apis: string): void;
  getLocalIp(): string | null | undefined;
  getLocalDomain(): string | null | undefined;
}

/** One local list (IP or domain) as the init data sees it. */
interface LocalListSpec {
  /** Key of the list in the init answer, also the field name of the list. */
  answerKey: 'localIp' | 'localDomain';
  /** Member of the stored record that holds the list text. */
  storedKey: 'ip' | 'domain';
  readStored: (store: InitDataStore) => string | null | undefined;
}

const LOCAL_IP: LocalListSpec = {
  answerKey: 'localIp',
  storedKey: 'ip',
  readStored: dc => dc.getLocalIp(),
};

const LOCAL_DOMAIN: LocalListSpec = {
  answerKey: 'localDomain',
  storedKey: 'domain',
  readStored: dc => dc.getLocalDomain(),
};

/**
 * The working data of the init answer. Building it stores the server's API
 * list and decides whether the stored local IP and domain lists are current.
 */
export class ApiInitData {
  /** The local IP list in force; null while a newer one must be fetched. */
  localIp?: string | null;
  /** The answer's `localIp` object ({ver, url, md5}) while a newer list is needed. */
  updateLocalIpObj?: JsonObject | null;
  localDomain?: string | null;
  updateLocalDomainObj?: JsonObject | null;
  upgrade?: Upgrade;
  /** "auto" or "manual". */
  registMode?: string;
  /** Copied unchanged; truthy when the menu offers the intelligent mode. */
  smartMode?: unknown;
  announce?: Announce;

  /**
   * Parses an init answer; the API list and the local lists are read from
   * and stored through `store`. Without one nothing is stored and no list
   * counts as stored.
   */
  constructor(data?: unknown, store?: InitDataStore) {
    if (data !== undefined && data !== null) {
      this._parse(data, store);
    }
  }

  _parse(data: unknown, dc?: InitDataStore): void {
    try {
      if (!isJsonObject(data)) {
        throw new Error('init data is not an object');
      }
      this._storeApiList(dc, member(data, 'apiUrls'));
      this._checkLocalList(dc, LOCAL_IP, member(data, 'localIp'));
      this._checkLocalList(dc, LOCAL_DOMAIN, member(data, 'localDomain'));

      const upgrade = member(data, 'upgrade');
      if (isJsonObject(upgrade)) {
        const offer = new Upgrade(upgrade);
        if (!offer.urls) {
          throw new Error('upgrade without url');
        }
        this.upgrade = offer;
        // With an update on offer the rest of the answer is not read.
        return;
      }

      const config = member(data, 'config');
      if (config !== undefined && config !== null) {
        this.registMode = toText(member(config, 'registMode'));
        this.smartMode = member(config, 'smartMode');
      }

      const announce = member(data, 'announce');
      if (isJsonObject(announce)) {
        this.announce = new Announce(announce);
      }
    } catch (e) {
      consoleUtil.error(TAG, 'parse error:', e);
    }
  }

  private _storeApiList(dc: InitDataStore | undefined, apiUrls: unknown): void {
    if (!Array.isArray(apiUrls)) {
      return;
    }
    const urls = apiUrls.filter(
      (u): u is string => typeof u === 'string' && u.length > 0,
    );
    dc?.storageApiList(urls.join(','));
  }

  private _checkLocalList(
    dc: InitDataStore | undefined,
    spec: LocalListSpec,
    offered: unknown,
  ): void {
    if (!isJsonObject(offered)) {
      return;
    }
    const stored = this._readStoredList(dc, spec);
    let needUpdate = true;
    if (stored) {
      consoleUtil.info(TAG, `本地存在${spec.answerKey}`);
      const offeredVer = toInteger(member(offered, 'ver'));
      const storedVer = toInteger(stored.ver);
      needUpdate = offeredVer > storedVer;
      consoleUtil.info(
        TAG,
        needUpdate
          ? `有新版本,需要更新${spec.answerKey}`
          : `没有新版本,不需要更新${spec.answerKey}`,
      );
    }
    const objKey =
      spec.answerKey === 'localIp'
        ? 'updateLocalIpObj'
        : 'updateLocalDomainObj';
    if (stored && !needUpdate) {
      this[objKey] = null;
      this[spec.answerKey] = stored.list;
    } else {
      this[objKey] = offered;
      this[spec.answerKey] = null;
    }
  }

  /**
   * The stored list record, or undefined when none is stored. A record that
   * cannot be read (not JSON, no list text) counts as none, so that a fresh
   * list is fetched and replaces it.
   */
  private _readStoredList(
    dc: InitDataStore | undefined,
    spec: LocalListSpec,
  ): { list: string; ver: unknown } | undefined {
    const text = dc ? spec.readStored(dc) : undefined;
    if (typeof text !== 'string' || text.length === 0) {
      return undefined;
    }
    try {
      const record: unknown = JSON.parse(text);
      const list = member(record, spec.storedKey);
      if (typeof list === 'string') {
        return { list, ver: member(record, 'ver') };
      }
    } catch {
      // reported below
    }
    consoleUtil.error(TAG, `stored ${spec.answerKey} record is unreadable`);
    return undefined;
  }
}
