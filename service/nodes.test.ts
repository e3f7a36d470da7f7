/*
 * Runs the node servers on loopback and checks them from the client side, through probes,
 * handshakes and the sandbox calls of the host panel. Tests log in to get engine credentials, then
 * pass these to performHandshake with a node's connect address. The probe and handshake blocks
 * each share one service, while tests that need a scenario or take nodes down start and clean up
 * their own. In the handshake block the clock and the session records carry over from test to
 * test, so order matters there.
 */
import { md5Hex } from './api';
import {
  parseHandshakeAnswer,
  parseHandshakeRequest,
  performHandshake,
} from './protocol/engine';
import {
  httpRequest,
  startTestService,
  type TestService,
} from './testing/serviceClient';

const base = {
  product: 'orvane',
  productType: 'android-phone',
  ver: 100,
  registType: 2,
};

interface Credentials {
  uid: string;
  token: string;
}

/**
 * Logs in with the MD5 of the user name as password and returns the pair that answerHandshake
 * looks up and compares. Entries in fields are spread last, so they override the defaults.
 */
async function engineCredentials(
  t: TestService,
  username: string,
  fields: Record<string, unknown> = {},
): Promise<Credentials> {
  const answer = await t.api('/login', {
    ...base,
    username,
    password: md5Hex(username),
    ...fields,
  });
  const data = answer?.data as Record<string, string>;
  return { uid: data.accountKey, token: data.accountPassword };
}

/**
 * Returns a copy of the node's entry with its connect address added. An unknown name throws, so a
 * misspelt node cannot pass for a dead one.
 */
function node(t: TestService, name: string) {
  const n = t.service.nodes.find(x => x.name === name);
  if (!n) {
    throw new Error('no node ' + name);
  }
  return { ...n, ssServer: n.ip + ':' + n.port };
}

/**
 * Callers read status 0 as no answer, whether the node dropped the connection or timeoutMs ran
 * out.
 */
function ping(t: TestService, name: string, timeoutMs = 5000) {
  const n = node(t, name);
  return httpRequest(
    'GET',
    `http://${n.ip}:${n.pingPort}/ping?_dc=${Date.now()}`,
    undefined,
    { Connection: 'Close' },
    timeoutMs,
  );
}

describe('node probe ports', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.cleanup());

  test('a probe answers the load after the node latency', async () => {
    const started = Date.now();
    const answer = await ping(t, 'jp-1');
    expect(Date.now() - started).toBeGreaterThanOrEqual(115);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('60');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  test('every node has its own probe and connect port', () => {
    // Both ports of each node go into one list and the set drops repeats. With seven nodes that is
    // 14 numbers, and the sizes agree only if all 14 differ.
    const ports = t.service.nodes.flatMap(n => [n.pingPort, n.port]);
    expect(new Set(ports).size).toBe(ports.length);
    expect(t.service.nodes).toHaveLength(7);
  });

  test('other paths and methods are refused', async () => {
    const n = node(t, 'hk-1');
    const url = `http://${n.ip}:${n.pingPort}`;
    expect((await httpRequest('GET', url + '/')).status).toBe(404);
    expect((await httpRequest('POST', url + '/ping', 'x')).status).toBe(405);
  });
});

describe('busy and dead nodes', () => {
  test('busy nodes all report loads of 100 or more', async () => {
    const t = await startTestService({ scenario: 'busy-nodes' });
    const loads: number[] = [];
    for (const n of t.service.nodes) {
      const answer = await ping(t, n.name);
      if (answer.status === 200) {
        loads.push(parseInt(answer.text, 10));
      }
    }
    // Needed besides the minimum: Math.min of an empty list is Infinity, which would pass the
    // check for 100 or more.
    expect(loads).toHaveLength(6);
    expect(Math.min(...loads)).toBeGreaterThanOrEqual(100);
    await t.cleanup();
  });

  test('dead nodes drop or hang their probes, or drop the handshake', async () => {
    const t = await startTestService({ scenario: 'dead-nodes' });
    expect((await ping(t, 'hk-1')).status).toBe(0);
    const started = Date.now();
    // A dropped connection would also give status 0, but at once. Lasting about the full 400 ms
    // shows that the port held the connection; the bound of 390 leaves 10 ms for timer rounding.
    expect((await ping(t, 'hk-2', 400)).status).toBe(0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect((await ping(t, 'jp-1')).text).toBe('60');
    const creds = await engineCredentials(t, 'dead@orvane.test');
    const result = await performHandshake(
      node(t, 'jp-1').ssServer,
      { ...creds, mode: 2 },
      2000,
    );
    expect(result).toEqual({ ok: false, status: 0, answer: null });
    await t.cleanup();
  });

  test('nodes taken down from the host panel come back up together', async () => {
    const t = await startTestService();
    const post = (path: string, form: Record<string, string>) =>
      httpRequest(
        'POST',
        t.service.webUrl + path,
        new URLSearchParams(form).toString(),
      );
    expect((await post('/sandbox/node-down', { name: 'hk-1' })).status).toBe(
      200,
    );
    const jp = node(t, 'jp-1');
    await post('/sandbox/node-down', { address: jp.ssServer });
    expect((await ping(t, 'hk-1')).status).toBe(0);
    expect((await ping(t, 'jp-1')).status).toBe(0);
    const up = await post('/sandbox/node-up', {});
    // An empty form brings up both nodes and lists them. The empty list from the second call shows
    // that the down state was cleared.
    expect(JSON.parse(up.text)).toEqual({ up: ['hk-1', 'jp-1'] });
    expect((await ping(t, 'hk-1')).status).toBe(200);
    expect((await ping(t, 'jp-1')).text).toBe('60');
    expect(JSON.parse((await post('/sandbox/node-up', {})).text)).toEqual({
      up: [],
    });
    await t.cleanup();
  });

  test('stopping the service ends hanging probes at once', async () => {
    const t = await startTestService({ scenario: 'dead-nodes' });
    // Not awaited, so that the service can stop while the probe hangs. Its 30 second limit is far
    // beyond the 1000 ms allowed below, so it cannot be what ends the request.
    const pending = ping(t, 'hk-2', 30000);
    // Gives the probe time to reach the node. A connection refused after the stop would also give
    // status 0 and prove nothing about held ones.
    await new Promise(r => setTimeout(r, 50));
    const started = Date.now();
    await t.cleanup();
    expect((await pending).status).toBe(0);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('engine handshake', () => {
  let t: TestService;
  // The service reads this variable through its now function, so adding to it moves the service's
  // time at once. It does not advance by itself and is not set back between tests.
  let clock = Date.now();
  beforeAll(async () => {
    t = await startTestService({ now: () => clock });
  });
  afterAll(() => t.cleanup());

  test('a free node accepts valid credentials', async () => {
    const creds = await engineCredentials(t, 'free-user@orvane.test');
    const result = await performHandshake(
      node(t, 'hk-1').ssServer,
      { ...creds, mode: 1 },
      5000,
    );
    expect(result.status).toBe(200);
    expect(result.ok).toBe(true);
    expect(result.answer).toMatchObject({
      ok: true,
      node: 'hk-1',
      group: 1,
      groupName: 'Hong Kong',
      mode: 1,
    });
  });

  // Each row gives a node, a change to the guest's valid credentials and the expected reason. The
  // account is checked first, then whether the region is closed, then the plan, so the first two
  // rows fail even on a free node and a closed region is reported whatever the plan.
  test.each([
    [
      'a wrong token',
      'hk-1',
      (c: Credentials) => ({ ...c, token: 'x' + c.token }),
      'unknown-account',
    ],
    [
      'an unknown uid',
      'hk-1',
      (c: Credentials) => ({ ...c, uid: 'u0' }),
      'unknown-account',
    ],
    [
      'a VIP node for a guest plan',
      'us-1',
      (c: Credentials) => c,
      'group-not-allowed',
    ],
    ['a closed region', 'de-1', (c: Credentials) => c, 'group-closed'],
  ])('refuses %s with 403', async (_n, name, change, reason) => {
    const creds = await engineCredentials(t, 'guest@orvane.test');
    const result = await performHandshake(
      node(t, name).ssServer,
      { ...change(creds), mode: 2 },
      5000,
    );
    expect(result.status).toBe(403);
    expect(result.ok).toBe(false);
    expect(result.answer).toMatchObject({ ok: false, reason });
  });

  test('a VIP node accepts a VIP plan until it ends', async () => {
    const creds = await engineCredentials(t, 'vip@orvane.test');
    const account = t.service.store.get('vip@orvane.test');
    if (!account) {
      throw new Error('no account');
    }
    t.service.store.setPlanUntil(account, 'vip', clock + 60000);
    const ssServer = node(t, 'us-1').ssServer;
    expect(
      (await performHandshake(ssServer, { ...creds, mode: 2 }, 5000)).ok,
    ).toBe(true);
    clock += 59999;
    expect(
      (await performHandshake(ssServer, { ...creds, mode: 2 }, 5000)).ok,
    ).toBe(true);
    // After 59999 + 1 ms the clock equals the end, which already counts as ended. The reason is
    // plan-expired and not group-not-allowed because the account's serviceType is still vip.
    clock += 1;
    const ended = await performHandshake(ssServer, { ...creds, mode: 2 }, 5000);
    expect(ended.answer).toMatchObject({ ok: false, reason: 'plan-expired' });
  });

  test.each([
    ['non-JSON', 'uid='],
    ['an array', '[]'],
    ['no token', JSON.stringify({ uid: 'u1', mode: 1 })],
    ['mode 0', JSON.stringify({ uid: 'u1', token: 't', mode: 0 })],
  ])('answers %s with 400', async (_n, body) => {
    const n = node(t, 'hk-1');
    const answer = await httpRequest(
      'POST',
      `http://${n.ssServer}/handshake`,
      body,
      { 'Content-Type': 'application/json' },
    );
    expect(answer.status).toBe(400);
    expect(parseHandshakeAnswer(answer.text)).toMatchObject({
      ok: false,
      reason: 'bad-request',
    });
  });

  test('answers the CORS preflight of a browser engine', async () => {
    const n = node(t, 'hk-1');
    const answer = await httpRequest(
      'OPTIONS',
      `http://${n.ssServer}/handshake`,
      undefined,
      {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
      },
    );
    // The connect handler deals with a preflight before its method check; in the other order
    // OPTIONS would get 405 and a browser would not send the POST.
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-methods']).toContain('POST');
  });

  // Needs the handshakes of the tests above, which leave refused and accepted calls in the shared
  // service. They make 12 records, below the 50 that are kept, so none has been dropped.
  test('handshakes show on the overview page', async () => {
    const page = await httpRequest('GET', t.service.webUrl + '/');
    expect(page.text).toContain('group-not-allowed');
    expect(page.text).toContain('accepted');
  });
});

describe('handshake records', () => {
  // A mode given as text becomes a number, so "2" is read as 2. An empty uid, a numeric token and
  // a JSON null each make the whole request null.
  test.each([
    ['{"uid":"u","token":"t","mode":1}', { uid: 'u', token: 't', mode: 1 }],
    ['{"uid":"u","token":"t","mode":"2"}', { uid: 'u', token: 't', mode: 2 }],
    ['{"uid":"","token":"t","mode":1}', null],
    ['{"uid":"u","token":5,"mode":1}', null],
    ['null', null],
  ])('parseHandshakeRequest(%s)', (text, expected) => {
    expect(parseHandshakeRequest(text)).toEqual(expected);
  });

  test('performHandshake refuses an address that is not host:port', async () => {
    const result = await performHandshake(
      '127.0.0.1',
      { uid: 'u', token: 't', mode: 1 },
      100,
    );
    expect(result).toEqual({ ok: false, status: 0, answer: null });
  });

  test('performHandshake gives up at its time-out', async () => {
    const t = await startTestService({ scenario: 'dead-nodes' });
    const n = t.service.nodes.find(x => x.name === 'hk-1');
    // hk-1 of dead-nodes keeps a working connect port; make it slow by
    // aborting before its 300 ms answer.
    const started = Date.now();
    // The credentials need not be valid, since a refusal waits for the connect delay too. Ending
    // under 290 ms with status 0 shows that the 100 ms limit acted before the answer.
    const result = await performHandshake(
      `${n?.ip}:${n?.port}`,
      { uid: 'u', token: 't', mode: 1 },
      100,
    );
    expect(result.status).toBe(0);
    expect(Date.now() - started).toBeLessThan(290);
    await t.cleanup();
  });
});
