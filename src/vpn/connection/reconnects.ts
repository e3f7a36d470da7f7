/**
 * The runner's side of reconnecting: the choice recorded when the tunnel
 * came up, the timer of the next reconnect of a round, and the reconnect
 * itself, a connect through the front whose completion goes back to the
 * machine as the round's.
 */
import { consoleUtil } from '../../lib/consoleUtil';
import type { ServerItemSummary } from '../ServerItemSummary';
import type { ConnectionTimers, RunnerHost } from './runnerDeps';
import type { ConnectionEvent, ConnectOrigin } from './types';

const TAG = 'CoreService';

export class Reconnects {
  /** Who asks for the connect the front is starting: a reconnect only while it does. */
  origin: ConnectOrigin = 'user';
  private timer?: unknown;
  /** The region picked for the tunnel; none when the client picked it itself. */
  private choice?: ServerItemSummary;

  constructor(
    private readonly host: RunnerHost,
    private readonly timers: ConnectionTimers,
    private readonly now: () => number,
    private readonly dispatch: (event: ConnectionEvent) => void,
  ) {}

  /** Records the choice that made the tunnel for a later reconnect. */
  takeIntent(): void {
    const item = this.host.currentServerItem;
    this.choice = item && !item.isAuto ? item : undefined;
  }

  arm(ms: number): void {
    this.clear();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.dispatch({
        type: 'reconnectDue',
        engineWorking: this.host.isVpnWorkingState(),
        at: this.now(),
      });
    }, ms);
  }

  clear(): void {
    if (this.timer !== undefined) {
      this.timers.clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  /** Connects again with the recorded choice for the round `round`, after `made` reconnects. */
  reconnect(round: number, made: number | undefined): void {
    consoleUtil.info(TAG, 'reconnect', made);
    this.origin = 'reconnect';
    try {
      this.host.connect(this.choice, (success, error) =>
        this.dispatch(
          error === undefined
            ? { type: 'reconnectDone', round, success }
            : { type: 'reconnectDone', round, success, error },
        ),
      );
    } finally {
      this.origin = 'user';
    }
  }
}
