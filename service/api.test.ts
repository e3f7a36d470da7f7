/*
 * Starts the reference service on loopback and checks over HTTP what its endpoints, lists,
 * packages and sandbox pages answer. `t.api` takes the fields of a request and `t.apiRaw` a
 * finished body; both give the envelope of `state`, `data` and `error`. The first two suites share
 * one service each, so accounts and reports made by one test are still there for the next. The
 * tests of listen addresses and scenarios start their own service with the options they need and
 * clean it up at their end.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';

import { md5Hex } from './api';
import { encryptText } from './protocol/cipher';
import { parsePackage } from './protocol/package';
import {
  httpRequest,
  makeDataDir,
  startTestService,
  type TestService,
} from './testing/serviceClient';

/**
 * Fields sent with each well-formed request; tests spread them and override single ones. `ver` 100
 * is below the 110 of the offered package, so the update scenarios answer it with an upgrade.
 */
const base = {
  product: 'orvane',
  productType: 'android-phone',
  ver: 100,
  deviceId: 'dev-1',
  deviceModel: 'Test Phone',
  deviceOsVer: '13',
  timezone: 'Asia/Shanghai',
  lang: 'en',
  store: 'general',
};

/**
 * The password goes out as its MD5 digest; clear text is refused with 1003. The same fields serve
 * `/login`, `/regist` and, with more added, `/connectlog`.
 */
function login(username: string, password: string, registType: number) {
  return {
    ...base,
    username,
    password: md5Hex(password),
    registType,
  };
}

interface ListShape {
  ver: number;
  url: string;
  md5: string;
}

/**
 * These shapes are only casts of the answer's `data`, so nothing checks them at run time; a wrong
 * field shows up in the expectations. `upgrade` is left out of the answer when no newer package is
 * offered.
 */
interface InitShape {
  apiUrls: string[];
  config: { registMode: string; smartMode: number };
  upgrade?: { url: string; md5: string; info: string; forced: number };
  announce: { linkUrl: string };
  localIp: ListShape;
  localDomain: ListShape;
}

interface LoginShape {
  accountKey: string;
  accountPassword: string;
  token: string;
  serviceType: string;
  serviceExpireTime: string;
  config: Record<string, unknown>;
  /**
   * `free` and `disallow` are flags sent as 0 or 1, not booleans.
   */
  serverGroups: Array<{
    name: string;
    free: number;
    disallow: number;
    servers: unknown[];
  }>;
}

const localTime = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/**
 * With slashes the text is read as local time: "2030-01-02 10:01:00" becomes "2030/01/02
 * 10:01:00". The text names no zone, so this holds while test and service run in the same one.
 */
function readLocal(text: string): number {
  return new Date(text.replace(/-/g, '/')).getTime();
}

describe('API server, default scenario', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.cleanup());

  test('the bare base address answers "ok" to GET and HEAD only', async () => {
    const get = await httpRequest('GET', t.service.apiUrl);
    expect(get.status).toBe(200);
    expect(get.text).toBe('ok');
    expect(get.headers['access-control-allow-origin']).toBe('*');
    expect((await httpRequest('HEAD', t.service.apiUrl)).status).toBe(200);
    expect((await httpRequest('POST', t.service.apiUrl, 'x')).status).toBe(405);
  });

  test('endpoints answer only POST; unknown paths are 404', async () => {
    // The endpoints live under this version prefix. The same `/init` directly below the base
    // address is a 404, as checked further down.
    const url = t.service.apiUrl + '/v1_1';
    expect((await httpRequest('GET', url + '/init')).status).toBe(405);
    expect((await httpRequest('POST', url + '/other', 'x')).status).toBe(404);
    expect(
      (await httpRequest('POST', t.service.apiUrl + '/init', 'x')).status,
    ).toBe(404);
    // A browser sends this request by itself before a cross-origin POST whose content type needs
    // permission, and holds the POST back unless the answer allows the header.
    const preflight = await httpRequest('OPTIONS', url + '/init', undefined, {
      Origin: 'http://127.0.0.1:5173',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(
      /Content-Type/i,
    );
  });

  test('init gives the addresses, both lists with matching MD5s, config and announcement', async () => {
    const answer = await t.api('/init', { ...base, username: '' });
    expect(answer?.state).toBe(1);
    const data = answer?.data as InitShape;
    expect(data.apiUrls).toEqual(t.service.apiUrls);
    // The working address comes first here; the first-api-down scenario turns this order round.
    expect(data.apiUrls[0]).toBe(t.service.apiUrl);
    expect(data.config).toEqual({ registMode: 'auto', smartMode: 1 });
    expect(data.upgrade).toBeUndefined();
    expect(data.announce.linkUrl).toBe(
      t.service.webUrl + '/pages/announce/regions?lang=en',
    );
    for (const list of [data.localIp, data.localDomain]) {
      // The extra query must not change what is served. The length is checked as well, because an
      // empty list could also match its own MD5.
      const got = await httpRequest('GET', list.url + '?_dc=' + Date.now());
      expect(got.status).toBe(200);
      expect(got.text.length).toBeGreaterThan(100);
      expect(md5Hex(got.text)).toBe(list.md5);
      expect(typeof list.ver).toBe('number');
    }
  });

  test('login with registType 2 creates the automatic account once', async () => {
    const first = await t.api('/login', login('AA:BB@orvane.test', 'AA:BB', 2));
    expect(first?.state).toBe(1);
    const data = first?.data as LoginShape;
    expect(data.serviceType).toBe('unregistered');
    // The key is "u", eight digits and eight hex digits. Password and token are 16 random bytes
    // each, hence 32 hex digits.
    expect(data.accountKey).toMatch(/^u\d+/);
    expect(data.accountPassword).toMatch(/^[0-9a-f]{32}$/);
    expect(data.token).toMatch(/^[0-9a-f]{32}$/);
    expect(data.config).toMatchObject({
      connectStatusLog: 1,
      minRTT: 100,
      maxRTT: 1500,
      aboutUrl: t.service.webUrl + '/pages/about?lang=en',
      accountWebUrl: t.service.webUrl + '/pages/personal?lang=en',
      purchaseUrl: t.service.webUrl + '/pages/purchase?lang=en',
    });
    const groups = data.serverGroups;
    // An unregistered account may use the first two groups; the others are still listed, but with
    // `disallow` 1.
    expect(groups.map(g => [g.name, g.free, g.disallow])).toEqual([
      ['Hong Kong', 1, 0],
      ['Japan', 1, 0],
      ['United States', 0, 1],
      ['Singapore', 0, 1],
      ['Germany', 0, 1],
    ]);
    // The first group holds exactly the nodes whose `group` is 1, in the order of the service's
    // own list.
    expect(groups[0].servers).toEqual(
      t.service.nodes
        .filter(n => n.group === 1)
        .map(n => ({ ip: '127.0.0.1', port: n.port, pingPort: n.pingPort })),
    );
    // The name now comes in lower case. The same `accountKey` shows that case is ignored and that
    // registType 2 reuses an existing account instead of making a second one.
    const again = await t.api('/login', login('aa:bb@orvane.test', 'AA:BB', 2));
    expect((again?.data as LoginShape).accountKey).toBe(data.accountKey);
  });

  test.each([
    ['an unknown user (registType 1)', login('nobody@x.test', 'pw12', 1), 2001],
    ['a wrong password', login('AA:BB@orvane.test', 'wrong', 2), 2002],
  ])('login refuses %s', async (_name, fields, code) => {
    // Creates the account if it is not there yet. Without this, the wrong-password case run by
    // itself would find no account, and registType 2 would create one with that password.
    await t.api('/login', login('AA:BB@orvane.test', 'AA:BB', 2));
    const answer = await t.api('/login', fields);
    expect(answer).toEqual({
      state: 0,
      data: null,
      error: { code, message: expect.any(String) },
    });
    expect(answer?.error?.message).not.toBe('');
  });

  test('registration makes a trial account that can log in', async () => {
    // The name is sent in mixed case and comes back in lower case, the form under which it is
    // stored.
    const reg = await t.api('/regist', login('New@Example.com', 'secret1', 1));
    expect(reg).toEqual({
      state: 1,
      data: { username: 'new@example.com', serviceType: 'trial' },
      error: null,
    });
    // A taken name is refused whatever the password, and a name that is not a mail address has a
    // code of its own.
    const again = await t.api('/regist', login('new@example.com', 'x', 1));
    expect(again?.error?.code).toBe(2003);
    const bad = await t.api('/regist', login('not-an-address', 'secret1', 1));
    expect(bad?.error?.code).toBe(2004);

    // The three days began at registration, just before this moment, so the rest is slightly under
    // 3. The lower bound of 2.99 leaves 0.01 day, or 864 s, for the time between and for the whole
    // seconds of the text.
    const before = Date.now();
    const answer = await t.api(
      '/login',
      login('new@example.com', 'secret1', 1),
    );
    const data = answer?.data as LoginShape;
    expect(data.serviceType).toBe('trial');
    expect(data.serviceExpireTime).toMatch(localTime);
    const days = (readLocal(data.serviceExpireTime) - before) / 86400000;
    expect(days).toBeGreaterThan(2.99);
    expect(days).toBeLessThanOrEqual(3);
    const wrong = await t.api('/login', login('new@example.com', 'secret2', 1));
    expect(wrong?.error?.code).toBe(2002);
  });

  test('connect reports are kept and listed, newest first', async () => {
    // `/connectlog` takes reports from existing accounts only, so the account has to be there
    // first.
    await t.api('/login', login('AA:BB@orvane.test', 'AA:BB', 2));
    const report = (status: string) => ({
      ...login('AA:BB@orvane.test', 'AA:BB', 2),
      log: {
        '127.0.0.1:1001': {
          rtt: 40,
          load: 35,
          pingStatus: 'ok',
          connectStatus: status,
        },
      },
      connectMode: 'auto',
      connectStatus: status,
      connectServer: '127.0.0.1:1001',
      connectTimespan: 1234,
    });
    expect((await t.api('/connectlog', report('timeout')))?.state).toBe(1);
    expect((await t.api('/connectlog', report('ok')))?.state).toBe(1);
    const json = await httpRequest(
      'GET',
      t.service.webUrl + '/sandbox/reports.json',
    );
    const reports = JSON.parse(json.text).reports;
    // "ok" was sent after "timeout", so it has to be at index 0.
    expect(reports[0]).toMatchObject({
      username: 'aa:bb@orvane.test',
      connectStatus: 'ok',
      connectServer: '127.0.0.1:1001',
      connectTimespan: 1234,
    });
    expect(reports[1].connectStatus).toBe('timeout');
    const html = await httpRequest(
      'GET',
      t.service.webUrl + '/sandbox/reports',
    );
    expect(html.text).toContain('127.0.0.1:1001: ok rtt 40 load 35');

    // The second spread replaces the user name and password of the report. Even with registType 2
    // a report creates no account, unlike a login.
    const stranger = await t.api('/connectlog', {
      ...report('ok'),
      ...login('nobody@x.test', 'pw', 2),
    });
    expect(stranger?.error?.code).toBe(2001);
    // `log` has to be an object; a text counts as an invalid field.
    const noLog = await t.api('/connectlog', { ...report('ok'), log: 'x' });
    expect(noLog?.error?.code).toBe(1003);
  });
});

describe('API server, malformed requests', () => {
  let t: TestService;
  // A random key of 32 bytes, practically certain to differ from `t.key`.
  const otherKey = new Uint8Array(randomBytes(32));
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.cleanup());

  const seal = (text: string) => encryptText(t.key, text);
  // Each body is a function because this table is built while the suite is being defined, before
  // `beforeAll` has set `t`; calling `seal` here would fail. The codes follow the order of the
  // checks: 1001 for a body that does not decrypt, 1002 for a text that is not a JSON object, 1003
  // for a missing or invalid field, 1004 for another product. 1005 is for size: 70 * 1024 is 71680
  // bytes, over the limit of 65536.
  const cases: Array<[string, () => string, number]> = [
    ['an empty body', () => '', 1001],
    ['plain text', () => 'hello', 1001],
    ['JSON in the clear', () => JSON.stringify(base), 1001],
    ['another key', () => encryptText(otherKey, JSON.stringify(base)), 1001],
    ['encrypted non-JSON', () => seal('{"product": '), 1002],
    ['an encrypted array', () => seal('[1,2]'), 1002],
    ['the encrypted empty text', () => seal('""'), 1002],
    [
      'no product',
      () => seal(JSON.stringify({ productType: 'android-phone', ver: 1 })),
      1003,
    ],
    [
      'another product',
      () => seal(JSON.stringify({ ...base, product: 'x' })),
      1004,
    ],
    [
      'an unknown product type',
      () => seal(JSON.stringify({ ...base, productType: 'tv' })),
      1003,
    ],
    ['a body over 64 KB', () => 'A'.repeat(70 * 1024), 1005],
  ];

  test.each(cases)(
    'init with %s gets the error envelope',
    async (_n, body, code) => {
      // Even a request that the service could not decrypt gets an answer in the normal envelope,
      // which the client can read.
      const answer = await t.apiRaw('/init', body());
      expect(answer).toEqual({
        state: 0,
        data: null,
        error: { code, message: expect.any(String) },
      });
    },
  );

  // Each case breaks one field of an otherwise valid login. The override stands after the spread,
  // or the valid value would win. An undefined `registType` disappears in JSON, so that request
  // lacks the field.
  test.each([
    ['no user name', { ...login('a@b.cd', 'x', 2), username: '' }, 1003],
    [
      'a clear-text password',
      { ...login('a@b.cd', 'x', 2), password: 'x' },
      1003,
    ],
    [
      'no registType',
      { ...login('a@b.cd', 'x', 2), registType: undefined },
      1003,
    ],
    ['registType 3', login('a@b.cd', 'x', 3), 1003],
    [
      'a user name object',
      { ...login('a@b.cd', 'x', 2), username: { a: 1 } },
      1003,
    ],
  ])('login with %s is refused', async (_n, fields, code) => {
    // Both endpoints have to refuse before they touch the accounts: a login with registType 2 that
    // got further would create one.
    expect((await t.api('/login', fields))?.error?.code).toBe(code);
    expect((await t.api('/regist', fields))?.error?.code).toBe(code);
  });

  test('the service keeps answering after every malformed request', async () => {
    // Sends the bodies one after another, this time to `/login`; their answers do not matter here.
    // The valid init afterwards shows that none of them stopped the service.
    for (const [, body] of cases) {
      await t.apiRaw('/login', body());
    }
    expect((await t.api('/init', base))?.state).toBe(1);
  });
});

describe('listen address', () => {
  test('on another loopback address every listed API address answers', async () => {
    // Linux answers on the whole 127.x.x.x range without setup; macOS needs an alias for this
    // address first.
    const t = await startTestService({ host: '127.0.0.2' });
    expect(t.service.apiUrls).toHaveLength(2);
    for (const url of t.service.apiUrls) {
      expect(new URL(url).hostname).toBe('127.0.0.2');
      expect((await httpRequest('GET', url)).text).toBe('ok');
    }
    await t.cleanup();
  });

  // IPv6 loopback, all interfaces and a LAN address. The first contains colons itself, which an
  // address:port text could not tell from the port's.
  test.each(['::1', '0.0.0.0', '192.168.1.10'])(
    '%s is refused: nodes travel as address:port texts on loopback',
    async host => {
      // The folder is made here because a start that fails returns no `TestService` whose
      // `cleanup` could remove it.
      const dataDir = makeDataDir();
      await expect(startTestService({ host, dataDir })).rejects.toThrow(
        /127\.x\.x\.x address or localhost/,
      );
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  );
});

describe('API server, scenarios', () => {
  test('accounts survive a restart of the service', async () => {
    const dataDir = makeDataDir();
    const one = await startTestService({ dataDir });
    const first = await one.api('/login', login('dev@orvane.test', 'dev', 2));
    // `stop` ends the service but leaves its data folder for the second one; `cleanup` comes only
    // at the end.
    await one.stop();
    const two = await startTestService({ dataDir, apiKey: one.key });
    // registType 1 never creates an account and would answer 2001 for an unknown name, so success
    // means that the account was read from the folder.
    const second = await two.api('/login', login('dev@orvane.test', 'dev', 1));
    expect(second?.state).toBe(1);
    expect(second?.data).toMatchObject({
      accountKey: (first?.data as Record<string, unknown>).accountKey,
    });
    await two.cleanup();
  });

  test('manual registration: demo accounts log in, registMode is manual', async () => {
    const t = await startTestService({ scenario: 'manual' });
    const init = await t.api('/init', base);
    expect((init?.data as InitShape).config.registMode).toBe('manual');
    const vip = await t.api('/login', login('demo@orvane.test', 'demo1234', 1));
    const data = vip?.data as LoginShape;
    expect(data.serviceType).toBe('vip');
    // VIP opens four of the five groups; the last stays closed even to this plan.
    expect(
      data.serverGroups.map((g: { disallow: number }) => g.disallow),
    ).toEqual([0, 0, 0, 0, 1]);
    // A plan that has ended does not block the login; the client learns of it from the expiry time
    // in the past.
    const expired = await t.api(
      '/login',
      login('expired@orvane.test', 'expired1234', 1),
    );
    expect(
      readLocal((expired?.data as LoginShape).serviceExpireTime),
    ).toBeLessThan(Date.now());
    await t.cleanup();
  });

  test.each([
    ['forced-update', 1],
    ['voluntary-update', 0],
  ])(
    '%s offers the package to older versions only',
    async (scenario, forced) => {
      const t = await startTestService({ scenario });
      const upgrade = ((await t.api('/init', base))?.data as InitShape)
        .upgrade ?? { url: '', md5: '', info: '', forced: -1 };
      expect(upgrade.forced).toBe(forced);
      expect(upgrade.info).toContain('1.1.0');
      // `url` holds several addresses separated by commas. Each must serve the same package, as
      // there is one MD5 for both.
      const urls = upgrade.url.split(',');
      expect(urls).toHaveLength(2);
      for (const url of urls) {
        const file = await httpRequest('GET', url + '?_dc=1');
        expect(file.status).toBe(200);
        // The header counts bytes, so it is compared with the UTF-8 length of the text, not its
        // number of characters.
        expect(Number(file.headers['content-length'])).toBe(
          Buffer.byteLength(file.text),
        );
        expect(md5Hex(file.text)).toBe(upgrade.md5);
        expect(parsePackage(file.text)?.versionCode).toBe(110);
      }
      // The package has version code 110, so an equal or higher version gets no offer, also when
      // it arrives as text.
      for (const ver of [110, '111', 200]) {
        const current = (await t.api('/init', { ...base, ver }))?.data;
        expect(current).not.toHaveProperty('upgrade');
      }
      // "9" has to be compared as a number: as text it would sort after "110" and look newer. A
      // missing or unreadable version counts as older.
      for (const ver of [109, '9', undefined, 'x']) {
        const older = (await t.api('/init', { ...base, ver }))?.data;
        expect(older).toHaveProperty('upgrade');
      }
      await t.cleanup();
    },
  );

  test('bad-package announces an MD5 that the package does not have', async () => {
    const t = await startTestService({ scenario: 'bad-package' });
    const upgrade = ((await t.api('/init', base))?.data as InitShape).upgrade;
    // The download itself works and the announced MD5 is well formed, so the mismatch is the only
    // thing a client can notice.
    const file = await httpRequest('GET', upgrade?.url.split(',')[0] ?? '');
    expect(file.status).toBe(200);
    expect(upgrade?.md5).toMatch(/^[0-9a-f]{32}$/);
    expect(md5Hex(file.text)).not.toBe(upgrade?.md5);
    await t.cleanup();
  });

  test('init-refused answers init with the service message', async () => {
    // The request is valid, so the refusal comes from the scenario alone, and its message has to
    // arrive word for word.
    const t = await startTestService({ scenario: 'init-refused' });
    const answer = await t.api('/init', base);
    expect(answer).toEqual({
      state: 0,
      data: null,
      error: {
        code: 3001,
        message:
          'Orvane is down for maintenance until 18:00. Please try again later.',
      },
    });
    await t.cleanup();
  });

  test('first-api-down lists the dropping address first', async () => {
    const t = await startTestService({ scenario: 'first-api-down' });
    expect(t.service.apiUrls).toEqual([t.service.downApiUrl, t.service.apiUrl]);
    // `httpRequest` reports status 0 when the connection drops without an HTTP answer. A client
    // that tries the list in order therefore meets the failure first and then the working address.
    expect((await httpRequest('GET', t.service.apiUrls[0])).status).toBe(0);
    expect((await httpRequest('GET', t.service.apiUrls[1])).text).toBe('ok');
    await t.cleanup();
  });

  test('all-api-down drops every listed address', async () => {
    const t = await startTestService({ scenario: 'all-api-down' });
    for (const url of t.service.apiUrls) {
      expect((await httpRequest('GET', url)).status).toBe(0);
    }
    // With no answer to decode, `t.api` gives null instead of an envelope.
    expect(await t.api('/init', base)).toBeNull();
    await t.cleanup();
  });

  test('vip-expiring makes every login VIP until a minute later', async () => {
    // Month 0 is January. The date is built in local time, as the expiry text is, so the expected
    // texts hold in any time zone.
    let clock = new Date(2030, 0, 2, 10, 0, 0).getTime();
    const t = await startTestService({
      scenario: 'vip-expiring',
      // The function reads the variable at each call, so raising `clock` moves the service's time
      // without waiting.
      now: () => clock,
    });
    const data = (await t.api('/login', login('m@orvane.test', 'm', 2)))
      ?.data as LoginShape;
    expect(data.serviceType).toBe('vip');
    expect(data.serviceExpireTime).toBe('2030-01-02 10:01:00');
    // Two minutes on it is 10:02, past the first end at 10:01. The new login starts another minute
    // from there, which gives 10:03.
    clock += 120000;
    const again = (await t.api('/login', login('m@orvane.test', 'm', 2)))
      ?.data as LoginShape;
    expect(again.serviceExpireTime).toBe('2030-01-02 10:03:00');
    await t.cleanup();
  });
});
