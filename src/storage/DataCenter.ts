import type { ApiInitData } from '../api/ApiInitData';
import type { ApiLoginData } from '../api/ApiLoginData';
import { AppConstants } from '../lib/AppConstants';
import { CommonUtil } from '../lib/CommonUtil';
import { consoleUtil } from '../lib/consoleUtil';
import { nativeHelper } from '../native/NativeHelper';
import { DbManager } from './DbManager';
import { jsonText, LocalRecords, type StoredJson } from './localRecords';
import { TunnelRecords, type LastTunnel } from './tunnelRecords';

const TAG = 'DataCenter';
const DAY_MSEC = 86400000;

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
 * or plain (`LocalRecords`), the tunnel's two among them kept by
 * `TunnelRecords`. Nothing here throws; a value that cannot be read reads as
 * empty.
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

  private readonly records: LocalRecords;
  private readonly tunnels: TunnelRecords;
  private readonly now: () => number;

  /**
   * @param dbManager the open record store (the context's)
   * @param now clock in Unix milliseconds, for the plan expiry maths
   */
  constructor(dbManager?: DbManager, now: () => number = Date.now) {
    this.records = new LocalRecords(dbManager ?? new DbManager());
    this.tunnels = new TunnelRecords(this.records);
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
    return this.records.read(key, decipher);
  }

  /**
   * Writes a record. Nothing is written for none/absent content (the empty
   * text is allowed and clears the record) or an empty key. With the cipher
   * flag, non-empty content goes through `encrypt_local`; when that fails the
   * record is left as it was rather than written in the clear.
   */
  storageData(content: unknown, key: string, encipher: boolean): void {
    this.records.write(content, key, encipher);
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
    return this.records.readJson(AppConstants.Storage_Key_UpdateInfo);
  }

  /** The record's JSON text; the empty text (clearing it) for none. */
  storageUpdateInfo(info: object | null | undefined | ''): void {
    if (info === null || info === undefined || info === '') {
      this.storageData('', AppConstants.Storage_Key_UpdateInfo, true);
      return;
    }
    this.records.writeJson(info, AppConstants.Storage_Key_UpdateInfo, true);
  }

  getLastConnectedVpnServer(): StoredJson {
    return this.records.readJson(
      AppConstants.Storage_Key_LastConnectedVpnServer,
    );
  }

  storageLastConnectedVpnServer(item: object | null | undefined): void {
    if (item === null || item === undefined) {
      return;
    }
    const json = this.records.writeJson(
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
    this.records.writeJson(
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
      const json = jsonText({ ip: list, ver });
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
      const json = jsonText({ domain: list, ver });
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
    return this.tunnels.lastTunnel();
  }

  /**
   * The regions the tunnel last came up in, most recent first, at most
   * `RecentRegionsKept`: the text forms of their ids. Unreadable content
   * reads as none.
   */
  getRecentRegions(): string[] {
    return this.tunnels.recentRegions();
  }

  /** Puts a region first among the recent ones (local cipher). */
  storageRecentRegion(regionId: string): void {
    this.tunnels.storeRecentRegion(regionId);
  }

  /** Stores the tunnel that came up (local cipher). */
  storageLastTunnel(tunnel: LastTunnel): void {
    this.tunnels.storeLastTunnel(tunnel);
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
