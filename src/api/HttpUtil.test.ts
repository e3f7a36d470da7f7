import { randomBytes } from '@noble/ciphers/utils.js';
import { decryptText, encryptText } from '../../service/protocol/cipher';
import { CommonUtil } from '../lib/CommonUtil';
import { installFakeNatives, InstalledFakes } from '../native/testing';
import {
  HttpErrorAbort,
  HttpErrorException,
  HttpErrorNetwork,
  HttpErrorNone,
  HttpErrorTimeout,
  HttpReqParams,
  HttpRequest,
  HttpUtil,
} from './HttpUtil';
import { nodeXhrFactory } from './testing/nodeXhr';
import {
  refusedUrl,
  settle,
  startTestServer,
  TestServer,
  waitFor,
} from './testing/testServer';

/**
 * Shared by `seal`, `open` and the fake natives; a text sealed with any other key counts as
 * undecryptable.
 */
const key = randomBytes(32);
const seal = (text: string) => encryptText(key, text);
const open = (text: string) => decryptText(key, text);

/**
 * Names of the `HttpUtil` functions that `start` calls by index.
 */
type Method = 'get' | 'post' | 'head';

/** Starts one request and records every completion it gets. */
function start(method: Method, params: Omit<HttpReqParams, 'callback'>) {
  // Returned while still being filled, so a test sees completions that come after `start` has
  // returned.
  const calls: unknown[][] = [];
  const request: HttpRequest = HttpUtil[method]({
    ...params,
    callback: (...args: unknown[]) => {
      calls.push(args);
    },
  });
  return { request, calls };
}

/** Runs a request to its completion and checks that no second one follows. */
async function run(method: Method, params: Omit<HttpReqParams, 'callback'>) {
  const { calls } = start(method, params);
  await waitFor(() => calls.length > 0);
  // Leaves time for a wrong second completion to turn up before the count is checked.
  await settle(20);
  expect(calls).toHaveLength(1);
  return calls[0];
}

let natives: InstalledFakes;
/**
 * One server serves all tests, so what it has recorded must be cleared between them.
 */
let server: TestServer;
/**
 * Read anew for each request, so a test sets it before starting one; undefined means the server
 * never answers.
 */
let answer: { status?: number; body?: string } | undefined;

beforeAll(async () => {
  HttpUtil.setRequestFactory(nodeXhrFactory);
  // The handler closes over the variable instead of a fixed value, which lets each test change the
  // reply without a new server.
  server = await startTestServer(() => answer);
});

afterAll(async () => {
  HttpUtil.setRequestFactory();
  await server.close();
});

beforeEach(() => {
  // `open` may yield nothing for a text it cannot decrypt; the empty text given instead fails
  // later like an empty body.
  natives = installFakeNatives({
    wire: { encrypt: seal, decrypt: t => open(t) ?? '' },
  });
  // Empties the array in place, so `received[0]` is the first request of the current test.
  server.received.length = 0;
  answer = { status: 200, body: 'ok' };
});

afterEach(() => {
  natives.uninstall();
  // Only the time-out group fakes the timers, but undoing it here covers each test and the final
  // server shutdown.
  jest.useRealTimers();
});

describe('response handling', () => {
  // Columns are name, status, body and completion arguments. Success carries four arguments (flag,
  // data, code, raw text), failure three. Only objects and arrays arrive parsed: `0` and `false`
  // stay text, while JSON null and an empty body fail with the exception code. A status other than
  // 200 is a network failure, even 201 with a good body.
  it.each([
    ['plain ok', 200, 'ok', [true, 'ok', HttpErrorNone, 'ok']],
    [
      'quoted ok stays quoted',
      200,
      '"ok"',
      [true, '"ok"', HttpErrorNone, '"ok"'],
    ],
    ['JSON object', 200, '{"a":1}', [true, { a: 1 }, HttpErrorNone, '{"a":1}']],
    ['JSON array', 200, '[1,"x"]', [true, [1, 'x'], HttpErrorNone, '[1,"x"]']],
    ['bare number', 200, '0', [true, '0', HttpErrorNone, '0']],
    ['bare false', 200, 'false', [true, 'false', HttpErrorNone, 'false']],
    ['JSON null', 200, 'null', [false, undefined, HttpErrorException]],
    ['empty body', 200, '', [false, undefined, HttpErrorException]],
    ['status 204', 204, '', [false, undefined, HttpErrorNetwork]],
    ['status 500 with ok', 500, 'ok', [false, undefined, HttpErrorNetwork]],
    ['status 201 with ok', 201, 'ok', [false, undefined, HttpErrorNetwork]],
  ])('GET %s', async (_name, status, body, expected) => {
    answer = { status, body };
    // Decryption is on by default, so these plain bodies need it switched off.
    const args = await run('get', { url: server.url, respDecrypt: false });
    expect(args).toEqual(expected);
  });

  it('with emptyResponse any 200 is a success with the raw text and no fourth argument', async () => {
    answer = { status: 200, body: '' };
    expect(await run('get', { url: server.url, emptyResponse: true })).toEqual([
      true,
      '',
      HttpErrorNone,
    ]);
    // This text could be neither decrypted nor parsed, so success shows that both steps are
    // skipped.
    answer = { status: 200, body: 'not json, not encrypted' };
    expect(await run('get', { url: server.url, emptyResponse: true })).toEqual([
      true,
      'not json, not encrypted',
      HttpErrorNone,
    ]);
    // decided before the md5 check: a digest that does not match is not looked at
    expect(
      await run('get', {
        url: server.url,
        emptyResponse: true,
        md5: CommonUtil.MD5String('another text'),
      }),
    ).toEqual([true, 'not json, not encrypted', HttpErrorNone]);
    // The status still counts: `emptyResponse` relaxes only what is asked of the body.
    answer = { status: 500, body: 'x' };
    expect(await run('get', { url: server.url, emptyResponse: true })).toEqual([
      false,
      undefined,
      HttpErrorNetwork,
    ]);
  });

  it('HEAD expects no body by default', async () => {
    // Nothing is switched on here, yet the empty body succeeds, whereas a GET would fail with the
    // exception code.
    answer = { status: 200 };
    expect(await run('head', { url: server.url })).toEqual([
      true,
      '',
      HttpErrorNone,
    ]);
    expect(server.received[0].method).toBe('HEAD');
  });

  it('a refused connection is a network failure', async () => {
    // An address where nothing accepts the connection, so the request ends without any status.
    const url = await refusedUrl();
    expect(await run('get', { url, respDecrypt: false })).toEqual([
      false,
      undefined,
      HttpErrorNetwork,
    ]);
  });

  it('an address the platform refuses to open fails without throwing', async () => {
    // The error raised on opening is turned into an ordinary completion, so callers need no try
    // block of their own.
    expect(await run('get', { url: 'not a url' })).toEqual([
      false,
      undefined,
      HttpErrorNetwork,
    ]);
  });

  it('without a request facility the request fails as a network failure', async () => {
    HttpUtil.setRequestFactory(); // Node has no XMLHttpRequest
    try {
      expect(await run('get', { url: server.url })).toEqual([
        false,
        undefined,
        HttpErrorNetwork,
      ]);
    } finally {
      // The factory is set once for the whole suite, so it must be put back even when the
      // expectation fails.
      HttpUtil.setRequestFactory(nodeXhrFactory);
    }
  });
});

describe('decryption and md5', () => {
  it('decrypts the answer before parsing and hands over the raw encrypted text', async () => {
    // Kept in a variable because the fourth argument must be this encrypted text, not the JSON
    // inside it.
    const raw = seal('{"state":1,"data":{"x":"y"}}');
    answer = { status: 200, body: raw };
    expect(await run('get', { url: server.url })).toEqual([
      true,
      { state: 1, data: { x: 'y' } },
      HttpErrorNone,
      raw,
    ]);
  });

  // The first two cases fail in decryption. The third decrypts well but yields null, which is
  // refused just as in a plain answer. The bodies are functions, so each is made when its test
  // runs.
  it.each([
    ['not encrypted at all', () => '{"state":1}'],
    ['encrypted with another key', () => encryptText(randomBytes(32), '{}')],
    ['encrypted JSON null', () => seal('null')],
  ])('an answer %s fails with the exception code', async (_n, body) => {
    answer = { status: 200, body: body() };
    expect(await run('get', { url: server.url })).toEqual([
      false,
      undefined,
      HttpErrorException,
    ]);
  });

  it('a decrypt that throws fails with the exception code', async () => {
    // Replaces the cipher for this test only; `beforeEach` installs fresh natives for the next
    // one.
    natives.nativeHelper.wire = {
      encrypt: t => t,
      decrypt: () => {
        throw new Error('bad block');
      },
    };
    // The content does not matter, since `decrypt` throws whatever it is given.
    answer = { status: 200, body: 'AAAA' };
    expect(await run('get', { url: server.url })).toEqual([
      false,
      undefined,
      HttpErrorException,
    ]);
  });

  it('compares the md5 over the raw text before decryption', async () => {
    const clear = '{"list":"1.0.0.0/8"}';
    const raw = seal(clear);
    answer = { status: 200, body: raw };
    expect(
      await run('get', { url: server.url, md5: CommonUtil.MD5String(raw) }),
    ).toEqual([true, { list: '1.0.0.0/8' }, HttpErrorNone, raw]);
    // The digest of the decrypted text is refused, although the answer itself is intact: the
    // sender must compute it over the encrypted form.
    expect(
      await run('get', { url: server.url, md5: CommonUtil.MD5String(clear) }),
    ).toEqual([false, undefined, HttpErrorException]);
  });

  // The comparison is case-sensitive, so a correct digest in upper case fails like a wrong one.
  it.each([
    ['matching', (t: string) => CommonUtil.MD5String(t), true],
    ['upper case', (t: string) => CommonUtil.MD5String(t).toUpperCase(), false],
    ['of another text', () => CommonUtil.MD5String('other'), false],
  ])('a %s md5 on a plain answer', async (_n, digest, ok) => {
    // This text is not JSON, so on success it is both the data and the raw text.
    const body = '10.0.0.0/8\n172.16.0.0/12';
    answer = { status: 200, body };
    const args = await run('get', {
      url: server.url,
      respDecrypt: false,
      md5: digest(body),
    });
    expect(args).toEqual(
      ok
        ? [true, body, HttpErrorNone, body]
        : [false, undefined, HttpErrorException],
    );
  });
});

describe('request form', () => {
  // All these falsy values are sent as an empty JSON string, so a caller cannot transmit a bare 0
  // or false this way.
  it.each([
    ['no data', undefined],
    ['null', null],
    ['the empty text', ''],
    ['0', 0],
    ['false', false],
  ])('a POST with %s sends the encrypted text ""', async (_n, reqData) => {
    // The reply is sealed because a POST, too, decrypts its answer by default.
    answer = { status: 200, body: seal('{"state":1}') };
    await run('post', { url: server.url, reqData });
    const req = server.received[0];
    expect(req.method).toBe('POST');
    // Two quote characters, the JSON form of the empty text, and not an empty body.
    expect(open(req.body)).toBe('""');
    expect(req.headers['content-type']).toBe('application/octet-stream');
    expect(req.headers.connection).toBeUndefined();
  });

  it('a POST sends the JSON text of its data, encrypted unless told otherwise', async () => {
    answer = { status: 200, body: '{"state":1}' };
    // `none` shows that JSON drops undefined properties: only `product` and `n` reach the server.
    const reqData = { product: 'orvane', n: 1, none: undefined };
    await run('post', { url: server.url, reqData, respDecrypt: false });
    expect(open(server.received[0].body)).toBe('{"product":"orvane","n":1}');
    await run('post', {
      url: server.url,
      reqData,
      reqEncrypt: false,
      respDecrypt: false,
    });
    // With `reqEncrypt` off the same JSON text travels in the clear.
    expect(server.received[1].body).toBe('{"product":"orvane","n":1}');
  });

  it('a GET carries "Connection: Close" only when keepAlive is false', async () => {
    await run('get', { url: server.url, respDecrypt: false });
    // The value must be false itself; leaving it out, as in the request before, adds no header.
    await run('get', { url: server.url, respDecrypt: false, keepAlive: false });
    expect(server.received[0].headers.connection).toBeUndefined();
    expect(server.received[1].headers.connection).toBe('Close');
    expect(server.received[1].method).toBe('GET');
    expect(server.received[1].body).toBe('');
  });
});

describe('time-out and cancel', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so it overrides the default `ok` answer.
    answer = undefined; // the server never answers
    // The two functions left real keep the connection to the server moving while the time-outs
    // wait for the test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  });

  it('a server that never answers times out at timeoutSecs, fractions included', async () => {
    const { request, calls } = start('get', {
      url: server.url,
      timeoutSecs: 1.5,
    });
    // No fake time passes during this wait, so the full 1500 ms are still ahead.
    await waitFor(() => server.received.length === 1);
    jest.advanceTimersByTime(1499);
    expect(calls).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual([[false, undefined, HttpErrorTimeout]]);
    expect(request.isHttpTimeout).toBe(true);
    // The time-out also drops the connection, which the server notices as a close.
    await waitFor(() => server.closedCount() >= 1);
    // A cancel after the time-out neither completes a second time nor marks the request as
    // cancelled by the user.
    request.cancel();
    await settle(20);
    expect(calls).toHaveLength(1);
    expect(request.isCanceledByUser).toBe(false);
  });

  it('uses 30 s for GET and POST and 5 s for HEAD when no time-out is given', async () => {
    const get = start('get', { url: server.url });
    const post = start('post', { url: server.url });
    const head = start('head', { url: server.url });
    await waitFor(() => server.received.length === 3);
    // The steps add up: 4999 and 1 reach the 5 s of HEAD, then 24999 and 1 more reach the 30 s of
    // GET and POST.
    jest.advanceTimersByTime(4999);
    expect(head.calls).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(head.calls).toEqual([[false, undefined, HttpErrorTimeout]]);
    jest.advanceTimersByTime(24999);
    expect(get.calls).toHaveLength(0);
    expect(post.calls).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(get.calls).toEqual([[false, undefined, HttpErrorTimeout]]);
    expect(post.calls).toEqual([[false, undefined, HttpErrorTimeout]]);
  });

  // Zero, negative and non-numeric values switch the time-out off; they do not fall back to the 30
  // s default.
  it.each([0, -1, NaN, 'abc' as unknown as number])(
    'timeoutSecs %p means no time-out',
    async timeoutSecs => {
      const { request, calls } = start('get', { url: server.url, timeoutSecs });
      await waitFor(() => server.received.length === 1);
      // No timer was armed at all, so even the full day advanced below cannot end the request.
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(24 * 3600 * 1000);
      expect(calls).toHaveLength(0);
      // Without a time-out, cancelling is what ends a request to a silent server.
      request.cancel();
      expect(calls).toEqual([[false, undefined, HttpErrorAbort]]);
    },
  );

  it('cancel before completion completes at once with the abort code, once', async () => {
    const { request, calls } = start('get', {
      url: server.url,
      timeoutSecs: 10,
    });
    await waitFor(() => server.received.length === 1);
    request.cancel();
    // There is no wait in between: the completion runs inside `cancel()`.
    expect(calls).toEqual([[false, undefined, HttpErrorAbort]]);
    expect(jest.getTimerCount()).toBe(0);
    await waitFor(() => server.closedCount() >= 1);
    // Goes beyond the 10 s time-out, which must not add a completion after the abort; neither may
    // the second cancel.
    jest.advanceTimersByTime(20000);
    request.cancel();
    await settle(20);
    expect(calls).toHaveLength(1);
  });

  it('cancel before the request has reached the server also aborts once', async () => {
    const { request, calls } = start('get', { url: server.url });
    // Called right after the start, before the network had a chance to run.
    request.cancel();
    expect(calls).toEqual([[false, undefined, HttpErrorAbort]]);
    await settle(50);
    expect(calls).toHaveLength(1);
  });

  it('cancel after completion changes nothing', async () => {
    // This test needs a finished request, so it undoes the group's silent server.
    answer = { status: 200, body: 'ok' };
    const { request, calls } = start('get', {
      url: server.url,
      respDecrypt: false,
    });
    await waitFor(() => calls.length === 1);
    // Completion clears the time-out timer, so nothing fires in the 60 s advanced below.
    expect(jest.getTimerCount()).toBe(0);
    request.cancel();
    jest.advanceTimersByTime(60000);
    await settle(20);
    expect(calls).toEqual([[true, 'ok', HttpErrorNone, 'ok']]);
    // The flag tells whether a cancel took effect, not whether `cancel()` was called.
    expect(request.isCanceledByUser).toBe(false);
  });

  it('a completion that throws does not reach the platform or the canceller', async () => {
    const request = HttpUtil.get({
      url: server.url,
      callback: () => {
        throw new Error('caller bug');
      },
    });
    await waitFor(() => server.received.length === 1);
    // The completion runs within this call, so an uncaught error from it would surface here.
    expect(() => request.cancel()).not.toThrow();
  });
});
