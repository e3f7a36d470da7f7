import { AppState, type AppStateStatus } from '../native/reactNative';

import type { HttpRequest } from '../api/HttpUtil';
import type {
  ConnectStatusReport,
  SelectedNodeItem,
  ServerItem,
} from '../api/records';
import { AppConstants } from '../lib/AppConstants';
import { CommonUtil } from '../lib/CommonUtil';
import { platformOS } from '../lib/platformCode';
import { consoleUtil } from '../lib/consoleUtil';
import {
  addVpnStateListener,
  VPNMode,
  VPNState_android,
  VPNState_iOS,
  vpnSocks,
} from '../native/VpnSocks';
import type { VpnSocksModule } from '../native/VpnSocks';
import {
  ConnectFirstTimeout,
  ConnectionRunner,
  ConnectRetryPause,
  ConnectSingleTimeout,
} from './connection/runner';
import type {
  ConnectCallback,
  ConnectionStatusListener,
  ConnectionTimers,
  ConnectSummaryListener,
  ReconnectListener,
  RunnerDeps,
} from './connection/runner';
import { ConnectMaxCount } from './connection/machine';
import type { ConnectionStatus, StopReason } from './connection/types';
import type { ConnectSummary } from './connectSummary';
import {
  ConnectErrorCancelled,
  ConnectErrorDataException,
  ConnectErrorNull,
  ConnectErrorOffline,
  ConnectErrorTimeout,
} from './connectResult';
import {
  engineStateName,
  InChangingTimeout,
  isStoppedState,
  isUpOrComingUp,
  isWorkingState,
  uiHandledStates,
} from './engineState';
import { DefaultMaxRTT, DefaultMinRTT, DefaultRttWeight } from './probeTiming';
import { EngineStateLog } from './engineStateLog';
import type { EngineStateEntry } from './engineStateLog';
import { ServerItemSummary } from './ServerItemSummary';
import { ReportPeriodPingError } from './statusReport';
import { EngineBridge } from './EngineBridge';
import type { NodeProbe } from './nodeProbe';
import { httpNodeProbe } from './nodeProbe';
import { subscribeNetwork } from '../native/NetworkState';
import type { NetworkSubscriber } from '../native/NetworkState';

export {
  ConnectErrorCancelled,
  ConnectErrorDataException,
  ConnectErrorNull,
  ConnectErrorOffline,
  ConnectErrorTimeout,
} from './connectResult';
export { exchangeSortByQuality } from './nodeOrder';
export { readLoad } from './nodeProbe';
export type { ProbeTiming } from './probeTiming';
export type {
  AttemptResult,
  ConnectSummary,
  ProbeOutcome,
  ProbeResult,
} from './connectSummary';
export { ServerItemSummary } from './ServerItemSummary';

const TAG = 'CoreService';

/** Called with each new engine state. */
export type VpnStateListener = (state: number) => void;
/** Called when the current server item changes. */
export type ServerItemChangedListener = (item?: ServerItemSummary) => void;
export type {
  ConnectCallback,
  ConnectionStatusListener,
  ConnectSummaryListener,
  ReconnectListener,
} from './connection/runner';
export type {
  ConnectionStatus,
  ConnectStage,
  ReconnectEvent,
  StopReason,
} from './connection/types';
export type { NodeProbe } from './nodeProbe';
export type { EngineStateEntry } from './engineStateLog';

type Timer = ReturnType<typeof setTimeout>;

/** What the core service is handed beside the engine. */
export interface CoreCollaborators {
  readonly dataCenter?: RunnerDeps['dataCenter'];
  readonly apiServer?: RunnerDeps['apiServer'];
  /** The login mode the start-up flow set (network or local). */
  readonly loginMode?: () => number | undefined;
  /** Probes one node; over HTTP unless another is given. */
  readonly probe?: NodeProbe;
  /** Follows the phone's network; the platform's unless another is given. */
  readonly subscribeNetwork?: NetworkSubscriber;
  readonly timers?: ConnectionTimers;
  /** Wall-clock time in ms; the system's unless another is given. */
  readonly now?: () => number;
}
/** Subscribes to the engine's state event. */
export type VpnStateSubscriber = (listener: (state: number) => void) => {
  remove(): void;
};

/**
 * The single object through which the client drives the host's VPN engine:
 * it follows the engine's states, keeps the current server item, probes and
 * orders the nodes of a connect request and runs the connect attempts. It is
 * what the rest of the client talks to. Where the connection is lives in one
 * state machine (`connection/machine.ts`) whose effects one runner carries
 * out (`connection/runner.ts`); the fields below are read-only views of it,
 * and screens follow its `ConnectionStatus` through `subscribeStatus`.
 */
export class CoreService {
  static readonly VPNState_android = VPNState_android;
  static readonly VPNState_iOS = VPNState_iOS;
  static readonly VPNMode = VPNMode;
  static readonly ConnectErrorNull = ConnectErrorNull;
  static readonly ConnectErrorTimeout = ConnectErrorTimeout;
  static readonly ConnectErrorDataException = ConnectErrorDataException;
  static readonly ConnectErrorCancelled = ConnectErrorCancelled;
  static readonly ConnectErrorOffline = ConnectErrorOffline;
  static readonly ConnectMaxCount = ConnectMaxCount;
  static readonly ConnectSingleTimeout = ConnectSingleTimeout;
  static readonly ConnectFirstTimeout = ConnectFirstTimeout;
  static readonly ConnectRetryPause = ConnectRetryPause;
  static readonly ReportPeriodPingError = ReportPeriodPingError;
  static readonly InChangingTimeout = InChangingTimeout;
  static readonly DefaultMaxRTT = DefaultMaxRTT;
  static readonly DefaultMinRTT = DefaultMinRTT;
  static readonly DefaultRttWeight = DefaultRttWeight;

  vpnState = -1;
  currentServerItem?: ServerItemSummary;
  eventListners: VpnStateListener[] = [];
  onServerItemChangedListener?: ServerItemChangedListener;

  /** Probes one node, as a connect does (the node list uses it too). */
  readonly nodeProbe: NodeProbe;

  private readonly bridge: EngineBridge;
  private readonly subscribeState: VpnStateSubscriber;
  private subscription?: { remove(): void };
  private appStateSubscription?: { remove(): void };
  private networkSubscription?: { remove(): void };
  private readonly connection: ConnectionRunner;
  private readonly collaborators: CoreCollaborators;
  private readonly now: () => number;
  private readonly stateLog = new EngineStateLog();

  constructor(
    engine: VpnSocksModule = vpnSocks,
    subscribeState: VpnStateSubscriber = addVpnStateListener,
    collaborators: CoreCollaborators = {},
  ) {
    this.bridge = new EngineBridge(engine, () => this.isIOS());
    this.subscribeState = subscribeState;
    this.collaborators = collaborators;
    this.nodeProbe = collaborators.probe ?? httpNodeProbe;
    this.now = collaborators.now ?? (() => CommonUtil.getSystemTimeMsec());
    this.connection = new ConnectionRunner(this, {
      dataCenter: collaborators.dataCenter,
      apiServer: collaborators.apiServer,
      loginMode: collaborators.loginMode ?? (() => undefined),
      probe: this.nodeProbe,
      timers: collaborators.timers,
      now: collaborators.now,
    });
  }

  private isIOS(): boolean {
    return platformOS() === AppConstants.Device_Type_iOS;
  }

  // ---------------------------------------------------------------------
  // Views of the connection (read-only, under the names the client knows)

  get passedIps(): readonly string[] {
    return this.bridge.passedIps;
  }

  get connectCallback(): ConnectCallback | undefined {
    return this.connection.connectCallback;
  }

  get connectingServer(): boolean {
    return this.connection.connectingServer;
  }

  /** Screen tests stand in for a running connect by setting this. */
  set connectingServer(value: boolean) {
    this.connection.connectingServer = value;
  }

  get connectStatusLog(): boolean {
    return this.connection.connectStatusLog;
  }

  get statusLogItems(): ConnectStatusReport | undefined {
    return this.connection.statusLogItems;
  }

  get connectTimeStart(): number {
    return this.connection.connectTimeStart;
  }

  get stopCallback(): (() => void) | undefined {
    return this.connection.pendingStop;
  }

  get inchangingTimer(): Timer | undefined {
    return this.connection.inChanging.pendingTimer;
  }

  get minRTT(): number {
    return this.connection.probePhase?.timing.minRTT ?? 0;
  }

  get maxRTT(): number {
    return this.connection.probePhase?.timing.maxRTT ?? 0;
  }

  get rttWeight(): number {
    return this.connection.probePhase?.timing.rttWeight ?? 0;
  }

  get doPingTotalTime(): number {
    return this.connection.probePhase?.totalTime ?? 0;
  }

  get doPingTimer(): Timer | undefined {
    return this.connection.probePhase?.pendingTick;
  }

  get httpClients(): readonly HttpRequest[] {
    return (this.connection.probePhase?.requests ?? []) as HttpRequest[];
  }

  /** The qualified nodes: as they qualify, then best first once ordered. */
  get selectedNodes(): readonly SelectedNodeItem[] {
    return this.connection.selectedNodes();
  }

  get currentTryIndex(): number {
    return this.connection.currentTryIndex;
  }

  get singleConnectTimer(): Timer | undefined {
    return this.connection.singleConnectTimer as Timer | undefined;
  }

  get retryPauseTimer(): Timer | undefined {
    return this.connection.retryPauseTimer as Timer | undefined;
  }

  /** The connection as screens show it. */
  status(): ConnectionStatus {
    return this.connection.status();
  }

  /** Tells the listener of every change of the status until the handle is removed. */
  subscribeStatus(listener: ConnectionStatusListener): { remove(): void } {
    return this.connection.subscribeStatus(listener);
  }

  // ---------------------------------------------------------------------
  // Life cycle

  /** Attaches to the engine: restores the current item, subscribes, initialises. */
  init(): void {
    this.clearSubscription();
    const stored = this.collaborators.dataCenter?.getLastConnectedVpnServer();
    this.currentServerItem = ServerItemSummary.fromStored(stored);
    this.connection.restoreTunnel();
    try {
      this.subscription = this.subscribeState(state =>
        this.handleVpnStateChanged(state),
      );
    } catch (e) {
      consoleUtil.error(TAG, 'state event not available:', e);
    }
    try {
      this.appStateSubscription = AppState.addEventListener('change', next =>
        this._handleAppStateChange(next),
      );
    } catch (e) {
      consoleUtil.error(TAG, 'app state not available:', e);
    }
    try {
      const subscribe = this.collaborators.subscribeNetwork ?? subscribeNetwork;
      this.networkSubscription = subscribe(info =>
        this.connection.networkChanged(info.online, info.type),
      );
    } catch (e) {
      consoleUtil.error(TAG, 'network state not available:', e);
    }
    this.bridge.call('initVpnsocks', e => e.initVpnsocks());
  }

  /** Drops the state-event subscription, if any. */
  clearSubscription(): void {
    this.subscription?.remove();
    this.subscription = undefined;
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
    this.networkSubscription?.remove();
    this.networkSubscription = undefined;
  }

  unInit(): void {
    this.bridge.call('unInit', e => e.unInit());
  }

  _handleAppStateChange(nextAppState: AppStateStatus): void {
    consoleUtil.info(TAG, 'nextAppState:', nextAppState);
  }

  // ---------------------------------------------------------------------
  // States

  getVpnState(): number {
    return this.vpnState;
  }

  isVpnInitDone(): boolean {
    return this.vpnState !== -1;
  }

  isVpnWorkingState(state?: number): boolean {
    return isWorkingState(state ?? this.vpnState, this.isIOS());
  }

  isVpnStoppedState(state?: number): boolean {
    return isStoppedState(state ?? this.vpnState, this.isIOS());
  }

  /** True while the engine is up or coming up. */
  needDoDisconnectToStopVpn(): boolean {
    return isUpOrComingUp(this.vpnState, this.isIOS());
  }

  /** The states the connect button shows. */
  getUiHandledStates(): number[] {
    return uiHandledStates(this.isIOS());
  }

  /** The engine's latest states as it reported them, with their times, oldest first. */
  engineStateHistory(): readonly EngineStateEntry[] {
    return this.stateLog.list();
  }

  /** A state's name on this platform ("WORKING", "NEVPNStatusConnected", ...). */
  engineStateName(state: number): string {
    return engineStateName(state, this.isIOS());
  }

  addEventListener(listener?: VpnStateListener): void {
    if (!listener || this.eventListners.includes(listener)) {
      return;
    }
    this.eventListners.push(listener);
  }

  removeEventListener(listener?: VpnStateListener): void {
    const index = listener ? this.eventListners.indexOf(listener) : -1;
    if (index >= 0) {
      this.eventListners.splice(index, 1);
    }
  }

  /** The engine's state event. */
  handleVpnStateChanged(state: number): void {
    this.stateLog.record(state, this.now());
    this.connection.engineState(state, this.vpnState, () => {
      this.vpnState = state;
      consoleUtil.info(TAG, 'CoreService vpnState changed:', state);
      for (const listener of [...this.eventListners]) {
        try {
          listener(state);
        } catch (e) {
          consoleUtil.error(TAG, 'state listener failed:', e);
        }
      }
    });
  }

  // ---------------------------------------------------------------------
  // Current server item

  setOnServerItemChangedListener(listener?: ServerItemChangedListener): void {
    this.onServerItemChangedListener = listener;
  }

  setCurrentServerItem(item: ServerItem | undefined, isAuto: boolean): void {
    this.currentServerItem = item
      ? new ServerItemSummary(item, isAuto)
      : undefined;
    consoleUtil.info(TAG, 'set item:', JSON.stringify(this.currentServerItem));
    try {
      this.onServerItemChangedListener?.(this.currentServerItem);
    } catch (e) {
      consoleUtil.error(TAG, 'server item listener failed:', e);
    }
  }

  getCurrentServerItem(): ServerItemSummary | undefined {
    return this.currentServerItem;
  }

  isCurrentAutoMode(): boolean {
    return this.currentServerItem ? this.currentServerItem.isAuto : true;
  }

  /** Drops the current item when the new login record no longer lists it. */
  refreshCurrentServerItemAfterLogin(): void {
    const loginData = this.collaborators.dataCenter?.loginData;
    if (
      this.currentServerItem &&
      loginData &&
      !loginData.getServerItem(this.currentServerItem.id)
    ) {
      this.currentServerItem = undefined;
    }
  }

  // ---------------------------------------------------------------------
  // Pass list (iOS)

  acqPassIps(value: string | readonly string[] | undefined | null): void {
    this.bridge.acqPassIps(value);
  }

  sendPassIps(): void {
    this.bridge.sendPassIps();
  }

  // ---------------------------------------------------------------------
  // Engine control

  changeVpnMode(intelligent: boolean): void {
    consoleUtil.info(TAG, 'changeVpnMode:', intelligent);
    const mode = intelligent ? VPNMode.PAC : VPNMode.ALL;
    this.bridge.call('changeVpnMode', e => e.changeVpnMode(mode));
  }

  /**
   * Stops the engine; the callback runs at the next stopped state and takes
   * the place of an earlier one. A connect that was waiting for that stop
   * could then never go on: it ends at once as refused, `ConnectErrorNull`.
   * The intent to be connected stays; `stop` is the client's own stop.
   */
  disconnect(callback?: () => void): void {
    this.connection.disconnect(callback);
  }

  /**
   * Stops the connection for a reason: a running connect is cancelled, a
   * pending reconnect ends, and the tunnel is stopped when it is up or
   * coming up. The callback runs once the engine has stopped, or at once
   * when nothing had to stop.
   */
  stop(reason: Exclude<StopReason, 'client'>, callback?: () => void): void {
    this.connection.stop(reason, callback);
  }

  _start(
    ssServer: string,
    uid: string,
    token: string,
    cnIpRange: string,
    cnDomain: string,
    vpnMode: number,
  ): void {
    this.bridge.start(ssServer, uid, token, cnIpRange, cnDomain, vpnMode);
  }

  _stop(): void {
    consoleUtil.info(TAG, 'do stop action');
    this.bridge.call('stop', e => e.stop());
  }

  // ---------------------------------------------------------------------
  // In-changing guard

  scheduleInChangingTimer(): void {
    this.connection.setGuard();
  }

  clearInChangingTimer(): void {
    this.connection.clearGuard();
  }

  getInChangingVpnState(): boolean {
    return this.connection.isGuardSet();
  }

  // ---------------------------------------------------------------------
  // Connect

  isInConnectingServer(): boolean {
    return this.connectingServer;
  }

  /**
   * Connects to the best node of the given server item, or of the allowed
   * groups when none is given. A request while busy is ignored and its
   * callback never runs. A connect asked for by the user calls a pending
   * reconnect off.
   */
  connect(
    item: ServerItem | ServerItemSummary | undefined | null,
    callback?: ConnectCallback,
  ): void {
    consoleUtil.info(TAG, 'clickedItem:', item ?? null);
    this.connection.connect(item, callback);
  }

  clearSingleConnectTimer(): void {
    this.connection.clearSingleConnectTimer();
  }

  /**
   * What is kept of the last connect once it ended: region, node, how it was
   * chosen, the probe results best first, the attempts and when the tunnel
   * came up. None before the first connect ends.
   */
  lastConnectSummary(): ConnectSummary | undefined {
    return this.connection.lastConnectSummary();
  }

  /**
   * Cancels the running connect at once, at whatever stage it is: the probes
   * are cancelled, no further attempt or pause runs, an engine started for
   * it is stopped, and it ends as `ConnectErrorCancelled`. It is not
   * reported: the user's own stop says nothing about the nodes. False when
   * no connect runs.
   */
  cancelConnect(): boolean {
    return this.connection.cancel();
  }

  /**
   * True while a stop the client asked for (`disconnect`: the user, a
   * logout, the plan's expiry, a connect) has not been answered.
   */
  isClientStopPending(): boolean {
    return this.connection.isStopAsked();
  }

  /**
   * Tells the listener of each new summary as its connect ends, before the
   * connect's callback runs, until the returned handle is removed.
   */
  addConnectSummaryListener(listener: ConnectSummaryListener): {
    remove(): void;
  } {
    return this.connection.addSummaryListener(listener);
  }

  /** Ends the running connect; returns true. */
  doConnectCallback(success: boolean, error?: number): boolean {
    this.connection.finish(success, error);
    return true;
  }

  // ---------------------------------------------------------------------
  // Reconnecting by itself (the setting's front is `AutoReconnect`)

  /** The setting, at start and at every change. */
  setAutoReconnect(on: boolean): void {
    this.connection.reconnectSetting(on);
  }

  /** Stops following the engine's drops and the foreground for reconnects. */
  stopFollowingReconnect(): void {
    this.connection.unfollowReconnect();
  }

  /** The application came to the foreground. */
  reconnectInForeground(): void {
    this.connection.foreground(this.isVpnStoppedState());
  }

  addReconnectListener(listener: ReconnectListener): void {
    this.connection.addReconnectListener(listener);
  }

  removeReconnectListener(listener: ReconnectListener): void {
    this.connection.removeReconnectListener(listener);
  }

  /** The phone is known to have no network. */
  isOffline(): boolean {
    return this.connection.connectionState().network.online === false;
  }

  /** A reconnect round runs: waiting for its next reconnect or connecting. */
  isReconnecting(): boolean {
    return this.connection.connectionState().reconnect.round !== undefined;
  }
}
