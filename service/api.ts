/**
 * The API server of the reference service.
 *
 * - GET (or HEAD) of the bare base address answers 200 "ok": the address
 *   probe of the client's API discovery.
 * - POST base + "/v1_1" + "/init" | "/login" | "/regist" | "/connectlog",
 *   body = the encrypted JSON text of the request record. The answer is
 *   status 200 and the encrypted JSON text of the envelope
 *   {"state": 1, "data": ..., "error": null} or
 *   {"state": 0, "data": null, "error": {"code": ..., "message": "..."}}.
 *   A request that cannot be read (not cipher text, not JSON, not an
 *   object, a field missing) is answered with such an error envelope too.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Account } from './accounts';
import type { ServiceContext } from './context';
import {
  handlePreflight,
  localDateTime,
  parseUrl,
  readBody,
  send,
} from './httpKit';
import { decryptText, encryptText } from './protocol/cipher';
import { apiTexts, planNames, unreadableRequestTexts } from './texts/apiTexts';
import {
  fill,
  languageCode,
  languageOf,
  type Language,
  type Texts,
} from './texts/language';
import { scenarioText } from './texts/scenarioTexts';

export const ApiVersionPath = '/v1_1';

/** Error codes of the envelope. */
export const ApiErrors = {
  BadCipherText: 1001,
  BadJson: 1002,
  MissingField: 1003,
  UnknownProduct: 1004,
  TooLarge: 1005,
  UnknownUser: 2001,
  WrongPassword: 2002,
  AccountExists: 2003,
  InvalidEmail: 2004,
} as const;

/**
 * Values checkProduct accepts as productType; a value outside this list is refused as a missing
 * field, not as an unknown product.
 */
const productTypes = ['android-phone', 'ios-phone'];

/** A refusal: its code and its message in each language. */
class RequestError {
  constructor(
    readonly code: number,
    readonly texts: Texts,
    readonly values: Record<string, string> = {},
  ) {}

  message(language: Language): string {
    return fill(this.texts[language], this.values);
  }
}

/** The same text in every language: for requests whose language is unknown. */
function unreadable(english: string): Texts {
  return { en: english, zh_CN: english, zh_TW: english };
}

/** A scenario's English text with its translations. */
function scenarioTexts(english: string): Texts {
  return {
    en: english,
    zh_CN: scenarioText('zh_CN', english),
    zh_TW: scenarioText('zh_TW', english),
  };
}

type Fields = Record<string, unknown>;

export interface Envelope {
  state: number;
  data: unknown;
  error: { code: number; message: string } | null;
}

/**
 * Refusals take this path as well as successes, so a client has to decrypt the body and read state
 * before it can tell them apart. The key is the one readRequest decrypts with.
 */
function sendEnvelope(
  ctx: ServiceContext,
  res: ServerResponse,
  envelope: Envelope,
): void {
  send(
    res,
    200,
    encryptText(ctx.key, JSON.stringify(envelope)),
    'application/octet-stream',
  );
}

/**
 * Used for malformed values as well as absent ones: the helpers below throw it for a wrong type,
 * an empty text, an excessive length or a bad digest, with the field's name filled into the
 * message.
 */
function missing(name: string): RequestError {
  return new RequestError(ApiErrors.MissingField, apiTexts.missingField, {
    name,
  });
}

/**
 * Reads a required field as trimmed text. Numbers are accepted and converted, so 0 passes as "0",
 * while a value of spaces alone is refused. The length limit applies after trimming, and a longer
 * value is refused, not cut.
 */
function text(fields: Fields, name: string, maxLength = 256): string {
  const value = fields[name];
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw missing(name);
  }
  const s = String(value).trim();
  if (s === '' || s.length > maxLength) {
    throw missing(name);
  }
  return s;
}

/** The password field: the lower-case hexadecimal MD5 digest of the password. */
function passwordDigest(fields: Fields): string {
  const value = fields.password;
  if (typeof value !== 'string' || !/^[0-9a-f]{32}$/.test(value)) {
    throw missing('password');
  }
  return value;
}

/**
 * Accepts the number or its text, since both go through String and parseInt: 2 and "2" give 2. An
 * absent field becomes an empty text, which parses to NaN and is refused.
 */
function registType(fields: Fields): 1 | 2 {
  const n = parseInt(String(fields.registType ?? ''), 10);
  if (n !== 1 && n !== 2) {
    throw missing('registType');
  }
  return n;
}

function normaliseName(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * Runs first in each endpoint handler, so a wrong product is reported before any other field is
 * examined and before the store is touched.
 */
function checkProduct(fields: Fields): void {
  if (text(fields, 'product') !== 'orvane') {
    throw new RequestError(ApiErrors.UnknownProduct, apiTexts.unknownProduct);
  }
  if (!productTypes.includes(text(fields, 'productType'))) {
    throw missing('productType');
  }
}

export function md5Hex(value: string | Buffer): string {
  return createHash('md5').update(value).digest('hex');
}

/**
 * The query of a page address the API hands out: the request's language,
 * in which the page is then drawn (the app adds the user's keys after it).
 */
function pageQuery(language: Language): string {
  return '?lang=' + languageCode(language);
}

function initData(
  ctx: ServiceContext,
  fields: Fields,
  language: Language,
): unknown {
  checkProduct(fields);
  // A missing or unreadable build number counts as the oldest build.
  const ver = parseInt(String(fields.ver ?? ''), 10) || 0;
  const s = ctx.scenario;
  // Placed after the product check but before the data is built, so a scenario that refuses init
  // gives no addresses or lists. Its message is translated here for all languages, then chosen by
  // the request's language.
  if (s.initRefusal) {
    throw new RequestError(
      s.initRefusal.code,
      scenarioTexts(s.initRefusal.message),
    );
  }
  const data: Record<string, unknown> = {
    apiUrls: ctx.apiUrls,
    localIp: {
      ver: ctx.localIp.version,
      url: ctx.webUrl + '/lists/local-ip.txt',
      md5: ctx.localIp.md5,
    },
    localDomain: {
      ver: ctx.localDomain.version,
      url: ctx.webUrl + '/lists/local-domain.txt',
      md5: ctx.localDomain.md5,
    },
    config: { registMode: s.registMode, smartMode: s.smartMode ? 1 : 0 },
  };
  const pkg = ctx.updatePackage;
  // An upgrade is offered only to builds older than the package: with versionCode 12, build 11
  // gets one and build 12 does not. A missing build number was read as 0 above, so it is offered
  // any package with a positive versionCode.
  if (s.update && pkg && !(ver >= pkg.versionCode)) {
    const file = '/packages/orvane-' + pkg.versionCode + '.apk';
    // A store page is a single address. Otherwise two download addresses for the same file, direct
    // and mirror, are joined with a comma into the one url field.
    const urls = s.update.storePage
      ? [ctx.webUrl + '/pages/store' + pageQuery(language)]
      : [ctx.webUrl + file, ctx.webUrl + '/mirror' + file];
    // With wrongMd5 set, the digest is that of a different text. It is still 32 hexadecimal
    // digits, so a client finds the mismatch only by comparing it with the downloaded file.
    data.upgrade = {
      url: urls.join(','),
      md5: s.update.wrongMd5 ? md5Hex('not the package ' + pkg.md5) : pkg.md5,
      info: scenarioText(language, s.update.notes),
      forced: s.update.forced ? 1 : 0,
    };
  }
  if (s.announce) {
    data.announce = {
      title: scenarioText(language, s.announce.title),
      detail: scenarioText(language, s.announce.detail),
      linkUrl:
        ctx.webUrl + '/pages/announce/' + s.announce.page + pageQuery(language),
    };
  }
  return data;
}

/**
 * Both conditions are needed: serviceType alone can still say vip when the store no longer counts
 * the account as active. loginAnswer uses this to decide which regions are open.
 */
export function isVipActive(ctx: ServiceContext, account: Account): boolean {
  return account.serviceType === 'vip' && ctx.store.isActive(account);
}

/**
 * Builds the answer from the account as it stands now, so changes to the plan must be made before
 * the call. An account without an expiry gets an empty serviceExpireTime.
 */
function loginAnswer(
  ctx: ServiceContext,
  account: Account,
  language: Language,
): unknown {
  const vip = isVipActive(ctx, account);
  const s = ctx.scenario;
  return {
    accountKey: account.uid,
    accountPassword: account.engineToken,
    serviceType: account.serviceType,
    serviceName: planNames[account.serviceType][language],
    serviceExpireTime:
      account.expiresAt === null ? '' : localDateTime(account.expiresAt),
    token: account.webToken,
    serverGroups: s.groups.map(g => {
      // The tip decides the disallow flag below, so the two cannot disagree. A closed region keeps
      // its own tip even for vip accounts; the vip tip applies only to a region that is open but
      // not free. A disallowed region still lists its servers.
      let disallowTip = '';
      if (g.closedTip) {
        disallowTip = scenarioText(language, g.closedTip);
      } else if (!g.free && !vip) {
        disallowTip = apiTexts.vipRegionTip[language];
      }
      return {
        id: g.id,
        name: scenarioText(language, g.name),
        flag: g.flag,
        free: g.free ? 1 : 0,
        disallow: disallowTip !== '' ? 1 : 0,
        disallowTip,
        servers: ctx.nodes
          .filter(n => n.group.id === g.id)
          .map(n => ({ ip: n.ip, port: n.port, pingPort: n.pingPort })),
      };
    }),
    config: {
      connectStatusLog: s.connectStatusLog ? 1 : 0,
      minRTT: s.minRTT,
      maxRTT: s.maxRTT,
      rttWeight: s.rttWeight,
      accountWebUrl: ctx.webUrl + '/pages/personal' + pageQuery(language),
      aboutUrl: ctx.webUrl + '/pages/about' + pageQuery(language),
      purchaseUrl: ctx.webUrl + '/pages/purchase' + pageQuery(language),
    },
  };
}

/** The account named by the request, checked against its password digest. */
function authenticate(
  ctx: ServiceContext,
  fields: Fields,
  username: string,
): Account {
  const digest = passwordDigest(fields);
  const account = ctx.store.get(normaliseName(username));
  if (!account) {
    throw new RequestError(ApiErrors.UnknownUser, apiTexts.unknownUser);
  }
  if (!ctx.store.checkPassword(account, digest)) {
    throw new RequestError(ApiErrors.WrongPassword, apiTexts.wrongPassword);
  }
  return account;
}

function loginData(
  ctx: ServiceContext,
  fields: Fields,
  language: Language,
): unknown {
  checkProduct(fields);
  const username = normaliseName(text(fields, 'username'));
  const digest = passwordDigest(fields);
  const type = registType(fields);
  let account = ctx.store.get(username);
  // Only registType 2 creates an account for an unknown name; with type 1 the same name falls
  // through to the unknown-user refusal. For an existing account the type makes no difference, and
  // the password is checked below in either case.
  if (!account && type === 2) {
    account = ctx.store.create(
      username,
      digest,
      'auto',
      ctx.scenario.autoAccountPlan,
    );
    ctx.log('new automatic account ' + username);
  }
  if (!account) {
    throw new RequestError(ApiErrors.UnknownUser, apiTexts.unknownUser);
  }
  if (!ctx.store.checkPassword(account, digest)) {
    throw new RequestError(ApiErrors.WrongPassword, apiTexts.wrongPassword);
  }
  const secs = ctx.scenario.vipExpiresAfterLoginSecs;
  // Only null turns this off; 0 still sets an expiry, at the present moment. The value is in
  // seconds and the clock in milliseconds, so 30 gives now + 30000. It has to happen before
  // loginAnswer, which reports the plan and its expiry.
  if (secs !== null) {
    ctx.store.setPlanUntil(account, 'vip', ctx.now() + secs * 1000);
  }
  ctx.log(
    'login ' +
      username +
      ' (' +
      account.serviceType +
      (account.expiresAt === null
        ? ''
        : ' until ' + localDateTime(account.expiresAt)) +
      ')',
  );
  return loginAnswer(ctx, account, language);
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function registerData(ctx: ServiceContext, fields: Fields): unknown {
  checkProduct(fields);
  const username = normaliseName(text(fields, 'username'));
  const digest = passwordDigest(fields);
  // Called only for its check: a request without a valid type is refused, but the value does not
  // affect the account.
  registType(fields);
  if (!emailPattern.test(username)) {
    throw new RequestError(ApiErrors.InvalidEmail, apiTexts.invalidEmail);
  }
  const account = ctx.store.create(
    username,
    digest,
    'registered',
    ctx.scenario.registeredPlan,
  );
  // The store's empty result is taken to mean that the name is in use, so no separate lookup comes
  // before create.
  if (!account) {
    throw new RequestError(ApiErrors.AccountExists, apiTexts.accountExists);
  }
  ctx.log('registered ' + username + ' (' + account.serviceType + ')');
  return { username: account.username, serviceType: account.serviceType };
}

/**
 * For optional report fields: a value that is not text or a number becomes empty, and a long one
 * is cut, so neither causes a refusal as it would in text().
 */
function shortText(value: unknown, maxLength = 200): string {
  return typeof value === 'string' || typeof value === 'number'
    ? String(value).slice(0, maxLength)
    : '';
}

function connectLogData(ctx: ServiceContext, fields: Fields): unknown {
  checkProduct(fields);
  const account = authenticate(ctx, fields, text(fields, 'username'));
  const log = fields.log;
  // typeof gives "object" for null and for arrays too, so both are excluded by name before
  // Object.entries.
  if (log === null || typeof log !== 'object' || Array.isArray(log)) {
    throw missing('log');
  }
  // Keeps the first 100 entries and drops the rest silently, which bounds the number of entries a
  // stored report holds.
  const entries = Object.entries(log as Record<string, unknown>).slice(0, 100);
  // An absent or unreadable timespan gives NaN and is stored as 0; the text "1500" is stored as
  // 1500.
  const timespan = Number(fields.connectTimespan);
  ctx.store.addReport({
    receivedAt: ctx.now(),
    username: account.username,
    connectMode: shortText(fields.connectMode),
    connectStatus: shortText(fields.connectStatus),
    connectServer: shortText(fields.connectServer),
    connectTimespan: Number.isFinite(timespan) ? timespan : 0,
    log: Object.fromEntries(entries),
  });
  ctx.log(
    'connect report from ' +
      account.username +
      ': ' +
      (shortText(fields.connectStatus) || 'no node') +
      ' ' +
      shortText(fields.connectServer),
  );
  return { received: true };
}

/**
 * Keys keep their leading slash, matching what handleApiRequest leaves after cutting the version
 * prefix. A handler either returns the envelope's data or throws a RequestError; it does not write
 * to the response itself.
 */
const endpoints: Record<
  string,
  (ctx: ServiceContext, fields: Fields, language: Language) => unknown
> = {
  '/init': initData,
  '/login': loginData,
  '/regist': registerData,
  '/connectlog': connectLogData,
};

/** Decrypts and parses a request body; the error envelope's error when it cannot. */
export function readRequest(ctx: ServiceContext, body: string | null): Fields {
  if (body === null) {
    throw new RequestError(
      ApiErrors.TooLarge,
      unreadable(unreadableRequestTexts.tooLarge),
    );
  }
  const clear = decryptText(ctx.key, body);
  if (clear === null) {
    throw new RequestError(
      ApiErrors.BadCipherText,
      unreadable(unreadableRequestTexts.badCipherText),
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(clear);
  } catch {
    throw new RequestError(
      ApiErrors.BadJson,
      unreadable(unreadableRequestTexts.badJson),
    );
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RequestError(
      ApiErrors.BadJson,
      unreadable(unreadableRequestTexts.notAnObject),
    );
  }
  return value as Fields;
}

export async function handleApiRequest(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // Comes before the routing because an OPTIONS request would otherwise end in one of the 404 or
  // 405 answers below.
  if (handlePreflight(req, res)) {
    return;
  }
  const url = parseUrl(req);
  if (url.pathname === '/') {
    if (req.method === 'GET' || req.method === 'HEAD') {
      send(res, 200, 'ok');
    } else {
      send(res, 405, 'method not allowed', undefined, { Allow: 'GET, HEAD' });
    }
    return;
  }
  const prefix = ApiVersionPath;
  // For "/v1_1/login" the slice leaves "/login", which is the table's key. Unknown paths give
  // undefined and get a plain 404, outside the envelope.
  const endpoint = url.pathname.startsWith(prefix + '/')
    ? endpoints[url.pathname.slice(prefix.length)]
    : undefined;
  if (!endpoint) {
    send(res, 404, 'not found');
    return;
  }
  if (req.method !== 'POST') {
    send(res, 405, 'method not allowed', undefined, { Allow: 'POST' });
    return;
  }
  const body = await readBody(req);
  // The language of the answer: English until the request has been read.
  let language: Language = 'en';
  try {
    const fields = readRequest(ctx, body);
    // Set before the endpoint runs, so that a refusal thrown there is already answered in the
    // user's language. The variable is declared outside the try so the catch block can read it.
    language = languageOf(fields.lang);
    const data = endpoint(ctx, fields, language);
    sendEnvelope(ctx, res, { state: 1, data, error: null });
  } catch (err) {
    if (err instanceof RequestError) {
      ctx.log(url.pathname + ' refused: ' + err.code + ' ' + err.message('en'));
      sendEnvelope(ctx, res, {
        state: 0,
        data: null,
        error: { code: err.code, message: err.message(language) },
      });
    } else {
      // The exception's text goes only to the log; the client gets a general message and a code
      // that is not in ApiErrors.
      ctx.log(url.pathname + ' failed: ' + String(err));
      sendEnvelope(ctx, res, {
        state: 0,
        data: null,
        error: { code: 5000, message: apiTexts.internalError[language] },
      });
    }
  }
}
