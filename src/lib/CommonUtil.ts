import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { consoleUtil } from './consoleUtil';
import { md5Hex } from './md5';

/** Date-text type codes, the second argument of `date2str`. */
const DateStrTypeYMD_HMS = 0;
const DateStrTypeYMD_HM = 1;
const DateStrTypeYMD = 2;
const DateStrTypeYMD_HMSF = 3;
const DateStrTypeHMS = 4;
const DateStrTypeHM = 5;

const EMAIL_LOCAL_PART = /^[a-zA-Z0-9_.+-]+$/;
const EMAIL_LABEL_CHAR = /^[a-zA-Z0-9_-]$/;
const LINE_TERMINATOR = /^[\n\r\u2028\u2029]$/;
const PLACEHOLDER = /\{\d+\}/;
/** The white space JSON allows around a value. */
const JSON_SPACE = ' \t\n\r';
/**
 * Local date-time text after "-" has become "/": year, month, day, then
 * optionally hours and minutes, seconds and milliseconds.
 */
const LOCAL_DATE_TIME =
  /^(\d{1,6})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;

function toText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

function isEmpty(value: unknown, allowEmptyText?: boolean): boolean {
  if (value === null || value === undefined) {
    return true;
  }
  return !allowEmptyText && value === '';
}

function getSystemTimeMsec(): number {
  return Date.now();
}

function MD5String(text: unknown): string {
  if (text === null || text === undefined) {
    return '';
  }
  return md5Hex(toText(text));
}

function SHA1String(text: unknown): string {
  if (text === null || text === undefined) {
    return '';
  }
  return bytesToHex(sha1(utf8ToBytes(toText(text))));
}

/**
 * The local part (letters, digits, "_", ".", "+", "-"), one "@", then domain
 * labels of letters, digits, "_" and "-", at least two of them, each one
 * separated from the next by any single character but a line break. The
 * domain is walked once, character by character: the equivalent regular
 * expression backtracks exponentially on a long label followed by a
 * character that cannot end it, which would freeze the screen.
 */
function validateEmail(text: unknown): boolean {
  if (typeof text !== 'string') {
    return false;
  }
  const at = text.indexOf('@');
  if (at < 1 || !EMAIL_LOCAL_PART.test(text.substring(0, at))) {
    return false;
  }
  const domain = text.substring(at + 1);
  if (domain.length < 3) {
    return false;
  }
  let afterLabelChar = false;
  for (const c of domain.split('')) {
    if (EMAIL_LABEL_CHAR.test(c)) {
      afterLabelChar = true;
    } else if (afterLabelChar && !LINE_TERMINATOR.test(c)) {
      afterLabelChar = false;
    } else {
      return false;
    }
  }
  return afterLabelChar;
}

/**
 * Parsed JSON for a text holding an object, an array or null; any other
 * value (false-like, not a text, not JSON, JSON of a scalar) unchanged.
 */
function parseJSONIf(value: unknown): unknown {
  if (!value || typeof value !== 'string') {
    return value;
  }
  // Only a text whose first character after JSON white space opens an
  // object, an array or the null can give anything but the text itself;
  // answering the rest here spares a parse (and a thrown error for texts
  // that are no JSON) per call, one per node probe at every connect.
  let first = 0;
  while (first < value.length && JSON_SPACE.includes(value[first])) {
    first++;
  }
  const opener = value[first];
  if (opener !== '{' && opener !== '[' && opener !== 'n') {
    return value;
  }
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed === null || typeof parsed === 'object' ? parsed : value;
  } catch {
    return value;
  }
}

function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return false;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isObjectEmpty(value: unknown): boolean {
  if (value === null || value === undefined) {
    return true;
  }
  return typeof value === 'object' && Object.keys(value).length === 0;
}

function isJSONStr(value: unknown): boolean {
  if (typeof value !== 'string' || value.length === 0) {
    return false;
  }
  try {
    JSON.parse(value);
    return true;
  } catch {
    return false;
  }
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(2000, month, 0); // day 0 of the next month
  d.setFullYear(year, month, 0);
  return d.getDate();
}

/**
 * Reads "YYYY-MM-DD HH:MM:SS" (every "-" taken as "/") as a local date and
 * time. The reader is the client's own, so every JavaScript engine gives the
 * same answer; a text that does not read as a date gives an invalid date.
 */
function str2date(text: unknown): Date {
  if (typeof text !== 'string') {
    return new Date(NaN);
  }
  const m = LOCAL_DATE_TIME.exec(text.replace(/-/g, '/').trim());
  if (!m) {
    return new Date(NaN);
  }
  const [year, month, day, hours, minutes, seconds] = m
    .slice(1, 7)
    .map(part => (part === undefined ? 0 : Number(part)));
  const msText = m[7];
  const ms = msText === undefined ? 0 : Number(msText.padEnd(3, '0'));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59
  ) {
    return new Date(NaN);
  }
  const date = new Date(year, month - 1, day, hours, minutes, seconds, ms);
  if (year < 100) {
    // two-digit years would otherwise be read as 19xx
    date.setFullYear(year);
  }
  return date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function date2str(
  date: unknown,
  type: number = DateStrTypeYMD_HMS,
): string | undefined {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    return undefined;
  }
  const ymd = `${date.getFullYear()}-${pad(date.getMonth() + 1, 2)}-${pad(
    date.getDate(),
    2,
  )}`;
  const hm = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
  const hms = `${hm}:${pad(date.getSeconds(), 2)}`;
  switch (type) {
    case DateStrTypeYMD_HMS:
      return `${ymd} ${hms}`;
    case DateStrTypeYMD_HM:
      return `${ymd} ${hm}`;
    case DateStrTypeYMD:
      return ymd;
    case DateStrTypeYMD_HMSF:
      return `${ymd} ${hms}.${pad(date.getMilliseconds(), 3)}`;
    case DateStrTypeHMS:
      return hms;
    case DateStrTypeHM:
      return hm;
    default:
      return undefined;
  }
}

function date2stamp(date: Date): number {
  return date instanceof Date ? date.getTime() : NaN;
}

function stamp2date(msec: number): Date {
  return new Date(typeof msec === 'number' ? msec : NaN);
}

function stamp2str(
  msec: number,
  type: number = DateStrTypeYMD_HMS,
): string | undefined {
  return date2str(stamp2date(msec), type);
}

function str2stamp(text: unknown): number {
  return date2stamp(str2date(text));
}

/** Minutes since midnight of an "HH:MM" text; NaN when it does not read. */
function str2TodayMins(text: unknown): number {
  if (typeof text !== 'string' || !/^\d\d:\d\d/.test(text)) {
    return NaN;
  }
  return 60 * Number(text.substring(0, 2)) + Number(text.substring(3, 5));
}

function todayMins2Str2(mins: number): string {
  const total = Number.isFinite(mins) && mins > 0 ? Math.floor(mins) : 0;
  return `${pad(Math.floor(total / 60), 2)}:${pad(total % 60, 2)}`;
}

/** The text with every lone surrogate replaced by U+FFFD, so it can be encoded. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * Appends one query parameter. The value is percent-encoded so that "+",
 * "&", "#" and spaces reach the server as given; keys are fixed literals.
 */
function renewGetUrl(url: unknown, key: string, value: unknown): string {
  const base = typeof url === 'string' ? url : '';
  const text = value === null || value === undefined ? '' : toText(value);
  return `${base}${base.indexOf('?') < 0 ? '?' : '&'}${toText(
    key,
  )}=${encodeURIComponent(wellFormed(text))}`;
}

/** Host name or IP address of a base URL such as "http://10.0.0.1:9901". */
function pickupDomainOrIp(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.length === 0) {
    return undefined;
  }
  const rest = url.split('http://').join('');
  const colon = rest.indexOf(':');
  return colon < 0 ? rest : rest.substring(0, colon);
}

/**
 * Positional formatter: placeholders "{n}" are filled by their order of
 * appearance (the digits are not read). A placeholder without an argument is
 * dropped; one argument more than placeholders lands at the end.
 */
function format(template: unknown, ...args: unknown[]): string | undefined {
  if (typeof template !== 'string' || template.length === 0) {
    return undefined;
  }
  const pieces = template.split(PLACEHOLDER);
  for (let k = 1; k <= args.length && k - 1 < pieces.length; k++) {
    const arg = args[k - 1];
    if (arg === undefined || arg === null) {
      break;
    }
    pieces[k - 1] += toText(arg);
  }
  return pieces.join('');
}

function info(message: unknown, tag?: string): void {
  consoleUtil.info(`${toText(tag ?? '')}***${toText(message)}******`);
}

/** 32 lower-case hex digits laid out like a version 4 UUID, without hyphens. */
function generateUUID(): string {
  let d = Date.now();
  return 'xxxxxxxxxxxx4xxxyxxxxxxxxxxxxxxx'.replace(/[xy]/g, c => {
    const r = Math.floor((d + Math.random() * 16) % 16);
    d = Math.floor(d / 16);
    // "y" takes one of 8, 9, a, b
    return (c === 'x' ? r : 8 + (r % 4)).toString(16);
  });
}

function uuidTo8Integer(text: unknown): string {
  consoleUtil.info('uuid:' + toText(text));
  if (typeof text !== 'string' || text.length !== 32) {
    return '00000000';
  }
  let out = '';
  for (let i = 0; i < 8; i++) {
    let sum = 0;
    for (let j = 4 * i; j < 4 * i + 4; j++) {
      sum += text.charCodeAt(j);
    }
    out += String(sum % 10);
  }
  return out;
}

/** An integer from low (inclusive) to high (exclusive); -1 when low >= high. */
function getRandomNumber(low: number, high: number): number {
  if (!Number.isFinite(low) || !Number.isFinite(high) || low >= high) {
    return -1;
  }
  return Math.min(high - 1, low + Math.floor(Math.random() * (high - low)));
}

function getUrlSuggestFileName(url: unknown): string | undefined {
  if (typeof url !== 'string') {
    return undefined;
  }
  const pieces = url.split('/');
  return pieces.length < 4 ? undefined : pieces[pieces.length - 1];
}

export const CommonUtil = {
  DateStrTypeYMD_HMS,
  DateStrTypeYMD_HM,
  DateStrTypeYMD,
  DateStrTypeYMD_HMSF,
  DateStrTypeHMS,
  DateStrTypeHM,
  isEmpty,
  getSystemTimeMsec,
  MD5String,
  SHA1String,
  validateEmail,
  parseJSONIf,
  isArray,
  isObject,
  isObjectEmpty,
  isJSONStr,
  str2date,
  date2str,
  date2stamp,
  stamp2date,
  stamp2str,
  str2stamp,
  str2TodayMins,
  todayMins2Str2,
  renewGetUrl,
  pickupDomainOrIp,
  format,
  info,
  generateUUID,
  uuidTo8Integer,
  getRandomNumber,
  getUrlSuggestFileName,
};
