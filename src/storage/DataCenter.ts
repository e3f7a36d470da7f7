import type { ApiInitData } from '../api/ApiInitData';
import type { ApiLoginData } from '../api/ApiLoginData';
import { AppConstants } from '../lib/AppConstants';
import { CommonUtil } from '../lib/CommonUtil';
import { consoleUtil } from '../lib/consoleUtil';
import { nativeHelper } from '../native/NativeHelper';
import { DbManager } from './DbManager';

const TAG = 'DataCenter';
const DAY_MSEC = 86400000;

/** A stored JSON record read back: parsed when it is JSON, else the stored text. */

/** How many recent regions the home page offers. */
export const RecentRegionsKept = 3;

/** The tunnel the client last brought up. */
export interface LastTunnel {
  /** The node's address and connect port. */
  readonly node: string;
  /** The text form of its region's id. */
  readonly regionId: string;
  /** When it came up, ms of wall-clock time. */
  readonly since: number;
}
export type StoredJson =
  | Record<string, unknown>
  | unknown[]
  | string
  | null
  | undefined;

function textOf(read: () => unknown): string {
  try {
    const value = read();
    return typeof value === 'string' ? value : '';
  } catch (e) {
    consoleUtil.error(TAG, 'native read failed', e);
    return '';
  }
}

/**
 * The client's state between screens and between runs. In memory: device
 * facts, language, time zone, intelligent mode, the current init and login
 * data and the raw answers kept for a later local login. On disk: thirteen
 * records of the record store, each either through the host's local cipher
 * or plain. Nothing here throws; a value that cannot be read reads as empty.
 */
export class DataCenter {
  languageKey = '';
  timezone = '';
  appBuildVersion: number | string | undefined;
  deviceOsVer = '';
  deviceModel = '';
  deviceId = '';
  intelligentMode = true;
  initData?: ApiInitData;
  loginData?: ApiLoginData;
  originInitDataMemory?: string | null;
  originLoginDataMemory?: string | null;

  private readonly dbManager: DbManager;
  private readonly now: () => number;

  /**
   * @param dbManager the open record store (the context's)
   * @param now clock in Unix milliseconds, for the plan expiry maths
   */
  constructor(dbManager?: DbManager, now: () => number = Date.now) {
    this.dbManager = dbManager ?? new DbManager();
    this.now = now;
    this.readLanguageKey();
    this.timezone = textOf(() => nativeHelper.getTimezone());
    try {
      const ver: unknown = nativeHelper.versionCode();
      this.appBuildVersion =
        typeof ver === 'number' || typeof ver === 'string' ? ver : undefined;
    } catch (e) {
      consoleUtil.error(TAG, 'versionCode failed', e);
    }
    this.deviceOsVer = textOf(() => nativeHelper.getDeviceOSVersion());
    this.deviceModel = textOf(() => nativeHelper.getDeviceModel());
    this.deviceId = textOf(() => nativeHelper.getDeviceUUID());
    this.intelligentMode = this.getIntelliModeFromDb();
    consoleUtil.info('language:' + this.languageKey);
  }

  private readLanguageKey(): void {
    const lang = textOf(() => nativeHelper.getLanguage());
    this.languageKey = lang === '' ? 'zh-cn' : lang;
  }

  // ---- generic access ----

  /** The stored content for the key, deciphered when asked; undefined for none. */
  getStorageData(key: string, decipher: boolean): string | undefined {
    if (CommonUtil.isEmpty(key)) {
      return undefined;
    }
    const content = this.dbManager.findData(key);
    if (!decipher || content === undefined || content === '') {
      return content;
    }
    try {
      const clear: unknown = nativeHelper.decrypt_local(content);
      return typeof clear === 'string' ? clear : undefined;
    } catch (e) {
      consoleUtil.error(TAG, 'decrypt_local failed for', key, e);
      return undefined;
    }
  }

  /**
   * Writes a record. Nothing is written for none/absent content (the empty
   * text is allowed and clears the record) or an empty key. With the cipher
   * flag, non-empty content goes through `encrypt_local`; when that fails the
   * record is left as it was rather than written in the clear.
   */
  storageData(content: unknown, key: string, encipher: boolean): void {
    if (CommonUtil.isEmpty(content, true) || CommonUtil.isEmpty(key)) {
      return;
    }
    let text: string;
    try {
      text = typeof content === 'string' ? content : String(content);
    } catch {
      consoleUtil.error(TAG, 'content without a text form for', key);
      return;
    }
    if (encipher && text !== '') {
      try {
        const sealed: unknown = nativeHelper.encrypt_local(text);
        if (typeof sealed !== 'string' || sealed === '' || sealed === text) {
          consoleUtil.error(TAG, 'encrypt_local gave no cipher text for', key);
          return;
        }
        text = sealed;
      } catch (e) {
        consoleUtil.error(TAG, 'encrypt_local failed for', key, e);
        return;
      }
    }
    this.dbManager.updateData({ bindKey: key, content: text });
  }

  /** JSON text of the value; undefined when it has none (cyclic, BigInt, ...). */
  private jsonText(value: unknown): string | undefined {
    try {
      const json: unknown = JSON.stringify(value);
      return typeof json === 'string' ? json : undefined;
    } catch (e) {
      consoleUtil.error(TAG, 'value has no JSON text', e);
      return undefined;
    }
  }

  private storageJson(
    value: unknown,
    key: string,
    encipher: boolean,
  ): string | undefined {
    const json = this.jsonText(value);
    if (json === undefined) {
      return undefined;
    }
    this.storageData(json, key, encipher);
    return json;
  }

  private getStorageJson(key: string): StoredJson {
    const parsed = CommonUtil.parseJSONIf(this.getStorageData(key, true));
    if (
      parsed === null ||
      parsed === undefined ||
      typeof parsed === 'string' ||
      Array.isArray(parsed) ||
      CommonUtil.isObject(parsed)
    ) {
      return parsed;
    }
    return undefined;
  }

  // ---- named records ----

  getUserName(): string | undefined {
    return this.getStorageData(AppConstants.Storage_Key_UserName, true);
  }

  storageUserName(userName: string | null | undefined): void {
    this.storageData(userName, AppConstants.Storage_Key_UserName, true);
  }

  getPassword(): string | undefined {
    return this.getStorageData(AppConstants.Storage_Key_Password, true);
  }

  storagePassword(password: string | null | undefined): void {
    this.storageData(password, AppConstants.Storage_Key_Password, true);
  }

  getServiceType(): string | undefined {
    return this.getStorageData(AppConstants.Storage_Key_ServiceType, true);
  }

  storageServiceType(serviceType: string | null | undefined): void {
    this.storageData(serviceType, AppConstants.Storage_Key_ServiceType, true);
  }

  /** On when nothing is stored or the stored text is exactly "true". */
  getIntelliModeFromDb(): boolean {
    const stored = this.getStorageData(
      AppConstants.Storage_Key_IntelliMode,
      false,
    );
    return stored === undefined || stored === '' || stored === 'true';
  }

  storageIntelliMode(on: unknown): void {
    this.storageData(
      on === true ? 'true' : 'false',
      AppConstants.Storage_Key_IntelliMode,
      false,
    );
  }

  getApiList(): string | undefined {
    return this.getStorageData(AppConstants.Storage_Key_Apis, true);
  }

  /** Skips none and the empty text. */
  storageApiList(apis: string | null | undefined): void {
    if (CommonUtil.isEmpty(apis)) {
      return;
    }
    this.storageData(apis, AppConstants.Storage_Key_Apis, true);
  }

  getUpdateInfo(): StoredJson {
    return this.getStorageJson(AppConstants.Storage_Key_UpdateInfo);
  }

  /** The record's JSON text; the empty text (clearing it) for none. */
  storageUpdateInfo(info: object | null | undefined | ''): void {
    if (info === null || info === undefined || info === '') {
      this.storageData('', AppConstants.Storage_Key_UpdateInfo, true);
      return;
    }
    this.storageJson(info, AppConstants.Storage_Key_UpdateInfo, true);
  }

  getLastConnectedVpnServer(): StoredJson {
    return this.getStorageJson(AppConstants.Storage_Key_LastConnectedVpnServer);
  }

  storageLastConnectedVpnServer(item: object | null | undefined): void {
    if (item === null || item === undefined) {
      return;
    }
    const json = this.storageJson(
      item,
      AppConstants.Storage_Key_LastConnectedVpnServer,
      true,
    );
    if (json !== undefined) {
      consoleUtil.info('data:' + json);
    }
  }

  /** The stored JSON text {ip, ver}, not parsed. */
  getLocalIp(): string | undefined {
    return this.getStorageData(AppConstants.Storage_Key_LocalIp, false);
  }

  storageLocalIp(json: string | null | undefined): void {
    if (CommonUtil.isEmpty(json)) {
      return;
    }
    this.storageData(json, AppConstants.Storage_Key_LocalIp, false);
  }

  /** The stored JSON text {domain, ver}, not parsed. */
  getLocalDomain(): string | undefined {
    return this.getStorageData(AppConstants.Storage_Key_LocalDomain, false);
  }

  storageLocalDomain(json: string | null | undefined): void {
    if (CommonUtil.isEmpty(json)) {
      return;
    }
    this.storageData(json, AppConstants.Storage_Key_LocalDomain, false);
  }

  /** True until the first connect attempt has been timed. */
  getIsFirstClickVpnButton(): boolean {
    return CommonUtil.isEmpty(
      this.getStorageData(AppConstants.Storage_Key_FirstClickVpnButton, false),
    );
  }

  storageFirstClickVpnButton(): void {
    this.storageData(
      'true',
      AppConstants.Storage_Key_FirstClickVpnButton,
      false,
    );
  }

  /** The raw init answer, still in the server's encrypted form. */
  getOriginInitData(): string | undefined {
    return this.getStorageData(AppConstants.Storage_Key_OriginInitData, false);
  }

  storageOriginInitData(raw: string | null | undefined): void {
    this.storageData(raw, AppConstants.Storage_Key_OriginInitData, false);
  }

  /** The raw login answer, still in the server's encrypted form. */
  getOriginLoginData(): string | undefined {
    return this.getStorageData(AppConstants.Storage_Key_OriginLoginData, false);
  }

  storageOriginLoginData(raw: string | null | undefined): void {
    this.storageData(raw, AppConstants.Storage_Key_OriginLoginData, false);
  }

  getLastLoggedApiUrl(): string | undefined {
    return this.getStorageData(AppConstants.Storage_Key_LastLoggedApiUrl, true);
  }

  /** Skips none and the empty text. */
  storageLastLoggedApiUrl(url: string | null | undefined): void {
    if (CommonUtil.isEmpty(url)) {
      return;
    }
    this.storageData(url, AppConstants.Storage_Key_LastLoggedApiUrl, true);
  }

  /**
   * Keys (`groupKey`) of the regions the user starred, in the order they
   * were starred. Kept through the local cipher; a key whose region is no
   * longer offered stays stored. Unreadable content reads as none.
   */
  getFavouriteRegions(): string[] {
    const parsed = CommonUtil.parseJSONIf(
      this.getStorageData(AppConstants.Storage_Record_FavouriteRegions, true),
    );
    if (!Array.isArray(parsed)) {
      return [];
    }
    const keys = parsed.filter(
      (key): key is string => typeof key === 'string' && key !== '',
    );
    return [...new Set(keys)];
  }

  storageFavouriteRegions(keys: readonly string[]): void {
    this.storageJson(
      [...new Set(keys)],
      AppConstants.Storage_Record_FavouriteRegions,
      true,
    );
  }

  // ---- run-time data and settings ----

  setApiInitData(initData: ApiInitData | undefined): void {
    this.initData = initData;
  }

  setLoginData(loginData: ApiLoginData | undefined): void {
    this.loginData = loginData;
  }

  setApiOriginInitDataMemory(raw: string | null | undefined): void {
    this.originInitDataMemory = raw;
  }

  setOriginLoginDataMemory(raw: string | null | undefined): void {
    this.originLoginDataMemory = raw;
  }

  /**
   * A downloaded local IP list: in force at once in `initData`, and stored
   * with its version (plain JSON {ip, ver}) when both are non-empty.
   */
  setLocalIp(list: string | null | undefined, ver: unknown): void {
    if (this.initData) {
      this.initData.updateLocalIpObj = null;
      this.initData.localIp = list;
    }
    if (!CommonUtil.isEmpty(list) && !CommonUtil.isEmpty(ver)) {
      const json = this.jsonText({ ip: list, ver });
      if (json === undefined) {
        return;
      }
      this.storageLocalIp(json);
      consoleUtil.info('持久化localIp');
    }
  }

  /** As `setLocalIp`, for the local domain list ({domain, ver}). */
  setLocalDomain(list: string | null | undefined, ver: unknown): void {
    if (this.initData) {
      this.initData.updateLocalDomainObj = null;
      this.initData.localDomain = list;
    }
    if (!CommonUtil.isEmpty(list) && !CommonUtil.isEmpty(ver)) {
      const json = this.jsonText({ domain: list, ver });
      if (json === undefined) {
        return;
      }
      this.storageLocalDomain(json);
      consoleUtil.info('持久化localDomain');
    }
  }

  /**
   * The tunnel the client last brought up: its node, its region's id and
   * when it came up. A start that finds the tunnel still up shows it from
   * this. Unreadable content reads as none.
   */
  getLastTunnel(): LastTunnel | undefined {
    const parsed = CommonUtil.parseJSONIf(
      this.getStorageData(AppConstants.Storage_Record_LastTunnel, true),
    );
    if (typeof parsed !== 'object' || parsed === null) {
      return undefined;
    }
    const { node, regionId, since } = parsed as Record<string, unknown>;
    if (
      typeof node !== 'string' ||
      typeof regionId !== 'string' ||
      typeof since !== 'number' ||
      !Number.isFinite(since)
    ) {
      return undefined;
    }
    return { node, regionId, since };
  }

  /**
   * The regions the tunnel last came up in, most recent first, at most
   * `RecentRegionsKept`: the text forms of their ids. Unreadable content
   * reads as none.
   */
  getRecentRegions(): string[] {
    const parsed = CommonUtil.parseJSONIf(
      this.getStorageData(AppConstants.Storage_Record_RecentRegions, true),
    );
    if (!Array.isArray(parsed)) {
      return [];
    }
    const ids = parsed.filter(
      (id): id is string => typeof id === 'string' && id !== '',
    );
    return [...new Set(ids)].slice(0, RecentRegionsKept);
  }

  /** Puts a region first among the recent ones (local cipher). */
  storageRecentRegion(regionId: string): void {
    if (regionId === '') {
      return;
    }
    const ids = [
      regionId,
      ...this.getRecentRegions().filter(id => id !== regionId),
    ].slice(0, RecentRegionsKept);
    this.storageJson(ids, AppConstants.Storage_Record_RecentRegions, true);
  }

  /** Stores the tunnel that came up (local cipher). */
  storageLastTunnel(tunnel: LastTunnel): void {
    this.storageJson(
      { node: tunnel.node, regionId: tunnel.regionId, since: tunnel.since },
      AppConstants.Storage_Record_LastTunnel,
      true,
    );
  }

  /** Off unless "true" is stored: reconnecting by itself is asked for. */
  getAutoReconnect(): boolean {
    return (
      this.getStorageData(AppConstants.Storage_Record_AutoReconnect, true) ===
      'true'
    );
  }

  /** Stores the reconnect setting ("true" or "false", local cipher). */
  setAutoReconnect(on: boolean): void {
    this.storageData(
      on === true ? 'true' : 'false',
      AppConstants.Storage_Record_AutoReconnect,
      true,
    );
  }

  getIntelligentMode(): boolean {
    return this.intelligentMode;
  }

  /** Stores and persists a changed value; an equal value writes nothing. */
  setIntelligentMode(on: boolean): void {
    const value = on === true;
    if (value !== this.intelligentMode) {
      this.intelligentMode = value;
      this.storageIntelliMode(value);
    }
  }

  getLanguage(): string {
    return this.languageKey;
  }

  loadLanguage(): void {
    this.readLanguageKey();
    consoleUtil.info('loadLanguage...');
  }

  getTimezone(): string {
    return this.timezone;
  }

  loadTimezone(): void {
    this.timezone = textOf(() => nativeHelper.getTimezone());
    consoleUtil.info('loadTimezone...');
  }

  // ---- plan expiry ----

  /** The plan's end in Unix milliseconds; NaN when absent or unreadable. */
  private expiryMsec(): number {
    return CommonUtil.str2stamp(this.loginData?.serviceExpireTime);
  }

  /** Milliseconds left on the plan; 0 when none are left or the end is unknown. */
  getAccountRemainMillonSecs(): number {
    const left = this.expiryMsec() - this.now();
    return Number.isFinite(left) && left > 0 ? left : 0;
  }

  /** Whole days left on the plan, cut toward zero; 0 when none are left. */
  getAccountRemainDays(): number {
    return Math.trunc(this.getAccountRemainMillonSecs() / DAY_MSEC);
  }

  /** True from the expiry instant on; an absent or unreadable end never expires. */
  isAccountExpired(): boolean {
    const expiry = this.expiryMsec();
    return Number.isFinite(expiry) && this.now() - expiry >= 0;
  }

  /** Forgets the password and the stored login answer; nothing else. */
  logout(): void {
    this.storagePassword('');
    this.storageOriginLoginData('');
  }
}
