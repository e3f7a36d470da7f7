/*
 * Checks that missing, invalid or extreme timing values are resolved to usable ones, and that a
 * `ProbePhase` run with them ends when expected. `runPhase` routes the probes to scripted nodes
 * through the request factory of `HttpUtil` and hands back the two end callbacks as mocks. Fake
 * timers must be active before a phase starts, since both the answers and the ticks depend on
 * them.
 */
import { HttpUtil } from '../api/HttpUtil';
import { ServerNodeItem } from '../api/records';
import { ProbePhase } from './ProbePhase';
import { resolveProbeTiming } from './probeTiming';
import type { ProbeTiming } from './probeTiming';
import { NodeAnswer, ScriptedNodes } from './testing/ScriptedNodes';

const node = (n: number) =>
  new ServerNodeItem({ ip: `10.0.0.${n}`, port: n, pingPort: 9000 });

/** Runs a phase over nodes that answer as given; returns its two ends. */
function runPhase(
  timing: ProbeTiming,
  answers: NodeAnswer[],
): { qualified: jest.Mock; timedOut: jest.Mock } {
  const net = new ScriptedNodes();
  HttpUtil.setRequestFactory(net.factory);
  const nodes = answers.map((answer, i) => {
    // The key must match the ip and probe port that `node` builds. Otherwise the lookup finds no
    // script and the probe is refused at once instead of answering as the case says.
    net.answer(`10.0.0.${i + 1}:9000`, answer);
    return node(i + 1);
  });
  const end = { qualified: jest.fn(), timedOut: jest.fn() };
  new ProbePhase(nodes, timing, undefined, end).start();
  return end;
}

describe('probe timing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The factory is set on `HttpUtil` itself, not per phase, so a scripted network must not carry
    // over into the next test.
    HttpUtil.setRequestFactory();
    jest.useRealTimers();
  });

  it.each([
    ['no timing at all', {}, 3000, 200],
    ['zero values', { minRTT: 0, maxRTT: 0, rttWeight: 0 }, 3000, 200],
    ['negative values', { minRTT: -5, maxRTT: -1 }, 3000, 200],
    ['no tick', { maxRTT: 1000, minRTT: undefined }, 1000, 200],
    ['a budget below the default tick', { maxRTT: 150, minRTT: 'x' }, 150, 150],
    ['no budget', { minRTT: 400, maxRTT: undefined }, 3000, 400],
  ])('with %s the phase still ends by time', (_name, over, budget, tick) => {
    const timing = resolveProbeTiming(over);
    expect(timing.minRTT).toBe(tick);
    expect(timing.maxRTT).toBe(budget);
    const { timedOut } = runPhase(timing, [{ silent: true }]);
    // The phase times out on a tick, at the last whole one within the budget: 3000 ms with a 400
    // ms tick gives 7 ticks, so it ends at 2800 ms.
    const failsAt = Math.floor(budget / tick) * tick;
    jest.advanceTimersByTime(failsAt - 1);
    expect(timedOut).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(timedOut).toHaveBeenCalledTimes(1);
  });

  it('ends a phase with a huge budget at 30000 ms, the longest an API request takes', () => {
    const timing = resolveProbeTiming({ minRTT: 100, maxRTT: 2147483647 });
    expect(timing).toMatchObject({ minRTT: 100, maxRTT: 30000 });
    const { timedOut } = runPhase(timing, [{ silent: true }]);
    jest.advanceTimersByTime(29999);
    expect(timedOut).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(timedOut).toHaveBeenCalledTimes(1);
  });

  it('looks at the selection every 50 ms at most, however short the given tick', () => {
    const timing = resolveProbeTiming({ minRTT: 1, maxRTT: 1000 });
    expect(timing.minRTT).toBe(50);
    // One node answers at once, the other never: only a tick ends the phase.
    const { qualified } = runPhase(timing, [
      { body: '10', afterMs: 1 },
      { silent: true },
    ]);
    // The first node has answered at 1 ms, yet nothing is reported before the tick at 50 ms,
    // because the other node is still open.
    jest.advanceTimersByTime(49);
    expect(qualified).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(qualified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a budget below the shortest tick', { minRTT: 1, maxRTT: 30 }, 30, 30],
    [
      'a tick longer than the budget',
      { minRTT: 1500, maxRTT: 1000 },
      1000,
      1500,
    ],
    [
      'a tick longer than the longest budget',
      { minRTT: 40000, maxRTT: 90000 },
      30000,
      40000,
    ],
    ['bounds as given', { minRTT: 50, maxRTT: 30000 }, 30000, 50],
  ])('keeps the tick within bounds for %s', (_n, over, budget, tick) => {
    // The lower bound of the tick is the smaller of 50 and the budget, so a budget of 30 gives a
    // tick of 30. There is no upper bound: 1500 stays although the budget is 1000.
    expect(resolveProbeTiming(over)).toMatchObject({
      maxRTT: budget,
      minRTT: tick,
    });
  });

  it.each([
    ['missing', 0.5, undefined],
    ['not a number', 0.5, 'x'],
    ['0', 0, 0],
    ['above 1', 1, 3],
    ['negative', 0, -1],
  ])('uses a weight that is %s as %p', (_name, used, rttWeight) => {
    // Unlike the two times, a weight of 0 or below does not fall back to the default: 0 is kept,
    // -1 is cut to 0 and 3 to 1.
    expect(resolveProbeTiming({ rttWeight }).rttWeight).toBe(used);
  });
});
