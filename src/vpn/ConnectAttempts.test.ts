/*
 * Drives the connect attempts on Jest's fake clock and checks which steps they ask for and at what
 * millisecond. The helpers supply ranked nodes and a set of steps that write each start, stop and
 * failure into one log, so most tests compare that log with an exact timeline. No engine runs
 * here: an attempt ends by its time-out, by a cleared timer, or by the test itself ending the
 * connect or marking the tunnel up.
 */
import { SelectedNodeItem, ServerNodeItem } from '../api/records';
import { ConnectAttempts } from './ConnectAttempts';
import type { AttemptSteps } from './ConnectAttempts';

const nodes = (count: number) =>
  Array.from({ length: count }, (_, i) => {
    const item = new SelectedNodeItem();
    item.nodeItem = new ServerNodeItem({
      ip: `10.0.0.${i + 1}`,
      port: 8000 + i,
      pingPort: 9000,
    });
    return item;
  });

/** Attempt steps that record what the attempts asked for and when. */
function recordingSteps(firstEver = false) {
  const log: string[] = [];
  let connecting = true;
  let first = firstEver;
  const steps: AttemptSteps = {
    start: (node, autoMode) =>
      log.push(`${Date.now()} start ${node.ip} ${autoMode}`),
    // True at most once, as the first-attempt claim requires; a second claim would stretch later
    // time-outs to 25000 ms as well.
    claimFirstAttempt: () => {
      const was = first;
      first = false;
      return was;
    },
    timedOut: () => log.push(`${Date.now()} stop`),
    stillConnecting: () => connecting,
    failed: () => log.push(`${Date.now()} failed`),
  };
  return {
    steps,
    log,
    endConnect: () => {
      connecting = false;
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The fake clock also drives Date.now(), so starting at 0 makes each log entry's number the
  // milliseconds since the connect began.
  jest.setSystemTime(0);
});
afterEach(() => jest.useRealTimers());

describe('connect attempts', () => {
  it('tries three of five nodes in order, 15000 ms each with 1000 ms pauses', () => {
    const { steps, log } = recordingSteps();
    const attempts = new ConnectAttempts(nodes(5), true, steps);
    expect(attempts._doMutableConnect()).toBe(true);
    expect(attempts.currentTryIndex).toBe(1);
    // Each time-out stops the engine at once; the next node starts 1000 ms
    // later; the third time-out ends the connect after its pause.
    for (const at of [14999, 15999, 30999, 31999, 46999, 47999]) {
      const before = log.length;
      // Stops 1 ms short of each event, then steps over it: after the stop at 15000, the next
      // advance is 15999 - 15000 = 999.
      jest.advanceTimersByTime(at - Date.now());
      expect(log).toHaveLength(before);
      jest.advanceTimersByTime(1);
      expect(log.length).toBeGreaterThan(before);
    }
    expect(log).toEqual([
      '0 start 10.0.0.1 true',
      '15000 stop',
      '16000 start 10.0.0.2 true',
      '31000 stop',
      '32000 start 10.0.0.3 true',
      '47000 stop',
      '48000 failed',
    ]);
    // The time-out callback leaves its handle in the field; it is the final step after the last
    // pause that clears it.
    expect(attempts.singleConnectTimer).toBeUndefined();
    jest.advanceTimersByTime(60000);
    expect(log).toHaveLength(7);
  });

  it('makes only as many attempts as there are nodes', () => {
    const { steps, log } = recordingSteps();
    new ConnectAttempts(nodes(2), false, steps)._doMutableConnect();
    // Two rounds of 15000 + 1000 ms; the list runs out at index 2, before the limit of three
    // attempts applies.
    jest.advanceTimersByTime(32000);
    expect(log).toEqual([
      '0 start 10.0.0.1 false',
      '15000 stop',
      '16000 start 10.0.0.2 false',
      '31000 stop',
      '32000 failed',
    ]);
  });

  it('waits 25000 ms on the first attempt of the installation, 15000 ms on every later one', () => {
    const { steps, log } = recordingSteps(true);
    new ConnectAttempts(nodes(2), true, steps)._doMutableConnect();
    jest.advanceTimersByTime(24999);
    expect(log).toEqual(['0 start 10.0.0.1 true']);
    jest.advanceTimersByTime(1);
    expect(log).toContain('25000 stop');
    // The second attempt starts at 26000, so this brings the clock to 40999, 1 ms before its
    // time-out.
    jest.advanceTimersByTime(1000 + 14999);
    expect(log).not.toContain('41000 stop');
    jest.advanceTimersByTime(1);
    expect(log).toContain('41000 stop');
  });

  it('starts no further attempt when the connect ended during the pause', () => {
    const { steps, log, endConnect } = recordingSteps();
    const attempts = new ConnectAttempts(nodes(3), true, steps);
    attempts._doMutableConnect();
    // Lands between the stop at 15000 and the end of the pause at 16000. The pause timer still
    // fires, but finds the connect over and neither starts a node nor reports failure.
    jest.advanceTimersByTime(15500);
    endConnect();
    jest.advanceTimersByTime(60000);
    expect(log).toEqual(['0 start 10.0.0.1 true', '15000 stop']);
  });

  it('runs no time-out once the running one is cleared', () => {
    const { steps, log } = recordingSteps();
    const attempts = new ConnectAttempts(nodes(3), true, steps);
    attempts._doMutableConnect();
    // The pause is armed only inside the time-out callback, so clearing the time-out ends the
    // whole chain.
    attempts.clearSingleConnectTimer();
    expect(attempts.singleConnectTimer).toBeUndefined();
    jest.advanceTimersByTime(60000);
    expect(log).toEqual(['0 start 10.0.0.1 true']);
  });

  it('starts nothing without a node', () => {
    const { steps, log } = recordingSteps();
    expect(new ConnectAttempts([], true, steps)._doMutableConnect()).toBe(
      false,
    );
    expect(log).toEqual([]);
  });

  it('records each attempt and how it ended', () => {
    const { steps } = recordingSteps();
    const attempts = new ConnectAttempts(nodes(3), true, steps);
    attempts._doMutableConnect();
    // Time-out plus pause, so the second attempt has just begun; marking the tunnel up changes the
    // latest result only.
    jest.advanceTimersByTime(16000);
    attempts.markTunnelUp();
    expect(attempts.attemptResults()).toEqual([
      {
        nodeId: expect.any(String),
        address: '10.0.0.1:8000',
        outcome: 'timeout',
      },
      { nodeId: expect.any(String), address: '10.0.0.2:8001', outcome: 'ok' },
    ]);
  });

  it('acts no more and lets go of its nodes once released', () => {
    const { steps, log } = recordingSteps();
    const attempts = new ConnectAttempts(nodes(3), true, steps);
    attempts._doMutableConnect();
    jest.advanceTimersByTime(15500);
    attempts.release();
    expect(attempts.nodes).toEqual([]);
    expect(attempts.retryPauseTimer).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60000);
    expect(log).toEqual(['0 start 10.0.0.1 true', '15000 stop']);
    // Releasing empties the node list but keeps the results, here just the first node's.
    expect(attempts.attemptResults()).toHaveLength(1);
  });
});
