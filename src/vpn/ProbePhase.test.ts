import { HttpUtil } from '../api/HttpUtil';
import { ServerNodeItem } from '../api/records';
import type { ConnectStatusReport } from '../api/records';
import { ProbePhase, readLoad } from './ProbePhase';
import type { ProbeTiming } from './probeTiming';
import { newStatusReport } from './statusReport';
import { NodeAnswer, ScriptedNodes } from './testing/ScriptedNodes';

/**
 * The two ports differ on purpose: node 1 is keyed in the report under port 8001 but probed on
 * port 9001, so mixing them up fails a test.
 */
const node = (n: number) =>
  new ServerNodeItem(
    { ip: `10.0.0.${n}`, port: 8000 + n, pingPort: 9000 + n },
    1,
  );
const [A, B, C] = [node(1), node(2), node(3)];

/** Where a node's probe service listens. */
const probeAt = (n: ServerNodeItem) => `${n.ip}:${n.pingPort}`;
/** The node's key in the status report. */
const key = (n: ServerNodeItem) => `${n.ip}:${n.port}`;

/**
 * With these defaults the total stands at 100 after `start` and grows by 100 a tick; it first
 * exceeds 1000 at the tenth tick, so an unsuccessful phase fails at 1000 ms.
 */
const timing = (over: Partial<ProbeTiming> = {}): ProbeTiming => ({
  minRTT: 100,
  maxRTT: 1000,
  rttWeight: 0.5,
  ...over,
});

let net: ScriptedNodes;
let report: ConnectStatusReport;
let qualified: jest.Mock;
let timedOut: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  net = new ScriptedNodes();
  HttpUtil.setRequestFactory(net.factory);
  report = newStatusReport();
  qualified = jest.fn();
  timedOut = jest.fn();
});

afterEach(() => {
  HttpUtil.setRequestFactory();
  jest.useRealTimers();
});

/**
 * Pairs answers with nodes by index and scripts them before `start`, which issues the probes
 * within the call. The first budget check has therefore already run when the phase is returned.
 */
function startPhase(
  nodes: ServerNodeItem[],
  answers: NodeAnswer[],
  over: Partial<ProbeTiming> = {},
): ProbePhase {
  nodes.forEach((n, i) => net.answer(probeAt(n), answers[i]));
  const phase = new ProbePhase(nodes, timing(over), report, {
    qualified,
    timedOut,
  });
  phase.start();
  return phase;
}

describe('probe phase', () => {
  // The third column is the smallest k for which (k + 1) * minRTT exceeds maxRTT. For 300 and 1000
  // the totals run 300, 600, 900, 1200, giving 3. For 250 the total of exactly 1000 is still
  // within budget, so a fourth tick is needed.
  it.each([
    [300, 1000, 3],
    [250, 1000, 4],
    [1000, 1000, 1],
    [400, 900, 2],
  ])(
    'with minRTT %i and maxRTT %i fails at tick %i when no node qualifies',
    (minRTT, maxRTT, k) => {
      // Both probes are done after 5 ms, yet the phase runs on: a complete set of answers ends it
      // early only if a node was selected, and a load of 100 does not qualify.
      const phase = startPhase(
        [A, B],
        [
          { body: '100', afterMs: 5 },
          { refuse: true, afterMs: 5 },
        ],
        { minRTT, maxRTT },
      );
      jest.advanceTimersByTime(k * minRTT - 1);
      expect(timedOut).not.toHaveBeenCalled();
      expect(phase.pendingTick).toBeDefined();
      jest.advanceTimersByTime(1);
      expect(timedOut).toHaveBeenCalledTimes(1);
      expect(qualified).not.toHaveBeenCalled();
      expect(phase.pendingTick).toBeUndefined();
      // `start` counts one `minRTT` before any timer fires, hence k + 1.
      expect(phase.totalTime).toBe((k + 1) * minRTT);
      expect(report.server).toEqual({
        [key(A)]: { rtt: 5, load: 100, pingStatus: 'ok', connectStatus: '' },
        [key(B)]: { rtt: 5, load: 0, pingStatus: 'error', connectStatus: '' },
      });
    },
  );

  it('fails at once when minRTT exceeds maxRTT, while the probes still go out', () => {
    const phase = startPhase(
      [A, B],
      [
        { body: '10', afterMs: 20 },
        { body: '20', afterMs: 30 },
      ],
      { minRTT: 1500, maxRTT: 1000 },
    );
    // No time has passed: the first total, 1500, is already over 1000, so `timedOut` is called
    // inside `start`, ahead of the probes.
    expect(timedOut).toHaveBeenCalledTimes(1);
    expect(net.requests.map(r => r.hostPort)).toEqual([probeAt(A), probeAt(B)]);
    expect(report.server).toEqual({});
    jest.advanceTimersByTime(30);
    // Late answers only fill the report; nothing is selected.
    expect(Object.keys(report.server)).toEqual([key(A), key(B)]);
    // Loads 10 and 20 would both qualify, but with no tick pending an answer stops short of the
    // selection.
    expect(phase.selected).toEqual([]);
    expect(qualified).not.toHaveBeenCalled();
  });

  it('sends every probe at once, without keep-alive, with a cache-busting query', () => {
    // Pins the clock so that the `_dc` value in the URL is predictable.
    jest.setSystemTime(1700000000000);
    const phase = startPhase([A, B, C], []);
    expect(net.requests).toHaveLength(3);
    expect(phase.requests).toHaveLength(3);
    for (const [request, n] of net.requests.map(
      (r, i) => [r, [A, B, C][i]] as const,
    )) {
      expect(request.method).toBe('GET');
      expect(request.url).toBe(
        `http://${n.ip}:${n.pingPort}/ping?_dc=1700000000000`,
      );
      expect(request.headers).toEqual({ Connection: 'Close' });
    }
  });

  it('ends early once every probe answered and one node qualified', () => {
    const phase = startPhase(
      [A, B],
      [
        { body: '50', afterMs: 20 },
        { body: '100', afterMs: 30 },
      ],
    );
    // A has qualified at 20 ms, but only one of two answers is in. B's load of 100 is no use for
    // selection, yet its arrival at 30 ms completes the count and ends the phase well before the
    // tick at 100.
    jest.advanceTimersByTime(29);
    expect(qualified).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(qualified).toHaveBeenCalledTimes(1);
    expect(phase.pendingTick).toBeUndefined();
    expect(phase.selected.map(s => s.nodeItem)).toEqual([A]);
    expect(phase.selected[0]).toMatchObject({
      rtt: 20,
      loadAmount: 50,
      quality: 0.02 * 0.5 + 50 * 0.5,
    });
  });

  it('ends at the first tick that finds a node, cancelling the slow probes', () => {
    const phase = startPhase(
      [A, B, C],
      [
        { body: '50', afterMs: 20 },
        { silent: true },
        { body: '5', afterMs: 150 },
      ],
    );
    jest.advanceTimersByTime(99);
    expect(qualified).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(qualified).toHaveBeenCalledTimes(1);
    // A's probe is done and is left alone; just the two outstanding ones are cancelled.
    expect(net.requests.map(r => r.aborted)).toEqual([false, true, true]);
    expect(report.server[key(B)]).toMatchObject({
      rtt: 100,
      pingStatus: 'abort',
    });
    expect(report.server[key(C)]).toMatchObject({
      rtt: 100,
      pingStatus: 'abort',
    });
    // The better node that would have answered later is never selected.
    jest.advanceTimersByTime(1000);
    expect(phase.selected).toHaveLength(1);
    // The cancelled probes complete too, bringing the count to three of three with A selected.
    // `finish` is not entered again because the tick is cleared before the cancelling.
    expect(qualified).toHaveBeenCalledTimes(1);
  });

  it('takes no decision once its tick is cleared, though its answers still fill the report', () => {
    const phase = startPhase([A], [{ body: '10', afterMs: 10 }]);
    phase.clearDoPingTimer();
    jest.advanceTimersByTime(1000);
    expect(report.server[key(A)]).toMatchObject({ load: 10, pingStatus: 'ok' });
    expect(phase.selected).toEqual([]);
    expect(qualified).not.toHaveBeenCalled();
    expect(timedOut).not.toHaveBeenCalled();
  });

  const ok = (load: number | null) => ({ load, pingStatus: 'ok' });
  const failed = (pingStatus: string) => ({ load: 0, pingStatus });
  const body = (text: string, status?: number): NodeAnswer => ({
    body: text,
    status,
    afterMs: 10,
  });
  // Loads 0 and 99 qualify, while -3 and 100 fall outside. Null marks a load that could not be
  // read: 400 nines overflow to infinity, which `readLoad` rejects just as it does `busy`.
  it.each<[string, boolean, NodeAnswer, { load: number | null }]>([
    ['99', true, body('99'), ok(99)],
    ['0', true, body('0'), ok(0)],
    ['a sign and text after the digits', true, body(' +42 users'), ok(42)],
    ['100', false, body('100'), ok(100)],
    ['a negative load', false, body('-3'), ok(-3)],
    ['a huge load', false, body('9'.repeat(400)), ok(null)],
    ['no leading number', false, body('busy'), ok(null)],
    ['a JSON array', false, body('[5]'), ok(null)],
    ['an empty body', false, body(''), failed('error')],
    ['status 500', false, body('5', 500), failed('error')],
    [
      'a refused connection',
      false,
      { refuse: true, afterMs: 10 },
      failed('error'),
    ],
    ['no answer', false, { silent: true }, failed('timeout')],
  ])('an answer of %s qualifies: %p', (_name, qualifies, answer, entry) => {
    startPhase([A], [answer]);
    // Reaches both the request timeout and the tenth tick, so a silent node is reported with an
    // rtt of 1000 and the phase fails.
    jest.advanceTimersByTime(1000);
    expect(qualified).toHaveBeenCalledTimes(qualifies ? 1 : 0);
    expect(timedOut).toHaveBeenCalledTimes(qualifies ? 0 : 1);
    // JSON, as the report is sent: a load that is no number goes as null.
    expect(JSON.parse(JSON.stringify(report.server[key(A)]))).toMatchObject({
      ...entry,
      rtt: 'silent' in answer ? 1000 : 10,
    });
  });
});

describe('after the connect', () => {
  it('gives its results best first, then lets go of everything once released', () => {
    const phase = startPhase(
      [A, B, C],
      [
        { body: '50', afterMs: 10 },
        { body: '100', afterMs: 10 },
        { silent: true },
      ],
    );
    jest.advanceTimersByTime(100);
    expect(qualified).toHaveBeenCalledTimes(1);
    expect(phase.resultsInOrder([C, A])).toEqual([
      { nodeId: C.id, address: key(C), outcome: 'unanswered' },
      { nodeId: A.id, address: key(A), rtt: 10, load: 50, outcome: 'answered' },
      { nodeId: B.id, address: key(B), rtt: 10, load: 100, outcome: 'busy' },
    ]);
    phase.release();
    expect(phase.isReleased()).toBe(true);
    expect(phase.requests).toEqual([]);
    expect(phase.selected).toEqual([]);
    // The connect's summary holds the results; the phase keeps none.
    expect(phase.resultsInOrder([C, A])).toEqual([]);
  });

  it('fills only the report with answers that come after it', () => {
    const phase = startPhase([A], [{ body: '5', afterMs: 2000 }], {
      minRTT: 1500,
      maxRTT: 3000,
    });
    jest.advanceTimersByTime(1500);
    phase.release();
    expect(phase.pendingTick).toBeUndefined();
    jest.advanceTimersByTime(500);
    expect(report.server[key(A)]).toMatchObject({ load: 5, pingStatus: 'ok' });
    expect(phase.resultsInOrder([])).toEqual([]);
    expect(qualified).not.toHaveBeenCalled();
  });

  it('still sends its probes when released by its own first tick', () => {
    let phase: ProbePhase | undefined;
    net.answer(probeAt(A), { body: '5', afterMs: 10 });
    let atTheEnd: unknown;
    phase = new ProbePhase([A], timing({ minRTT: 1500 }), report, {
      qualified,
      timedOut: () => {
        atTheEnd = phase?.resultsInOrder([]);
        phase?.release();
      },
    });
    phase.start();
    expect(atTheEnd).toEqual([
      { nodeId: A.id, address: key(A), outcome: 'unanswered' },
    ]);
    expect(net.requests).toHaveLength(1);
    expect(phase.requests).toEqual([]);
    jest.advanceTimersByTime(10);
    expect(report.server[key(A)]).toMatchObject({ load: 5 });
    expect(phase.resultsInOrder([])).toEqual([]);
  });
});

// Reading and judging are separate: -3 is returned as a load here and ruled out later, during
// selection. Parsing stops at the first character after the digits, so 4.5 gives 4.
describe('readLoad', () => {
  it.each([
    ['42', 42],
    ['  7\n', 7],
    ['-3x', -3],
    ['+0', 0],
    ['4.5', 4],
    ['x1', undefined],
    ['', undefined],
    [' ', undefined],
  ])('reads %p as %p', (text, load) => {
    expect(readLoad(text)).toBe(load);
  });

  // The number 5 is refused as well, not passed through as a load.
  it('reads nothing from a value that is not a text', () => {
    expect(readLoad(undefined)).toBeUndefined();
    expect(readLoad(5)).toBeUndefined();
  });
});
