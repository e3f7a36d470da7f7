import { HttpUtil } from '../api/HttpUtil';
import { ServerNodeItem } from '../api/records';
import { ProbePhase } from './ProbePhase';
import { resolveProbeTiming } from './probeTiming';
import { ScriptedNodes } from './testing/ScriptedNodes';

describe('probe timing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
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
    const net = new ScriptedNodes();
    HttpUtil.setRequestFactory(net.factory);
    const node = new ServerNodeItem({ ip: '10.0.0.1', port: 1, pingPort: 2 });
    net.answer('10.0.0.1:2', { silent: true });
    const timedOut = jest.fn();
    new ProbePhase([node], timing, undefined, {
      qualified: jest.fn(),
      timedOut,
    }).start();
    const failsAt = Math.floor(budget / tick) * tick;
    jest.advanceTimersByTime(failsAt - 1);
    expect(timedOut).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(timedOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['missing', 0.5, undefined],
    ['not a number', 0.5, 'x'],
    ['0', 0, 0],
    ['above 1', 1, 3],
    ['negative', 0, -1],
  ])('uses a weight that is %s as %p', (_name, used, rttWeight) => {
    expect(resolveProbeTiming({ rttWeight }).rttWeight).toBe(used);
  });
});
