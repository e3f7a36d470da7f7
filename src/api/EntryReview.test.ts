import { AppConstants } from '../lib/AppConstants';
import { EntryReview } from './EntryReview';
import { HttpErrorNone, HttpUtil } from './HttpUtil';
import { ApiTestContext, setUpApiContext } from './testing/apiTestContext';
import { NodeXhr } from './testing/nodeXhr';
import {
  refusedUrl,
  settle,
  startTestServer,
  TestServer,
  waitFor,
} from './testing/testServer';

/** GETs as the client opened them, with the (fake) time of opening. */
let opened: Array<{ url: string; at: number }>;
/**
 * Filled by `server()` and emptied by `afterEach`, so a test need not close what it starts.
 */
const servers: TestServer[] = [];
let t: ApiTestContext;

/**
 * Without a body the handler returns undefined: the server takes the request but never answers,
 * which makes a dead candidate that ends only by time-out.
 */
async function server(body?: string, status = 200): Promise<TestServer> {
  const s = await startTestServer(() =>
    body === undefined ? undefined : { status, body },
  );
  servers.push(s);
  return s;
}

/** Advances the fake clock to the absolute time `ms`. */
function advanceTo(ms: number): void {
  // `Date.now()` is the fake clock here, so the difference is the time still to go: at 9999,
  // `advanceTo(10000)` moves it by 1 ms.
  jest.advanceTimersByTime(ms - Date.now());
}

/** What the start-up flow hands a discovery: the data center, the API client, the pass list. */
const services = () => ({
  apiList: t.dataCenter,
  apiServer: t.apiServer,
  passList: t.passList,
});

/**
 * Total of requests received by all servers of the list, whichever of them was asked.
 */
const hits = (list: TestServer[]) =>
  list.reduce((n, s) => n + s.received.length, 0);

beforeEach(() => {
  opened = [];
  HttpUtil.setRequestFactory(() => {
    const xhr = new NodeXhr();
    // The original must be bound before it is replaced below: it keeps its `this`, and the wrapper
    // does not end up calling itself.
    const open = xhr.open.bind(xhr);
    xhr.open = (method: string, url: string) => {
      // Logged before the real open, so an attempt that fails on the network counts as well.
      opened.push({ url, at: Date.now() });
      open(method, url);
    };
    return xhr;
  });
  // Starting at 0 lets the tests write times as absolute milliseconds. `nextTick` and
  // `setImmediate` stay real because Node's I/O must go on while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: 0 });
  t = setUpApiContext();
});

afterEach(async () => {
  // Real timers come back first, so closing the servers does not hang on a clock that nobody
  // advances.
  jest.useRealTimers();
  t.tearDown();
  HttpUtil.setRequestFactory();
  // `splice(0)` hands over the servers and empties the shared list in one step.
  await Promise.all(servers.splice(0).map(s => s.close()));
});

describe('address test in rounds', () => {
  it('three dead candidates: nine GETs, 10 s each, pauses of 5 s and 10 s', async () => {
    const dead = [await server(), await server(), await server()];
    const results: unknown[][] = [];
    t.apiServer.testUrls({
      urls: dead.map(s => s.url),
      testCallback: (...args) => {
        results.push(args);
      },
    });
    // Round one starts GETs at 0, 10 and 20 s and its last one times out at 30 s. After 5 s of
    // pause round two runs from 35 s to 65 s, and after 10 s more round three runs from 75 s to
    // 105 s.
    const starts = [0, 10000, 20000, 35000, 45000, 55000, 75000, 85000, 95000];
    for (let i = 0; i < starts.length; i++) {
      if (starts[i] > 0) {
        // One millisecond before the due time nothing new may be open; this pins the start from
        // below as well as from above.
        advanceTo(starts[i] - 1);
        expect(opened).toHaveLength(i);
        advanceTo(starts[i]);
      }
      expect(opened).toHaveLength(i + 1);
      // The order repeats in each round: GET 4 (index 3) goes to candidate 0 again.
      expect(opened[i].url).toBe(dead[i % 3].url);
      // the server really got it, and never answers
      await waitFor(() => hits(dead) === i + 1);
    }
    // The ninth GET started at 95000, so its time-out and the final report are due at 105000, with
    // no pause after the last round.
    advanceTo(104999);
    expect(results).toEqual([]);
    advanceTo(105000);
    expect(results).toEqual([[false]]);
    expect(dead.map(s => s.received.length)).toEqual([3, 3, 3]);
    expect(t.apiServer.mTestUrlRoundIndex).toBe(0);
    // Far beyond the end there is no tenth GET, and no timer is left behind.
    advanceTo(300000);
    expect(opened).toHaveLength(9);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rejecting every answer goes through all rounds and reports failure', async () => {
    const ok = await server('ok');
    const seen: unknown[][] = [];
    t.apiServer.testUrls({
      urls: [ok.url],
      testCallback: (...args) => {
        seen.push(args);
        // True rejects the answer and lets the test go on, here to the next round since there is
        // one candidate.
        return true;
      },
    });
    await waitFor(() => seen.length === 1);
    expect(seen[0]).toEqual([true, ok.url, 'ok', HttpErrorNone]);
    // The answer arrived while the fake clock stood at 0, so the first pause ends at 5000 and the
    // second, of 10 s, at 15000.
    advanceTo(4999);
    expect(opened).toHaveLength(1);
    advanceTo(5000);
    await waitFor(() => seen.length === 2);
    advanceTo(5000 + 9999);
    expect(opened).toHaveLength(2);
    advanceTo(15000);
    // Three rejected answers plus the closing `[false]` make four calls.
    await waitFor(() => seen.length === 4);
    expect(seen[3]).toEqual([false]);
    expect(ok.received).toHaveLength(3);
  });

  it('an accepted answer ends the test where it is', async () => {
    const ok = await server('ok');
    const second = await server('ok');
    const seen: unknown[][] = [];
    t.apiServer.testUrls({
      urls: [ok.url, second.url],
      testCallback: (...args) => {
        seen.push(args);
        // Anything but a request to go on stops the test, so neither the second candidate nor
        // another round follows.
        return false;
      },
    });
    await waitFor(() => seen.length === 1);
    advanceTo(200000);
    await settle(30);
    expect(seen).toHaveLength(1);
    expect(second.received).toHaveLength(0);
    expect(t.apiServer.mTestUrlIndex).toBe(0);
  });

  it('adds _dc only when asked to', async () => {
    const ok = await server('ok');
    // Fixes the value that `_dc` takes from the clock.
    jest.setSystemTime(1700000000123);
    const seen: unknown[][] = [];
    t.apiServer.testUrls({
      urls: [`${ok.url}/probe`],
      isJoinRandom: true,
      testCallback: (...args) => {
        seen.push(args);
      },
    });
    await waitFor(() => seen.length === 1);
    expect(ok.received[0].url).toBe('/probe?_dc=1700000000123');
    // the candidate is reported without the added parameter
    expect(seen[0][1]).toBe(`${ok.url}/probe`);
  });

  it('reads the answers as sent unless told to decrypt them', async () => {
    const ok = await server('ok');
    // The marker in the decrypted text shows whether the answer went through `decrypt`.
    t.natives.nativeHelper.wire = {
      encrypt: x => x,
      decrypt: x => `decrypted ${x}`,
    };
    const seen: unknown[][] = [];
    t.apiServer.testUrls({
      urls: [ok.url],
      testCallback: (...args) => {
        seen.push(args);
      },
    });
    await waitFor(() => seen.length === 1);
    t.apiServer.testUrls({
      urls: [ok.url],
      respDecrypt: true,
      testCallback: (...args) => {
        seen.push(args);
      },
    });
    await waitFor(() => seen.length === 2);
    // Index 2 of the callback's arguments is the answer's data.
    expect(seen.map(args => args[2])).toEqual(['ok', 'decrypted ok']);
  });

  it('an empty list reports failure at once', () => {
    const seen: unknown[][] = [];
    // There is no await: the failure is reported within the call itself, and a missing list counts
    // as an empty one.
    t.apiServer.testUrls({ urls: [], testCallback: (...a) => seen.push(a) });
    t.apiServer.testUrls({ testCallback: (...a) => seen.push(a) });
    expect(seen).toEqual([[false], [false]]);
    expect(opened).toHaveLength(0);
  });

  it('a new test cancels the round delay and ignores the late answers of the old one', async () => {
    const dead = await server();
    const refused = await refusedUrl();
    const ok = await server('ok');
    const first: unknown[][] = [];
    t.apiServer.testUrls({
      urls: [refused],
      testCallback: (...a) => first.push(a),
    });
    // The refused GET ends round one without any time passing; only then is there a pending delay
    // to cancel.
    await waitFor(() => t.apiServer.roundDelayTimer !== undefined);
    // the first test now waits 5 s before its second round
    const second: unknown[][] = [];
    t.apiServer.testUrls({
      urls: [dead.url, ok.url],
      testCallback: (...a) => second.push(a),
    });
    expect(t.apiServer.roundDelayTimer).toBeUndefined();
    await waitFor(() => dead.received.length === 1);
    // The new test's dead candidate uses up its 10 s, then `ok` is asked in the same round.
    advanceTo(10000);
    await waitFor(() => second.length === 1);
    expect(second[0]).toEqual([true, ok.url, 'ok', HttpErrorNone]);
    advanceTo(100000);
    await settle(30);
    // The replaced test gets no completion at all, not even a failure, and its address is not
    // opened a second time.
    expect(first).toEqual([]);
    expect(opened.map(o => o.url)).toEqual([refused, dead.url, ok.url]);
  });
});

describe('EntryReview', () => {
  it('the second of three stored addresses answers "ok": the third is never contacted', async () => {
    const dead = await server();
    const ok = await server('ok');
    const third = await server('ok');
    t.dataCenter.storageApiList([dead.url, ok.url, third.url].join(','));
    const reported: boolean[] = [];
    new EntryReview(services()).checkEntry(found => reported.push(found));
    await waitFor(() => dead.received.length === 1);
    advanceTo(9999);
    expect(opened).toHaveLength(1);
    advanceTo(10000);
    await waitFor(() => reported.length === 1);
    expect(reported).toEqual([true]);
    expect(t.apiServer.getApiUrl()).toBe(ok.url);
    advanceTo(300000);
    await settle(30);
    expect(third.received).toHaveLength(0);
    expect(opened.map(o => o.url)).toEqual([dead.url, ok.url]);
    expect(reported).toEqual([true]);
  });

  it('a stored list replaces the built-in one entirely', async () => {
    const builtIn = [await server('ok'), await server('ok')];
    const quoted = await server('"ok"');
    const failing = await server('ok', 500);
    const refused = await refusedUrl();
    const stored = [quoted.url, failing.url, refused];
    t.dataCenter.storageApiList(stored.join(','));
    const reported: boolean[] = [];
    const review = new EntryReview(
      services(),
      builtIn.map(s => s.url),
    );
    review.checkEntry(found => reported.push(found));
    const roundDelayArmed = () => t.apiServer.roundDelayTimer !== undefined;
    await waitFor(() => opened.length === 3 && roundDelayArmed());
    advanceTo(4999);
    expect(opened).toHaveLength(3);
    advanceTo(5000);
    await waitFor(() => opened.length === 6 && roundDelayArmed());
    advanceTo(15000);
    await waitFor(() => reported.length === 1);
    expect(reported).toEqual([false]);
    expect(opened.map(o => o.url)).toEqual([...stored, ...stored, ...stored]);
    expect(builtIn.map(s => s.received.length)).toEqual([0, 0]);
    expect(t.apiServer.getApiUrl()).not.toBe(builtIn[0].url);
  });

  it('without a stored list the built-in addresses are tried in their order', async () => {
    const builtIn = [await server('{"ok":1}'), await server('ok')];
    const reported: boolean[] = [];
    new EntryReview(
      services(),
      builtIn.map(s => s.url),
    ).checkEntry(found => reported.push(found));
    await waitFor(() => reported.length === 1);
    expect(reported).toEqual([true]);
    expect(opened.map(o => o.url)).toEqual(builtIn.map(s => s.url));
    expect(t.apiServer.getApiUrl()).toBe(builtIn[1].url);
    expect(new EntryReview(services()).searchApiList()).toEqual([
      ...AppConstants.internalApis,
    ]);
  });

  it('puts the hosts on the pass list before the first GET', () => {
    t.dataCenter.storageApiList('http://10.9.0.1:9901,http://api.example:9901');
    const review = new EntryReview(services());
    expect(review.searchApiList()).toEqual([
      'http://10.9.0.1:9901',
      'http://api.example:9901',
    ]);
    let atFirstGet: unknown[] | undefined;
    HttpUtil.setRequestFactory(() => {
      atFirstGet ??= [...t.passList.calls];
      throw new Error('no network in this test');
    });
    review.checkEntry(() => {});
    expect(atFirstGet).toEqual([
      ['acqPassIps', ['10.9.0.1', 'api.example']],
      ['sendPassIps'],
    ]);
  });
});
