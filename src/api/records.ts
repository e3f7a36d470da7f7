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
  return isJsonObject(value) ? ownMember(value, key) : undefined;
}

/**
 * An own member of a value known to be a JSON object. Its prototype is
 * Object.prototype or none, so a member found that is not its own can only
 * be one Object.prototype carries: only then is the object asked (which
 * costs a call per member, thousands of times in a login answer).
 */
function ownMember(value: JsonObject, key: string): unknown {
  const found = value[key];
  return found === undefined ||
    !(key in Object.prototype) ||
    Object.prototype.hasOwnProperty.call(value, key)
    ? found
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
  if (typeof value === 'number' && Number.isSafeInteger(value)) {
    // Its text form is its digits (and -0's is "0").
    return value === 0 ? 0 : value;
  }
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
  /** Id of the group that holds the node. */
  parentId?: ServerGroupId;
  /** The id, once read. */
  private digest?: string;

  constructor(obj?: unknown, parentId?: ServerGroupId) {
    // A parsed object's prototype is Object.prototype: checked here first,
    // without a call (this runs once per node of a login answer).
    if (
      obj === null ||
      typeof obj !== 'object' ||
      (Object.getPrototypeOf(obj) !== Object.prototype && !isJsonObject(obj))
    ) {
      return;
    }
    // Once per node of a login answer, so without a call where a value is
    // already what it converts to. Object.prototype carries none of these
    // names: what is read is the object's own member or nothing.
    const { ip, port, pingPort } = obj as JsonObject;
    this.ip = typeof ip === 'string' ? ip : toText(ip);
    this.port =
      typeof port === 'number' && port % 1 === 0 && port > 0 && port < 2 ** 31
        ? port
        : toInteger(port);
    this.pingPort =
      typeof pingPort === 'number' &&
      pingPort % 1 === 0 &&
      pingPort > 0 &&
      pingPort < 2 ** 31
        ? pingPort
        : toInteger(pingPort);
    this.parentId = parentId;
  }

  /**
   * MD5 of ip + ":" + port: equal for equal address and port in any group;
   * unset for a node built from nothing. Digested when first read, not
   * when the login answer is read: a login answer may hold tens of
   * thousands of nodes, and on the phone's engine each digest takes some
   * microseconds.
   */
  get id(): string | undefined {
    if (this.digest === undefined && this.port !== undefined) {
      this.digest = CommonUtil.MD5String(`${this.ip}:${this.port}`);
    }
    return this.digest;
  }

  /** The node as JSON text carries it: its id in its place, never the cache. */
  toJSON(): Record<string, unknown> {
    return {
      ip: this.ip,
      port: this.port,
      pingPort: this.pingPort,
      id: this.id,
      parentId: this.parentId,
    };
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
    const nodes: ServerNodeItem[] = [];
    this.nodeItems = nodes;
    const servers = member(obj, 'servers');
    if (Array.isArray(servers)) {
      const parentId = this.id;
      // Indexed: a for-of loop makes an object per step once compiled.
      for (let i = 0; i < servers.length; i++) {
        const node = new ServerNodeItem(servers[i], parentId);
        // A list entry that is no object describes no node (it has no port
        // then, not even NaN): it is skipped.
        if (node.port !== undefined) {
          nodes.push(node);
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
