import type { ApiLoginData } from '../../api/ApiLoginData';
import type {
  ConnectStatusReport,
  SelectedNodeItem,
  ServerItem,
  ServerNodeItem,
} from '../../api/records';
import { CommonUtil } from '../../lib/CommonUtil';
import { consoleUtil } from '../../lib/consoleUtil';
import { LoginModeLocal, LoginModeNetwork } from '../../lib/platformCode';
import { VPNMode } from '../../native/VpnSocks';
import type { DataCenter } from '../../storage/DataCenter';
import { candidateNodes } from '../candidateNodes';
import type { AttemptResult, ConnectSummary } from '../connectSummary';
import { InChangingGuard } from '../engineState';
import { exchangeSortByQuality } from '../nodeOrder';
import type { NodeProbe } from '../nodeProbe';
import { ProbePhase } from '../ProbePhase';
import { resolveProbeTiming } from '../probeTiming';
import { ServerItemSummary } from '../ServerItemSummary';
import {
  completeReport,
  markConnectServer,
  newStatusReport,
  nodeKey,
  ReportPeriodPingError,
} from '../statusReport';
import { storeNetworkLogin } from '../tunnelUp';
import { initialConnectionState, isConnecting, step } from './machine';
import { statusOf } from './status';
import type {
  ConnectionEffect,
  ConnectionEvent,
  ConnectionState,
  ConnectionStatus,
  ConnectOrigin,
  EngineKind,
  ReconnectEvent,
  StopReason,
} from './types';

export type { ReconnectEvent } from './types';

const TAG = 'CoreService';

type Timer = ReturnType<typeof setTimeout>;

/** Time-out of one connect attempt, ms. */
export const ConnectSingleTimeout = 15000;
/** Time-out of the first connect attempt on the installation, ms. */
export const ConnectFirstTimeout = 25000;
/** Pause after a timed-out attempt, ms. */
export const ConnectRetryPause = 1000;

/** Completion of one connect: success first, then the connect result. */
export type ConnectCallback = (success: boolean, error?: number) => void;

/** Hears of the summary of each connect as it ends. */
export type ConnectSummaryListener = (summary: ConnectSummary) => void;

export type ConnectionStatusListener = (status: ConnectionStatus) => void;
export type ReconnectListener = (event: ReconnectEvent) => void;

/** The timer facility; Jest's fake timers or a test's own stand in for it. */
export interface ConnectionTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimers: ConnectionTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: handle => clearTimeout(handle as Timer),
};

/** What the runner needs of the service that owns the engine (the core service's front). */
export interface RunnerHost {
  readonly currentServerItem?: ServerItemSummary;
  setCurrentServerItem(item: ServerItem | undefined, isAuto: boolean): void;
  /** The front's completion, which calls `finish`. */
  doConnectCallback(success: boolean, error?: number): boolean;
  /** The front's stop of the engine, which calls `disconnect`. */
  disconnect(callback?: () => void): void;
  /** The front's connect, which calls `connect`. */
  connect(
    item: ServerItemSummary | undefined,
    callback?: ConnectCallback,
  ): void;
  needDoDisconnectToStopVpn(): boolean;
  /** The front's cancel, which calls `cancel`. */
  cancelConnect(): boolean;
  isVpnWorkingState(state?: number): boolean;
  isVpnStoppedState(state?: number): boolean;
  getUiHandledStates(): number[];
  sendPassIps(): void;
  _start(
    ssServer: string,
    uid: string,
    token: string,
    cnIpRange: string,
    cnDomain: string,
    vpnMode: number,
  ): void;
  _stop(): void;
}

/** What the runner is handed: the data center, the report's sink, the login mode, the clock. */
export interface RunnerDeps {
  readonly dataCenter?: DataCenter;
  readonly apiServer?: {
    connectstatuslog(report: ConnectStatusReport): void;
    getApiUrl(): string | undefined;
  };
  /** `LoginModeNetwork` or `LoginModeLocal`, once the start-up flow has logged in. */
  readonly loginMode: () => number | undefined;
  /** Probes one node (see `nodeProbe`). */
  readonly probe?: NodeProbe;
  readonly now?: () => number;
  readonly timers?: ConnectionTimers;
}

/** The bookkeeping of the running connect. */
interface RunData {
  readonly token: number;
  readonly callback?: ConnectCallback;
  readonly chosen?: ServerItem;
  autoMode: boolean;
  nodes: ServerNodeItem[];
  phase?: ProbePhase;
  ranked?: SelectedNodeItem[];
  readonly results: {
    -readonly [K in keyof AttemptResult]: AttemptResult[K];
  }[];
}

/**
 * Carries out the connection machine's effects: the engine bridge, the
 * probe phase, the status report, the data center and the timers are
 * touched here and nowhere else. Events reach the machine through
 * `dispatch`; effects may dispatch again (a probe phase that ends at once,
 * a callback that connects), which runs to its end before the rest.
 */
export class ConnectionRunner {
  private state: ConnectionState = initialConnectionState;
  private depth = 0;

  /** Reporting is on for the latest connect; stays after it for later working states. */
  connectStatusLog = false;
  statusLogItems?: ConnectStatusReport;
  connectTimeStart = 0;
  /** The latest probe phase. */
  probePhase?: ProbePhase;
  /** The ranked nodes of the latest connect that reached its attempts. */
  rankedNodes?: readonly SelectedNodeItem[];
  /** Attempts started by the latest connect that reached them. */
  currentTryIndex = 0;
  singleConnectTimer?: unknown;
  retryPauseTimer?: unknown;
  readonly inChanging: InChangingGuard;

  private run?: RunData;
  /** The machine's completion is running the front's `doConnectCallback`. */
  private completing = false;
  private pending?: { callback?: ConnectCallback; chosen?: ServerItem };
  private nextOrigin: ConnectOrigin = 'user';
  /** The reason of the stop the front's `disconnect` is about to ask. */
  private stopReason?: StopReason;
  private stopCallback?: () => void;
  private pendingStopCallback?: () => void;
  private summary?: ConnectSummary;
  private reconnectTimer?: unknown;
  private reconnectChoice?: ServerItemSummary;
  /** The node the tunnel runs on and since when, when the client knows. */
  private tunnel?: { node?: string; since?: number };
  private lastStatusKey = '';
  private readonly summaryListeners: ConnectSummaryListener[] = [];
  private readonly statusListeners: ConnectionStatusListener[] = [];
  private readonly reconnectListeners: ReconnectListener[] = [];
  private readonly now: () => number;
  private readonly timers: ConnectionTimers;

  constructor(
    private readonly host: RunnerHost,
    private readonly deps: RunnerDeps,
  ) {
    this.now = deps.now ?? (() => CommonUtil.getSystemTimeMsec());
    this.timers = deps.timers ?? globalTimers;
    this.inChanging = new InChangingGuard(() =>
      this.dispatch({ type: 'guardLapsed' }),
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

  /** Screen tests stand in for a running connect by setting this. */
  private standInConnecting = false;

  get connectingServer(): boolean {
    return this.standInConnecting || this.isConnecting();
  }

  set connectingServer(value: boolean) {
    this.standInConnecting = value;
  }

  get connectCallback(): ConnectCallback | undefined {
    return this.run?.callback;
  }

  isGuardSet(): boolean {
    return this.state.guard;
  }

  isStopAsked(): boolean {
    return this.state.stopAsked;
  }

  /** The qualified nodes: as they qualify, then best first once ordered. */
  selectedNodes(): readonly SelectedNodeItem[] {
    return this.rankedNodes ?? this.probePhase?.selected ?? [];
  }

  lastConnectSummary(): ConnectSummary | undefined {
    return this.summary;
  }

  status(): ConnectionStatus {
    const run = this.run;
    const item = this.host.currentServerItem;
    const mode = this.deps.loginMode();
    return statusOf(this.state, {
      region: item,
      chosen: item && !item.isAuto ? 'picked' : 'auto',
      requestedAt: this.connectTimeStart,
      trying: run?.results[run.results.length - 1]?.address,
      node: this.tunnel?.node,
      since: this.tunnel?.since,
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
    return this.stopCallback;
  }

  // ---------------------------------------------------------------------
  // Listeners

  subscribeStatus(listener: ConnectionStatusListener): { remove(): void } {
    return subscribe(this.statusListeners, listener);
  }

  addSummaryListener(listener: ConnectSummaryListener): { remove(): void } {
    return subscribe(this.summaryListeners, listener);
  }

  addReconnectListener(listener: ReconnectListener): void {
    if (!this.reconnectListeners.includes(listener)) {
      this.reconnectListeners.push(listener);
    }
  }

  removeReconnectListener(listener: ReconnectListener): void {
    const index = this.reconnectListeners.indexOf(listener);
    if (index >= 0) {
      this.reconnectListeners.splice(index, 1);
    }
  }

  // ---------------------------------------------------------------------
  // Requests

  /** Restores what is known of a tunnel the client brought up in an earlier run. */
  restoreTunnel(): void {
    const stored = this.deps.dataCenter?.getLastTunnel();
    const item = this.host.currentServerItem;
    this.tunnel =
      stored && item && String(item.id) === stored.regionId
        ? { node: stored.node, since: stored.since }
        : undefined;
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
      origin: this.nextOrigin,
      engineUp: this.host.needDoDisconnectToStopVpn(),
    });
    this.pending = undefined;
  }

  /** Stops the engine; the callback runs at the next stopped state. */
  disconnect(callback?: () => void): void {
    const reason = this.stopReason ?? 'client';
    this.stopReason = undefined;
    this.pendingStopCallback = callback;
    this.dispatch({ type: 'stop', reason, engineUp: true, engineStop: true });
    this.pendingStopCallback = undefined;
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
    if (this.completing) {
      this.completing = false;
    } else {
      // Asked from outside the machine: it ends the connect too.
      this.dispatch(
        error === undefined
          ? { type: 'runEnded', success }
          : { type: 'runEnded', success, error },
      );
    }
    const run = this.run;
    this.run = undefined;
    if (run) {
      const summary = this.summarise(run, success, error);
      this.summary = summary;
      run.phase?.release();
      this.releaseAttempts();
      // The phase's ends still know the run: it keeps nothing of the nodes.
      run.phase = undefined;
      run.ranked = undefined;
      run.nodes = [];
      // Before the callback: a connect the callback starts (and that may
      // end at once) must not reach the listeners ahead of this one.
      tell(this.summaryListeners, summary, 'summary listener');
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

  // ---------------------------------------------------------------------
  // The machine

  private dispatch(event: ConnectionEvent): void {
    const { state, effects } = step(this.state, event, this.now());
    this.state = state;
    this.depth++;
    try {
      for (const effect of effects) {
        this.perform(effect);
      }
    } finally {
      this.depth--;
    }
    if (this.depth === 0) {
      this.publish();
    }
  }

  private publish(): void {
    const status = this.status();
    const key = JSON.stringify(status);
    if (key === this.lastStatusKey) {
      return;
    }
    this.lastStatusKey = key;
    tell(this.statusListeners, status, 'status listener');
  }

  private perform(effect: ConnectionEffect): void {
    switch (effect.type) {
      case 'beginRun':
        this.beginRun(effect.token);
        return;
      case 'stopEngine':
        if (!effect.keepCallback) {
          this.stopCallback = this.pendingStopCallback;
          this.pendingStopCallback = undefined;
        }
        this.host._stop();
        return;
      case 'stopAnswered': {
        const callback = this.stopCallback;
        this.stopCallback = undefined;
        callback?.();
        return;
      }
      case 'armGuard':
        this.inChanging.set();
        return;
      case 'clearGuard':
        this.inChanging.clear();
        return;
      case 'gatherCandidates':
        this.gatherCandidates(effect.token);
        return;
      case 'probe':
        this.probe(effect.token);
        return;
      case 'cancelProbes':
        this.probePhase?.cancel();
        return;
      case 'startAttempt':
        this.startAttempt(effect.token, effect.index);
        return;
      case 'clearAttemptTimer':
        this.clearSingleConnectTimer();
        return;
      case 'markTimeout': {
        const latest = this.run?.results[this.run.results.length - 1];
        if (latest) {
          latest.outcome = 'timeout';
        }
        if (this.connectStatusLog && this.statusLogItems) {
          markConnectServer(this.statusLogItems, 'timeout');
        }
        return;
      }
      case 'armPause': {
        const token = effect.token;
        this.retryPauseTimer = this.timers.setTimeout(() => {
          this.retryPauseTimer = undefined;
          this.dispatch({ type: 'pauseOver', token });
        }, ConnectRetryPause);
        return;
      }
      case 'clearPause':
        this.clearPause();
        return;
      case 'report':
        if (effect.pingError) {
          this.doReport(ReportPeriodPingError, this.run?.autoMode);
        } else {
          this.doReport();
        }
        return;
      case 'dropReport':
        this.connectStatusLog = false;
        this.statusLogItems = undefined;
        return;
      case 'tunnelUp':
        this.tunnelUp();
        return;
      case 'complete':
        // The machine has ended the connect; the front's completion does the rest.
        this.completing = true;
        if (effect.error === undefined) {
          this.host.doConnectCallback(effect.success);
        } else {
          this.host.doConnectCallback(effect.success, effect.error);
        }
        return;
      case 'takeIntent': {
        const item = this.host.currentServerItem;
        this.reconnectChoice = item && !item.isAuto ? item : undefined;
        return;
      }
      case 'armReconnect':
        this.clearReconnectTimer();
        this.reconnectTimer = this.timers.setTimeout(() => {
          this.reconnectTimer = undefined;
          this.dispatch({
            type: 'reconnectDue',
            engineWorking: this.host.isVpnWorkingState(),
            at: this.now(),
          });
        }, effect.ms);
        return;
      case 'clearReconnect':
        this.clearReconnectTimer();
        return;
      case 'reconnect':
        this.reconnect(effect.round);
        return;
      case 'reconnectEvent':
        tell(this.reconnectListeners, effect.event, 'reconnect listener');
        return;
    }
  }

  // ---------------------------------------------------------------------
  // Effects

  private loginData(): ApiLoginData | undefined {
    return this.deps.dataCenter?.loginData;
  }

  private beginRun(token: number): void {
    const loginData = this.loginData();
    this.run = {
      token,
      callback: this.pending?.callback,
      chosen: this.pending?.chosen,
      autoMode: !this.pending?.chosen,
      nodes: [],
      results: [],
    };
    this.connectStatusLog = loginData?.connectStatusLog === true;
    this.statusLogItems = this.connectStatusLog ? newStatusReport() : undefined;
    this.connectTimeStart = this.now();
    const initData = this.deps.dataCenter?.initData;
    if (initData) {
      if (CommonUtil.isEmpty(initData.localIp)) {
        initData.localIp = '';
      }
      if (CommonUtil.isEmpty(initData.localDomain)) {
        initData.localDomain = '';
      }
    }
  }

  private gatherCandidates(token: number): void {
    const run = this.run;
    if (!run || run.token !== token) {
      return;
    }
    const dataCenter = this.deps.dataCenter;
    const candidates = candidateNodes(
      dataCenter?.loginData,
      run.chosen,
      dataCenter ? dataCenter.isAccountExpired() : false,
    );
    if (candidates) {
      run.nodes = candidates.nodes;
      run.autoMode = candidates.autoMode;
    }
    this.dispatch({
      type: 'candidates',
      token,
      found: candidates !== undefined,
      count: run.nodes.length,
    });
  }

  private probe(token: number): void {
    const run = this.run;
    if (!run || run.token !== token) {
      return;
    }
    consoleUtil.info(
      TAG,
      'mergedItems.length:',
      run.nodes.length,
      ' autoMode:',
      run.autoMode,
    );
    // An earlier phase's probes may still answer; they fill only their own
    // connect's report, and its tick must not decide for this connect.
    this.probePhase?.clearDoPingTimer();
    this.rankedNodes = undefined;
    const phase = new ProbePhase(
      run.nodes,
      resolveProbeTiming(this.loginData()),
      this.statusLogItems,
      {
        qualified: selected => {
          const ranked =
            selected.length > 1
              ? exchangeSortByQuality(selected)
              : [...selected];
          run.ranked = ranked;
          this.rankedNodes = ranked;
          this.currentTryIndex = 0;
          // The logger discards its input: the list itself stands for its JSON text.
          consoleUtil.info(TAG, 'selectedNodes:', ranked);
          this.dispatch({
            type: 'qualified',
            token,
            count: ranked[0]?.nodeItem ? ranked.length : 0,
          });
        },
        timedOut: () => this.dispatch({ type: 'probesTimedOut', token }),
      },
      this.deps.probe,
    );
    this.probePhase = phase;
    run.nodes = [];
    run.phase = phase;
    phase.start();
  }

  private startAttempt(token: number, index: number): void {
    const run = this.run;
    const node = run?.ranked?.[index]?.nodeItem;
    if (!run || run.token !== token || !node) {
      return;
    }
    run.results.push({
      nodeId: node.id,
      address: nodeKey(node),
      outcome: 'unfinished',
    });
    const dataCenter = this.deps.dataCenter;
    const loginData = dataCenter?.loginData;
    const item = loginData?.getServerItem(node.parentId);
    consoleUtil.info(
      TAG,
      `_doReallyConnect:${node.ip}:${node.port}`,
      ' parentName:',
      item?.name,
    );
    this.host.setCurrentServerItem(item, run.autoMode);
    const intelligent = dataCenter ? dataCenter.getIntelligentMode() : true;
    this.inChanging.set();
    const key = nodeKey(node);
    if (this.connectStatusLog && this.statusLogItems) {
      this.statusLogItems.connectServer = key;
      const isAuto = this.host.currentServerItem
        ? this.host.currentServerItem.isAuto
        : run.autoMode;
      this.statusLogItems.connectMode = isAuto ? 'auto' : 'manual';
    }
    const initData = dataCenter?.initData;
    this.host._start(
      key,
      loginData?.accountKey ?? '',
      loginData?.accountPassword ?? '',
      initData?.localIp ?? '',
      initData?.localDomain ?? '',
      intelligent ? VPNMode.PAC : VPNMode.ALL,
    );
    this.currentTryIndex = index + 1;
    consoleUtil.info(TAG, '第', this.currentTryIndex, '次连接...');
    let timeout = ConnectSingleTimeout;
    if (dataCenter?.getIsFirstClickVpnButton()) {
      // A fresh installation may need longer to set the tunnel up once.
      dataCenter.storageFirstClickVpnButton();
      timeout = ConnectFirstTimeout;
    }
    this.clearSingleConnectTimer();
    // The handle stays through the pause, as the attempt's own record.
    this.singleConnectTimer = this.timers.setTimeout(
      () => this.dispatch({ type: 'attemptTimedOut', token }),
      timeout,
    );
  }

  clearSingleConnectTimer(): void {
    if (this.singleConnectTimer !== undefined) {
      this.timers.clearTimeout(this.singleConnectTimer);
      this.singleConnectTimer = undefined;
    }
  }

  private clearPause(): void {
    if (this.retryPauseTimer !== undefined) {
      this.timers.clearTimeout(this.retryPauseTimer);
      this.retryPauseTimer = undefined;
    }
  }

  private releaseAttempts(): void {
    this.clearSingleConnectTimer();
    this.clearPause();
    if (this.rankedNodes) {
      this.rankedNodes = [];
    }
  }

  /** Sends the connect status report while reporting is on. */
  doReport(period?: number, autoMode?: boolean): void {
    const report = this.statusLogItems;
    if (!this.connectStatusLog || !report) {
      return;
    }
    completeReport(report, this.now(), this.connectTimeStart, period, autoMode);
    consoleUtil.info(TAG, 'this.statusLogItems:', report);
    try {
      this.deps.apiServer?.connectstatuslog(report);
    } catch (e) {
      consoleUtil.error(TAG, 'report not sent:', e);
    }
  }

  private tunnelUp(): void {
    const dataCenter = this.deps.dataCenter;
    if (!dataCenter) {
      return;
    }
    this.host.sendPassIps();
    if (this.connectStatusLog && this.statusLogItems) {
      markConnectServer(this.statusLogItems, 'ok');
      this.doReport();
    }
    const item = this.host.currentServerItem;
    if (item) {
      dataCenter.storageLastConnectedVpnServer(item);
    }
    storeNetworkLogin(
      this.deps.loginMode(),
      this.deps.apiServer?.getApiUrl(),
      dataCenter,
    );
    const node = this.run?.results[this.run.results.length - 1]?.address;
    if (node !== undefined && item) {
      const since = this.now();
      this.tunnel = { node, since };
      dataCenter.storageLastTunnel({ node, regionId: String(item.id), since });
      dataCenter.storageRecentRegion(String(item.id));
    } else if (!this.tunnel) {
      this.restoreTunnel();
    }
  }

  private reconnect(round: number): void {
    consoleUtil.info(TAG, 'reconnect', this.state.reconnect.round?.attempt);
    this.nextOrigin = 'reconnect';
    try {
      this.host.connect(this.reconnectChoice, (success, error) =>
        this.dispatch(
          error === undefined
            ? { type: 'reconnectDone', round, success }
            : { type: 'reconnectDone', round, success, error },
        ),
      );
    } finally {
      this.nextOrigin = 'user';
    }
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== undefined) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
    }
  }

  private summarise(
    run: RunData,
    success: boolean,
    error: number | undefined,
  ): ConnectSummary {
    const { chosen, phase } = run;
    if (success) {
      const latest = run.results[run.results.length - 1];
      if (latest) {
        latest.outcome = 'ok';
      }
    }
    const tried = run.results.map(r => ({ ...r }));
    const current = this.host.currentServerItem;
    // The current item is replaced, never changed, so it can be shared.
    const region =
      tried.length > 0 && current
        ? current
        : chosen && new ServerItemSummary(chosen, false);
    return {
      region,
      node: tried[tried.length - 1]?.address,
      chosen: chosen ? 'picked' : 'auto',
      success,
      error: success ? undefined : error,
      requestedAt: this.connectTimeStart,
      tunnelUpAt: success ? this.now() : undefined,
      probes:
        phase?.resultsInOrder(run.ranked?.map(n => n.nodeItem) ?? []) ?? [],
      attempts: tried,
    };
  }
}

function subscribe<T>(list: T[], listener: T): { remove(): void } {
  list.push(listener);
  return {
    remove: () => {
      const index = list.indexOf(listener);
      if (index >= 0) {
        list.splice(index, 1);
      }
    },
  };
}

function tell<T>(
  list: readonly ((value: T) => void)[],
  value: T,
  what: string,
): void {
  for (const listener of [...list]) {
    try {
      listener(value);
    } catch (e) {
      consoleUtil.error(TAG, `${what} failed:`, e);
    }
  }
}
