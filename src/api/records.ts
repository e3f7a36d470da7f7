import { CommonUtil } from '../lib/CommonUtil';

/**
 * Service data records carried through the client: the update offer and the
 * announcement of the init answer, the server groups and nodes of the login
 * answer, and the two records the VPN service fills while probing.
 *
 * Server values are read with two conversions:
 * - truthiness (`isTruthy`): absent, null, false, 0, NaN and "" are false,
 *   everything else (the texts "0" and "false" included) is true;
 * - integer conversion (`toInteger`): the value's text form read as an
 *   optional sign and decimal digits, trailing characters ignored; NaN when
 *   there are no leading digits.
 */

/** A JSON object as read from a server answer. */
export type JsonObject = { [key: string]: unknown };

/** True only for a plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return false;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An own member of a JSON object; undefined for anything that is not one. */
export function member(value: unknown, key: string): unknown {
  if (!isJsonObject(value)) {
    return undefined;
  }
  return Object.prototype.hasOwnProperty.call(value, key)
    ? value[key]
    : undefined;
}

/** The value's text form; never throws. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Truthiness of a server value. */
export function isTruthy(value: unknown): boolean {
  return Boolean(value);
}

const INTEGER_PREFIX = /^[+-]?\d+/;
const REAL_PREFIX = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** Integer conversion of a server value: "443", 443 and "443x" give 443. */
export function toInteger(value: unknown): number {
  const match = INTEGER_PREFIX.exec(textForm(value));
  return match ? Number(match[0]) : NaN;
}

/** Real conversion: the leading decimal number of the text form, else NaN. */
export function toReal(value: unknown): number {
  const match = REAL_PREFIX.exec(textForm(value));
  return match ? Number(match[0]) : NaN;
}

/**
 * A server value that stands for a text: texts as they are, numbers and
 * booleans in their text form, anything else (null, objects) unset.
 */
export function toText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return undefined;
}

/** An offered new version of the application. */
export class Upgrade {
  /** Download addresses; the first is also the store page address. */
  urls?: string[];
  /** Lower-case hexadecimal MD5 of the package. */
  md5?: string;
  /** Release notes shown in the update dialog. */
  info?: string;
  forced?: boolean;

  /**
   * Built from the `upgrade` object of the init answer. An object without a
   * text `url` describes no update: the record then stays empty (`urls`
   * unset), which the init data parser treats as a failed answer.
   */
  constructor(obj?: unknown) {
    const url = member(obj, 'url');
    if (typeof url !== 'string') {
      return;
    }
    this.urls = url.split(',');
    this.md5 = toText(member(obj, 'md5'));
    this.info = toText(member(obj, 'info'));
    this.forced = isTruthy(member(obj, 'forced'));
  }
}

/** The announcement shown on the home page. */
export class Announce {
  title?: string;
  detail?: string;
  linkUrl?: string;

  constructor(obj?: unknown) {
    if (!isJsonObject(obj)) {
      return;
    }
    this.title = toText(member(obj, 'title'));
    this.detail = toText(member(obj, 'detail'));
    this.linkUrl = toText(member(obj, 'linkUrl'));
  }
}

/** Identity of a server group: a number or a text, as the server sent it. */
export type ServerGroupId = number | string;

/** The text form of a group id, under which the login data maps the group. */
export function groupKey(id: unknown): string {
  return textForm(id);
}

/** One VPN node of a server group. */
export class ServerNodeItem {
  /** Address or host name of the node. */
  ip?: string;
  /** VPN port (NaN when the server gave none). */
  port?: number;
  /** Port of the node's probe service. */
  pingPort?: number;
  /** MD5 of ip + ":" + port: equal for equal address and port in any group. */
  id?: string;
  /** Id of the group that holds the node. */
  parentId?: ServerGroupId;

  constructor(obj?: unknown, parentId?: ServerGroupId) {
    if (!isJsonObject(obj)) {
      return;
    }
    this.ip = toText(member(obj, 'ip'));
    this.port = toInteger(member(obj, 'port'));
    this.pingPort = toInteger(member(obj, 'pingPort'));
    this.id = CommonUtil.MD5String(`${this.ip}:${this.port}`);
    this.parentId = parentId;
  }
}

/** A server group, shown to the user as one region. */
export class ServerItem {
  name?: string;
  /** Base name of the region's flag picture. */
  flag?: string;
  free?: boolean;
  disallow?: boolean;
  disallowTip?: string;
  id?: ServerGroupId;
  /** The group's nodes in the server's order; absent for a record built from nothing. */
  nodeItems?: ServerNodeItem[];

  constructor(obj?: unknown) {
    if (!isJsonObject(obj)) {
      return;
    }
    this.name = toText(member(obj, 'name'));
    this.flag = toText(member(obj, 'flag'));
    this.free = isTruthy(member(obj, 'free'));
    this.disallow = isTruthy(member(obj, 'disallow'));
    this.disallowTip = toText(member(obj, 'disallowTip'));
    const id = member(obj, 'id');
    if (typeof id === 'number' || typeof id === 'string') {
      this.id = id;
    }
    this.nodeItems = [];
    const servers = member(obj, 'servers');
    if (Array.isArray(servers)) {
      for (const server of servers) {
        // A list entry that is no object describes no node: it is skipped.
        if (isJsonObject(server)) {
          this.nodeItems.push(new ServerNodeItem(server, this.id));
        }
      }
    }
  }
}

/** A node whose probe answered well, with its score (lower quality is better). */
export class SelectedNodeItem {
  nodeItem?: ServerNodeItem;
  rtt = 0;
  loadAmount = 0;
  quality = 0;
}

/** One node's line in the connect status report. */
export class ConnectStatusLogItem {
  rtt = 0;
  load = 0;
  /** "ok", "timeout", "abort" or "error". */
  pingStatus = '';
  /** "ok" or "timeout" for the node a connect attempt used, else "". */
  connectStatus = '';
}

/** The connect status report sent to `/connectlog`. */
export interface ConnectStatusReport {
  /** One entry per probed node, keyed by the node's ip + ":" + port. */
  server: { [nodeKey: string]: ConnectStatusLogItem };
  connectMode: string;
  connectStatus: string;
  connectServer: string;
  connectTimespan: number;
}
