/**
 * The connection runner: the core service's one handle on the connection,
 * under the names it has always used. Requests and the engine's reports
 * become events of the connection machine; the effects of each step are
 * carried out by `effects.ts` on what it holds beside this file (the running
 * connect's attempts, the report, the tunnel's record, the reconnect
 * timer, the listeners); the summary and the status are read from them.
 */
import type { ApiLoginData } from '../../api/ApiLoginData';
import type {
  ConnectStatusReport,
  SelectedNodeItem,
  ServerItem,
} from '../../api/records';
import { CommonUtil } from '../../lib/CommonUtil';
import { consoleUtil } from '../../lib/consoleUtil';
import { LoginModeLocal, LoginModeNetwork } from '../../lib/platformCode';
import type { ConnectSummary } from '../connectSummary';
import { InChangingGuard } from '../engineState';
import type { ProbePhase } from '../ProbePhase';
import type { ServerItemSummary } from '../ServerItemSummary';
import { ConnectAttempts } from './attempts';
import type { ConnectRequest } from './attempts';
import { ConnectionEffects } from './effects';
import { ConnectionListeners } from './listeners';
import type {
  ConnectionStatusListener,
  ConnectSummaryListener,
  ReconnectListener,
} from './listeners';
import { initialConnectionState, isConnecting, step } from './machine';
import { Reconnects } from './reconnects';
import { ConnectReport } from './report';
import { globalTimers } from './runnerDeps';
import type { ConnectCallback, RunnerDeps, RunnerHost } from './runnerDeps';
import { statusOf } from './status';
import { summarise } from './summary';
import { TunnelRecord } from './tunnel';
import type {
  ConnectionEvent,
  ConnectionState,
  ConnectionStatus,
  EngineKind,
  StopReason,
} from './types';

export type { ReconnectEvent } from './types';
export {
  ConnectFirstTimeout,
  ConnectRetryPause,
  ConnectSingleTimeout,
} from './attempts';
export type {
  ConnectionStatusListener,
  ConnectSummaryListener,
  ReconnectListener,
} from './listeners';
export { globalTimers } from './runnerDeps';
export type {
  ConnectCallback,
  ConnectionTimers,
  RunnerDeps,
  RunnerHost,
} from './runnerDeps';

const TAG = 'CoreService';

/**
 * Dispatches events into the connection machine and has each step's
 * effects carried out; the engine bridge, the probe phase, the status
 * report, the data center and the timers are touched by what it holds and
 * nowhere else. Effects may dispatch again (a probe phase that ends at
 * once, a callback that connects), which runs to its end before the rest;
 * the status listeners hear of the outermost dispatch's end.
 */
export class ConnectionRunner {
  private state: ConnectionState = initialConnectionState;
  private depth = 0;

  readonly inChanging: InChangingGuard;
  private readonly report: ConnectReport;
  private readonly attempts: ConnectAttempts;
  private readonly tunnel: TunnelRecord;
  private readonly reconnects: Reconnects;
  private readonly listeners = new ConnectionListeners();
  private readonly effects: ConnectionEffects;

  private pending?: ConnectRequest;
  /** The reason of the stop the front's `disconnect` is about to ask. */
  private stopReason?: StopReason;
  private summary?: ConnectSummary;
  /** Screen tests stand in for a running connect by setting this. */
  private standInConnecting = false;
  private readonly now: () => number;

  constructor(
    private readonly host: RunnerHost,
    private readonly deps: RunnerDeps,
  ) {
    this.now = deps.now ?? (() => CommonUtil.getSystemTimeMsec());
    const timers = deps.timers ?? globalTimers;
    const dispatch = (event: ConnectionEvent) => this.dispatch(event);
    this.inChanging = new InChangingGuard(() =>
      dispatch({ type: 'guardLapsed' }),
    );
    this.report = new ConnectReport(deps.apiServer, this.now);
    this.attempts = new ConnectAttempts(
      host,
      deps,
      this.report,
      this.inChanging,
      timers,
      dispatch,
    );
    this.tunnel = new TunnelRecord(
      host,
      deps,
      this.report,
      () => this.attempts.latestAddress(),
      this.now,
    );
    this.reconnects = new Reconnects(host, timers, this.now, dispatch);
    this.effects = new ConnectionEffects(
      host,
      {
        inChanging: this.inChanging,
        report: this.report,
        attempts: this.attempts,
        tunnel: this.tunnel,
        reconnects: this.reconnects,
        listeners: this.listeners,
      },
      {
        state: () => this.state,
        request: () => this.pending,
        loginData: () => this.loginData(),
      },
    );
  }

  // ---------------------------------------------------------------------
  // Reading the state

  connectionState(): ConnectionState {
    return this.state;
  }

  isConnecting(): boolean {
    return isConnecting(this.state.phase);
  }

  get connectingServer(): boolean {
    return this.standInConnecting || this.isConnecting();
  }

  set connectingServer(value: boolean) {
    this.standInConnecting = value;
  }

  get connectCallback(): ConnectCallback | undefined {
    return this.attempts.callback;
  }

  isGuardSet(): boolean {
    return this.state.guard;
  }

  isStopAsked(): boolean {
    return this.state.stopAsked;
  }

  /** Reporting is on for the latest connect; stays after it for later working states. */
  get connectStatusLog(): boolean {
    return this.report.connectStatusLog;
  }

  get statusLogItems(): ConnectStatusReport | undefined {
    return this.report.statusLogItems;
  }

  get connectTimeStart(): number {
    return this.report.connectTimeStart;
  }

  /** The latest probe phase. */
  get probePhase(): ProbePhase | undefined {
    return this.attempts.probePhase;
  }

  /** The ranked nodes of the latest connect that reached its attempts. */
  get rankedNodes(): readonly SelectedNodeItem[] | undefined {
    return this.attempts.rankedNodes;
  }

  /** Attempts started by the latest connect that reached them. */
  get currentTryIndex(): number {
    return this.attempts.currentTryIndex;
  }

  get singleConnectTimer(): unknown {
    return this.attempts.singleConnectTimer;
  }

  get retryPauseTimer(): unknown {
    return this.attempts.retryPauseTimer;
  }

  /** The qualified nodes: as they qualify, then best first once ordered. */
  selectedNodes(): readonly SelectedNodeItem[] {
    return this.attempts.selectedNodes();
  }

  lastConnectSummary(): ConnectSummary | undefined {
    return this.summary;
  }

  status(): ConnectionStatus {
    const item = this.host.currentServerItem;
    const mode = this.deps.loginMode();
    return statusOf(this.state, {
      region: item,
      chosen: item && !item.isAuto ? 'picked' : 'auto',
      requestedAt: this.report.connectTimeStart,
      trying: this.attempts.latestAddress(),
      node: this.tunnel.node,
      since: this.tunnel.since,
      login:
        mode === LoginModeLocal
          ? 'local'
          : mode === LoginModeNetwork
          ? 'network'
          : undefined,
    });
  }

  /** The stop callback waiting for the stopped state. */
  get pendingStop(): (() => void) | undefined {
    return this.effects.stopCallback;
  }

  // ---------------------------------------------------------------------
  // Listeners

  subscribeStatus(listener: ConnectionStatusListener): { remove(): void } {
    return this.listeners.subscribeStatus(listener);
  }

  addSummaryListener(listener: ConnectSummaryListener): { remove(): void } {
    return this.listeners.addSummaryListener(listener);
  }

  addReconnectListener(listener: ReconnectListener): void {
    this.listeners.addReconnectListener(listener);
  }

  removeReconnectListener(listener: ReconnectListener): void {
    this.listeners.removeReconnectListener(listener);
  }

  // ---------------------------------------------------------------------
  // Requests

  /** Restores what is known of a tunnel the client brought up in an earlier run. */
  restoreTunnel(): void {
    this.tunnel.restore();
  }

  connect(
    item: ServerItem | ServerItemSummary | undefined | null,
    callback?: ConnectCallback,
  ): void {
    const loginData = this.loginData();
    this.pending = {
      callback,
      chosen: item && loginData ? loginData.getServerItem(item.id) : undefined,
    };
    if (this.standInConnecting) {
      this.pending = undefined;
      return;
    }
    this.dispatch({
      type: 'connect',
      origin: this.reconnects.origin,
      engineUp: this.host.needDoDisconnectToStopVpn(),
    });
    this.pending = undefined;
  }

  /** Stops the engine; the callback runs at the next stopped state. */
  disconnect(callback?: () => void): void {
    const reason = this.stopReason ?? 'client';
    this.stopReason = undefined;
    this.effects.pendingStopCallback = callback;
    this.dispatch({ type: 'stop', reason, engineUp: true, engineStop: true });
    this.effects.pendingStopCallback = undefined;
  }

  /** Cancels the running connect; false when none runs. */
  cancel(): boolean {
    const before = this.state;
    if (!isConnecting(before.phase)) {
      return false;
    }
    consoleUtil.info(TAG, 'connect cancelled');
    this.dispatch({ type: 'cancel' });
    if (this.isConnecting()) {
      // The callback started another connect; it takes care of the engine.
      return true;
    }
    if (before.phase.name === 'starting') {
      this.stopReason = 'user';
      this.host.disconnect();
    } else if (before.guard) {
      // A stop still on its way keeps the guard until it arrives.
      this.dispatch({ type: 'guardSet' });
    }
    return true;
  }

  /**
   * The client stops the connection for a reason: a pending reconnect ends
   * and so does the intent to be connected; but for a logout a running
   * connect is cancelled; the tunnel is stopped when it is up or coming up
   * (for a logout: when it is working, and asked again at each logout). The
   * callback runs once the engine has stopped, or at once when nothing had
   * to stop.
   */
  stop(reason: Exclude<StopReason, 'client'>, callback?: () => void): void {
    this.dispatch({ type: 'stop', reason, engineUp: false, engineStop: false });
    if (reason !== 'logout') {
      this.host.cancelConnect();
    }
    const mustStop =
      reason === 'logout'
        ? this.host.isVpnWorkingState()
        : this.host.needDoDisconnectToStopVpn() && !this.state.stopAsked;
    if (!mustStop) {
      callback?.();
      return;
    }
    this.stopReason = reason;
    if (callback) {
      this.host.disconnect(callback);
    } else {
      this.host.disconnect();
    }
  }

  engineState(state: number, previous: number, notify: () => void): void {
    const working = this.host.isVpnWorkingState(state);
    const kind: EngineKind = working
      ? 'working'
      : this.host.isVpnStoppedState(state)
      ? 'stopped'
      : this.host.getUiHandledStates().includes(state)
      ? 'idle'
      : 'other';
    this.dispatch({ type: 'engineAnswered', kind });
    const repeated = state === previous;
    if (!repeated) {
      notify();
    }
    this.dispatch({
      type: 'engine',
      kind,
      repeated,
      loggedIn: !!this.loginData(),
      at: this.now(),
    });
  }

  setGuard(): void {
    this.dispatch({ type: 'guardSet' });
  }

  clearGuard(): void {
    this.dispatch({ type: 'guardCleared' });
  }

  reconnectSetting(on: boolean): void {
    this.dispatch({
      type: 'reconnectSetting',
      on,
      engineWorking: this.host.isVpnWorkingState(),
    });
  }

  unfollowReconnect(): void {
    this.dispatch({ type: 'unfollow' });
  }

  networkChanged(online: boolean | 'unknown', networkType: string): void {
    this.dispatch({
      type: 'network',
      online,
      networkType,
      engineWorking: this.host.isVpnWorkingState(),
    });
  }

  foreground(engineStopped: boolean): void {
    this.dispatch({ type: 'foreground', engineStopped, at: this.now() });
  }

  /**
   * Ends the running connect (the front's completion): the guard goes, the
   * summary is kept and told, and then the callback runs. The busy state
   * ends before the callback, so that the callback may start another
   * connect and a failing callback cannot leave the service busy.
   */
  finish(success: boolean, error?: number): void {
    if (!this.effects.takeCompletion()) {
      // Asked from outside the machine: it ends the connect too.
      this.dispatch(
        error === undefined
          ? { type: 'runEnded', success }
          : { type: 'runEnded', success, error },
      );
    }
    const run = this.attempts.end();
    if (run) {
      const summary = summarise(run, success, error, {
        current: this.host.currentServerItem,
        requestedAt: this.report.connectTimeStart,
        now: this.now,
      });
      this.summary = summary;
      this.attempts.release(run);
      // Before the callback: a connect the callback starts (and that may
      // end at once) must not reach the listeners ahead of this one.
      this.listeners.tellSummary(summary);
    }
    const callback = run?.callback;
    if (callback) {
      try {
        if (error === undefined) {
          callback(success);
        } else {
          callback(success, error);
        }
      } catch (e) {
        consoleUtil.error(TAG, 'connect callback failed:', e);
      }
    }
  }

  /** Clears the running attempt's time-out. */
  clearSingleConnectTimer(): void {
    this.attempts.clearSingleConnectTimer();
  }

  /** Sends the connect status report while reporting is on. */
  doReport(period?: number, autoMode?: boolean): void {
    this.report.send(period, autoMode);
  }

  // ---------------------------------------------------------------------
  // The machine

  private dispatch(event: ConnectionEvent): void {
    const { state, effects } = step(this.state, event, this.now());
    this.state = state;
    this.depth++;
    try {
      for (const effect of effects) {
        this.effects.perform(effect);
      }
    } finally {
      this.depth--;
    }
    if (this.depth === 0) {
      this.listeners.publishStatus(this.status());
    }
  }

  private loginData(): ApiLoginData | undefined {
    return this.deps.dataCenter?.loginData;
  }
}
