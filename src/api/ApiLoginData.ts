import { consoleUtil } from '../lib/consoleUtil';
import {
  groupKey,
  isJsonObject,
  isTruthy,
  member,
  ServerItem,
  toInteger,
  toReal,
  toText,
} from './records';

const TAG = 'ApiLoginData';

/** Where a login answer's node addresses go: the VPN service's pass list. */
export interface PassListSink {
  acqPassIps(ips: string[]): void;
  sendPassIps(): void;
}

/** Where a login answer's plan goes: the data center, which keeps it for the next start. */
export interface ServiceTypeSink {
  storageServiceType(serviceType: string): void;
}

/** The server groups of an account, split by their `free` flag. */
export interface ServerItemLists {
  free: ServerItem[];
  vip: ServerItem[];
}

/**
 * The working data of the login answer. Building it persists the account's
 * service type and hands every node address to the VPN service's pass list.
 */
export class ApiLoginData {
  /** The account's user id for the VPN engine. */
  accountKey?: string;
  /** The account's token for the VPN engine. */
  accountPassword?: string;
  /** "unregistered", "free", "trial" or "vip". */
  serviceType?: string;
  serviceName?: string;
  /** End of the plan, "YYYY-MM-DD HH:MM:SS" in local time. */
  serviceExpireTime?: string;
  /** Account token added to the service web page addresses. */
  token?: string;
  serverItems!: ServerItemLists;
  /** Every group by the text form of its id (7 and "7" are one key). */
  serverItemMaps!: Map<string, ServerItem>;
  connectStatusLog?: boolean;
  /** Step of the node probing, ms. */
  minRTT?: number;
  /** Largest probe time and the pings' time-out, ms. */
  maxRTT?: number;
  /** Weight of the probe time against the load in a node's quality. */
  rttWeight?: number;
  accountWebUrl?: string;
  aboutUrl?: string;
  purchaseUrl?: string;

  /**
   * Parses a login answer; the plan is stored through `dataCenter` and the
   * nodes' addresses go to `passList`. Without a data center the plan is
   * only read.
   */
  constructor(
    data?: unknown,
    dataCenter?: ServiceTypeSink,
    passList?: PassListSink,
  ) {
    this._initParams();
    if (data !== undefined && data !== null) {
      this._parse(data, dataCenter, passList);
    }
  }

  _initParams(): void {
    this.serverItems = { free: [], vip: [] };
    this.serverItemMaps = new Map();
  }

  /** The group with the given id (number or text form), if listed. */
  getServerItem(id: unknown): ServerItem | undefined {
    return this.serverItemMaps.get(groupKey(id));
  }

  _parse(
    data: unknown,
    dataCenter?: ServiceTypeSink,
    passList?: PassListSink,
  ): void {
    try {
      if (!isJsonObject(data)) {
        throw new Error('login data is not an object');
      }

      this.accountKey = toText(member(data, 'accountKey'));
      this.accountPassword = toText(member(data, 'accountPassword'));
      this.serviceType = toText(member(data, 'serviceType'));
      this.serviceName = toText(member(data, 'serviceName'));
      if (this.serviceType !== undefined) {
        dataCenter?.storageServiceType(this.serviceType);
      }
      this.serviceExpireTime = toText(member(data, 'serviceExpireTime'));
      this.token = toText(member(data, 'token'));

      const groups = member(data, 'serverGroups');
      if (Array.isArray(groups)) {
        for (const group of groups) {
          // A list entry that is no object describes no group: it is skipped.
          if (!isJsonObject(group)) {
            continue;
          }
          const item = new ServerItem(group);
          this.serverItemMaps.set(groupKey(item.id), item);
          (item.free ? this.serverItems.free : this.serverItems.vip).push(item);
        }
      }

      const ips: string[] = [];
      for (const item of this.serverItemMaps.values()) {
        const nodes = item.nodeItems ?? [];
        // Indexed: a for-of loop makes an object per node once compiled.
        for (let i = 0; i < nodes.length; i++) {
          const ip = nodes[i].ip;
          if (ip) {
            ips.push(ip);
          }
        }
      }
      if (passList) {
        passList.acqPassIps(ips);
        passList.sendPassIps();
      }

      const config = member(data, 'config');
      if (isJsonObject(config)) {
        const statusLog = member(config, 'connectStatusLog');
        this.connectStatusLog =
          statusLog === undefined || statusLog === null || statusLog === ''
            ? false
            : isTruthy(statusLog);
        this.minRTT = toInteger(member(config, 'minRTT'));
        this.maxRTT = toInteger(member(config, 'maxRTT'));
        this.rttWeight = toReal(member(config, 'rttWeight'));
        this.accountWebUrl = toText(member(config, 'accountWebUrl'));
        this.aboutUrl = toText(member(config, 'aboutUrl'));
        this.purchaseUrl = toText(member(config, 'purchaseUrl'));
      }
    } catch (e) {
      consoleUtil.error(TAG, 'parse error:', e);
    }
  }
}
