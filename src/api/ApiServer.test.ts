import { randomBytes } from '@noble/ciphers/utils.js';
import { decryptText, encryptText } from '../../service/protocol/cipher';
import { CommonUtil } from '../lib/CommonUtil';
import { consoleUtil } from '../lib/consoleUtil';
import { ApiInitData } from './ApiInitData';
import { ApiLoginData } from './ApiLoginData';
import { ApiError, ApiServer } from './ApiServer';
import {
  HttpErrorApiServer,
  HttpErrorException,
  HttpErrorNetwork,
  HttpErrorNone,
  HttpUtil,
} from './HttpUtil';
import { ConnectStatusLogItem } from './records';
import { sampleInitData, sampleLoginData } from './testing/answers';
import { ApiTestContext, setUpApiContext } from './testing/apiTestContext';
import { nodeXhrFactory } from './testing/nodeXhr';
import {
  ReceivedRequest,
  settle,
  startTestServer,
  TestServer,
  waitFor,
} from './testing/testServer';

/**
 * One key serves both ends: the context encrypts and decrypts with it, the server seals its
 * answers with it, and the tests open request bodies with it.
 */
const key = randomBytes(32);
const seal = (text: string) => encryptText(key, text);
const open = (text: string) => decryptText(key, text);

/** What the API server answers: a record (sealed as JSON) or a raw body. */
let reply: { envelope?: unknown; raw?: string; status?: number };
let server: TestServer;
let t: ApiTestContext;

function bodyOf(req: ReceivedRequest): Record<string, unknown> {
  // A body that cannot be decrypted is parsed as 'null', so the check on its content fails instead
  // of JSON.parse throwing on a missing text.
  return JSON.parse(open(req.body) ?? 'null');
}

beforeAll(async () => {
  HttpUtil.setRequestFactory(nodeXhrFactory);
  // `raw` wins over `envelope`, even when it is the empty text, because ?? falls through just for
  // null and undefined. The empty body case relies on this.
  server = await startTestServer(() => ({
    status: reply.status ?? 200,
    body: reply.raw ?? seal(JSON.stringify(reply.envelope)),
  }));
});

afterAll(async () => {
  HttpUtil.setRequestFactory();
  await server.close();
});

beforeEach(() => {
  t = setUpApiContext({
    wire: { encrypt: seal, decrypt: x => open(x) ?? '' },
  });
  t.apiServer.setApiUrl(server.url);
  t.dataCenter.storageUserName('user@orvane.test');
  t.dataCenter.storagePassword('stored-secret');
  // Emptied in place, since the server keeps using the same list for the whole run.
  server.received.length = 0;
  reply = { envelope: { state: 1, data: {} } };
});

afterEach(() => t.tearDown());

/** Runs one call and resolves with its completion's arguments. */
function call(run: (done: (...args: unknown[]) => void) => void) {
  // Collecting the arguments as an array keeps their number visible, so a test can tell an omitted
  // raw text from one that was passed. A completion that is never called leaves the promise
  // pending until the test times out.
  return new Promise<unknown[]>(resolve => run((...args) => resolve(args)));
}

describe('request envelope', () => {
  it('base parameters come in their order from the data center', () => {
    const params = t.apiServer.getBaseParams();
    // toEqual on objects ignores key order, so the order is checked separately through
    // Object.keys.
    expect(Object.keys(params)).toEqual([
      'product',
      'productType',
      'ver',
      'deviceId',
      'deviceModel',
      'deviceOsVer',
      'timezone',
      'lang',
      'username',
      'password',
    ]);
    expect(params).toEqual({
      product: 'orvane',
      productType: 'android-phone',
      ver: 100,
      deviceId: '0f8fad5bd9cb469fa16570867728950e',
      deviceModel: 'Test Phone',
      deviceOsVer: '14',
      timezone: 'Asia/Shanghai',
      lang: 'en',
      username: 'user@orvane.test',
      password: CommonUtil.MD5String('stored-secret'),
    });
  });

  it.each([
    ['android', false, 'android-phone', 'general'],
    ['android', true, 'android-phone', 'google play'],
    ['ios', true, 'ios-phone', 'app store'],
  ])('on %s (store build %p): %s, %s', (os, fromStore, type, store) => {
    t.tearDown();
    t = setUpApiContext({ os, facts: { fromGooglePlay: fromStore } });
    const api = new ApiServer(t.dataCenter);
    expect(api.Product_Type).toBe(type);
    expect(api.store).toBe(store);
  });

  it('init sends only its seven keys to /v1_1/init, no password', async () => {
    reply = { envelope: { state: 1, data: sampleInitData() } };
    const [success, data, code, raw] = await call(done =>
      t.apiServer.init(done),
    );
    const req = server.received[0];
    expect(req.url).toBe('/v1_1/init');
    expect(req.headers['content-type']).toBe('application/octet-stream');
    const body = bodyOf(req);
    // The complete key list also proves that neither the password nor the device fields are sent.
    expect(Object.keys(body)).toEqual([
      'product',
      'productType',
      'ver',
      'username',
      'timezone',
      'store',
      'lang',
    ]);
    expect(body).toMatchObject({
      username: 'user@orvane.test',
      store: 'general',
    });
    expect(success).toBe(true);
    expect(code).toBe(HttpErrorNone);
    expect(data).toBeInstanceOf(ApiInitData);
    expect((data as ApiInitData).registMode).toBe('manual');
    // The raw text is handed over still encrypted; it has to be opened before it equals the JSON
    // the server sealed.
    expect(open(raw as string)).toBe(
      JSON.stringify({ state: 1, data: sampleInitData() }),
    );
    expect(t.dataCenter.getApiList()).toBe(
      'http://10.1.0.1:9901,http://10.1.0.2:9901',
    );
  });

  it('login sends the given account with the MD5 of the password', async () => {
    reply = { envelope: { state: 1, data: sampleLoginData() } };
    const [success, data, code, raw] = await call(done =>
      t.apiServer.login('me@example.net', 'abc', 1, done),
    );
    const req = server.received[0];
    expect(req.url).toBe('/v1_1/login');
    const body = bodyOf(req);
    // The given username and password replace the stored ones at their old places in the envelope,
    // ninth and tenth; registType and store are appended.
    expect(Object.keys(body)).toEqual([
      'product',
      'productType',
      'ver',
      'deviceId',
      'deviceModel',
      'deviceOsVer',
      'timezone',
      'lang',
      'username',
      'password',
      'registType',
      'store',
    ]);
    // The digest is written out as a literal, so this check does not lean on the same MD5 function
    // that the client uses.
    expect(body).toMatchObject({
      username: 'me@example.net',
      password: '900150983cd24fb0d6963f7d28e17f72',
      registType: 1,
      store: 'general',
    });
    // The quotes make the search match a whole JSON value, not three letters that happen to stand
    // inside another one.
    expect(open(req.body)).not.toContain('"abc"');
    expect(success).toBe(true);
    expect(code).toBe(HttpErrorNone);
    expect(data).toBeInstanceOf(ApiLoginData);
    expect((data as ApiLoginData).accountKey).toBe('u-1001');
    expect(typeof raw).toBe('string');
  });

  it('register uses /v1_1/regist, hands over the data unwrapped and no raw text', async () => {
    reply = { envelope: { state: true, data: { welcome: 'yes' } } };
    const args = await call(done =>
      t.apiServer.register('new@example.net', 'pw12', 2, done),
    );
    expect(server.received[0].url).toBe('/v1_1/regist');
    expect(bodyOf(server.received[0])).toMatchObject({
      username: 'new@example.net',
      password: CommonUtil.MD5String('pw12'),
      registType: 2,
    });
    // Exactly three arguments: a fourth, even an undefined one, would fail this comparison.
    expect(args).toEqual([true, { welcome: 'yes' }, HttpErrorNone]);
  });

  it('connectstatuslog sends the base parameters and the report', async () => {
    const item = new ConnectStatusLogItem();
    item.rtt = 120;
    item.pingStatus = 'ok';
    item.connectStatus = 'timeout';
    t.apiServer.connectstatuslog({
      server: { '10.0.0.1:443': item },
      connectMode: 'auto',
      connectStatus: 'timeout',
      connectServer: '10.0.0.1:443',
      connectTimespan: 15234,
    });
    // The report has no completion to wait for, so the arrival at the server is polled instead.
    await waitFor(() => server.received.length === 1);
    const body = bodyOf(server.received[0]);
    expect(server.received[0].url).toBe('/v1_1/connectlog');
    // Skipping eight keys drops product to lang and starts at username, the ninth base parameter.
    expect(Object.keys(body).slice(8)).toEqual([
      'username',
      'password',
      'log',
      'connectMode',
      'connectStatus',
      'connectServer',
      'connectTimespan',
    ]);
    // `load` was never set on the item, so its default 0 is sent.
    expect(body.log).toEqual({
      '10.0.0.1:443': {
        rtt: 120,
        load: 0,
        pingStatus: 'ok',
        connectStatus: 'timeout',
      },
    });
    expect(body.password).toBe(CommonUtil.MD5String('stored-secret'));
    t.apiServer.connectstatuslog(undefined);
    t.apiServer.connectstatuslog(null);
    // Gives a wrongly sent request time to arrive; the count must still be the one from the first
    // report.
    await settle(30);
    expect(server.received).toHaveLength(1);
  });

  it('no log line carries the password, its digest or a token', async () => {
    const info = jest.spyOn(consoleUtil, 'info');
    const error = jest.spyOn(consoleUtil, 'error');
    try {
      // Both outcomes are run, because a success and a server error pass through different logging
      // paths.
      reply = { envelope: { state: 1, data: sampleLoginData() } };
      await call(done => t.apiServer.login('me@example.net', 'abc', 1, done));
      reply = { envelope: { state: 0, error: { code: 1, message: 'no' } } };
      await call(done => t.apiServer.login('me@example.net', 'abc', 1, done));
      const logged = JSON.stringify([...info.mock.calls, ...error.mock.calls]);
      for (const secret of [
        'abc',
        CommonUtil.MD5String('abc'),
        'stored-secret',
        'engine-token-1001',
        'web-token-1001',
      ]) {
        expect(logged).not.toContain(secret);
      }
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the spies in place for later
      // tests.
      info.mockRestore();
      error.mockRestore();
    }
  });
});

describe('answer envelope', () => {
  it.each([
    [1, true],
    [true, true],
    ['0', true],
    ['ok', true],
    [0, false],
    [false, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('state %p: success %p', async (state, ok) => {
    // JSON.stringify drops an undefined `state`, so the last row tests an envelope without that
    // key.
    reply = { envelope: { state, data: { n: 1 } } };
    const args = await call(done =>
      t.apiServer.doCommonRequest('/x', {}, 30, done),
    );
    if (ok) {
      expect(args.slice(0, 3)).toEqual([true, { n: 1 }, HttpErrorNone]);
      expect(typeof args[3]).toBe('string');
    } else {
      expect(args).toEqual([false, undefined, HttpErrorApiServer]);
    }
  });

  it('a server error becomes an ApiError with an integer code', async () => {
    reply = {
      envelope: {
        state: 0,
        error: { code: '1203', message: 'wrong password' },
      },
    };
    const [success, error, code] = await call(done =>
      t.apiServer.login('a@b.cc', 'x', 1, done),
    );
    expect(success).toBe(false);
    expect(code).toBe(HttpErrorApiServer);
    expect(error).toBeInstanceOf(ApiError);
    // The server sent the code as the text '1203'; the record holds the number. toEqual does not
    // compare classes, hence the separate instance check above.
    expect(error).toEqual({ code: 1203, message: 'wrong password' });
  });

  // The expected code shows how far an answer got. Readable content without a truthy state is an
  // API server error, a body that yields nothing usable is an exception, and status 500 is a
  // network error although its body says state 1.
  it.each([
    [
      'a false state without error',
      { envelope: { state: 0 } },
      HttpErrorApiServer,
    ],
    [
      'an error that is no object',
      { envelope: { state: 0, error: 'x' } },
      HttpErrorApiServer,
    ],
    ['plain text after decryption', { raw: seal('ok') }, HttpErrorApiServer],
    ['a JSON array', { raw: seal('[{"state":1}]') }, HttpErrorApiServer],
    ['JSON null', { raw: seal('null') }, HttpErrorException],
    ['a body that does not decrypt', { raw: 'garbage%%' }, HttpErrorException],
    ['an empty body', { raw: '' }, HttpErrorException],
    ['status 500', { status: 500, raw: seal('{"state":1}') }, HttpErrorNetwork],
  ])('%s: failure without error record', async (_name, answer, expected) => {
    reply = answer;
    // Both wrappers are run because they treat failures differently: `init` lets through just an
    // ApiError, while `register` hands on what the common path gives it.
    for (const run of [
      (done: (...a: unknown[]) => void) => t.apiServer.init(done),
      (done: (...a: unknown[]) => void) =>
        t.apiServer.register('a@b.cc', 'pw', 1, done),
    ]) {
      expect(await call(run)).toEqual([false, undefined, expected]);
    }
  });

  it('without a base address nothing is sent and the call fails', async () => {
    t.apiServer.setApiUrl(undefined);
    expect(await call(done => t.apiServer.init(done))).toEqual([
      false,
      undefined,
      HttpErrorNetwork,
    ]);
    // The failure is reported without any network traffic, so a short wait is needed before an
    // empty list proves that nothing was sent.
    await settle(30);
    expect(server.received).toHaveLength(0);
  });

  it('a call without completion is still sent', async () => {
    // `init` returns nothing, so the spy is the way to get hold of the request object. Waiting for
    // its completion keeps the answer from arriving after the context has been torn down.
    const post = jest.spyOn(HttpUtil, 'post');
    t.apiServer.init();
    await waitFor(() => server.received.length === 1);
    expect(server.received[0].url).toBe('/v1_1/init');
    expect(post).toHaveBeenCalledTimes(1);
    const request = post.mock.results[0].value;
    await waitFor(() => request.isCompleted());
    post.mockRestore();
  });
});
