import type { AppStateStatus } from '../native/reactNative';

import type { ServerItem } from '../api/records';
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
  ConnectionTimers,
  ConnectSummaryListener,
  ReconnectListener,
  RunnerDeps,
} from './connection/runner';
import { ConnectMaxCount } from './connection/machine';
import type { StopReason } from './connection/types';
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
import type { EngineStateEntry } from './engineStateLog';
import type { ServerItemSummary } from './ServerItemSummary';
import { ReportPeriodPingError } from './statusReport';
import { EngineBridge } from './EngineBridge';
import type { NodeProbe } from './nodeProbe';
import { httpNodeProbe } from './nodeProbe';
import { subscribeNetwork } from '../native/NetworkState';
import type { NetworkSubscriber } from '../native/NetworkState';
import { ConnectionViews } from './core/ConnectionViews';
import { CurrentServerItem } from './core/CurrentServerItem';
import type { ServerItemChangedListener } from './core/CurrentServerItem';
import { EngineStateFeed } from './core/EngineStateFeed';
import type { VpnStateListener } from './core/EngineStateFeed';
import { HostEvents } from './core/HostEvents';
import type { VpnStateSubscriber } from './core/HostEvents';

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

export type { VpnStateListener } from './core/EngineStateFeed';
export type { ServerItemChangedListener } from './core/CurrentServerItem';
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
export type { VpnStateSubscriber } from './core/HostEvents';

/**
 * The single object through which the client drives the host's VPN engine:
 * it follows the engine's states, keeps the current server item, probes and
 * orders the nodes of a connect request and runs the connect attempts. It is
 * what the rest of the client talks to. Where the connection is lives in one
 * state machine (`connection/machine.ts`) whose effects one runner carries
 * out (`connection/runner.ts`); the read-only views of it that this class
 * inherits are in `core/ConnectionViews.ts`, and screens follow its
 * `ConnectionStatus` through `subscribeStatus`. The engine's state and its
 * listeners, the current server item and the host's events each have a
 * module of their own under `core/`; this front hands them what they use.
 */
export class CoreService extends ConnectionViews {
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

  /** Probes one node, as a connect does (the node list uses it too). */
  readonly nodeProbe: NodeProbe;

  protected readonly bridge: EngineBridge;
  protected readonly connection: ConnectionRunner;
  private readonly engineStates = new EngineStateFeed();
  private readonly serverItem: CurrentServerItem;
  private readonly hostEvents: HostEvents;
  private readonly now: () => number;

  constructor(
    engine: VpnSocksModule = vpnSocks,
    subscribeState: VpnStateSubscriber = addVpnStateListener,
    collaborators: CoreCollaborators = {},
  ) {
    super();
    this.bridge = new EngineBridge(engine, () => this.isIOS());
    this.serverItem = new CurrentServerItem(collaborators.dataCenter);
    this.hostEvents = new HostEvents(
      subscribeState,
      collaborators.subscribeNetwork ?? subscribeNetwork,
    );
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
  // The state the client reads and writes under its old field names

  /** The engine's state as last taken; -1 before its first report. */
  get vpnState(): number {
    return this.engineStates.state;
  }

  set vpnState(state: number) {
    this.engineStates.state = state;
  }

  get eventListners(): VpnStateListener[] {
    return this.engineStates.listeners;
  }

  set eventListners(listeners: VpnStateListener[]) {
    this.engineStates.listeners = listeners;
  }

  get currentServerItem(): ServerItemSummary | undefined {
    return this.serverItem.item;
  }

  set currentServerItem(item: ServerItemSummary | undefined) {
    this.serverItem.item = item;
  }

  get onServerItemChangedListener(): ServerItemChangedListener | undefined {
    return this.serverItem.listener;
  }

  set onServerItemChangedListener(
    listener: ServerItemChangedListener | undefined,
  ) {
    this.serverItem.listener = listener;
  }

  // ---------------------------------------------------------------------
  // Life cycle

  /** Attaches to the engine: restores the current item, subscribes, initialises. */
  init(): void {
    this.clearSubscription();
    this.serverItem.restore();
    this.connection.restoreTunnel();
    this.hostEvents.follow({
      engineState: state => this.handleVpnStateChanged(state),
      appState: next => this._handleAppStateChange(next),
      network: info => this.connection.networkChanged(info.online, info.type),
    });
    this.bridge.call('initVpnsocks', e => e.initVpnsocks());
  }

  /** Drops the state-event subscription, if any. */
  clearSubscription(): void {
    this.hostEvents.clear();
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
    return this.engineStates.history();
  }

  /** A state's name on this platform ("WORKING", "NEVPNStatusConnected", ...). */
  engineStateName(state: number): string {
    return engineStateName(state, this.isIOS());
  }

  addEventListener(listener?: VpnStateListener): void {
    this.engineStates.add(listener);
  }

  removeEventListener(listener?: VpnStateListener): void {
    this.engineStates.remove(listener);
  }

  /** The engine's state event. */
  handleVpnStateChanged(state: number): void {
    this.engineStates.heard(state, this.now());
    this.connection.engineState(state, this.vpnState, () =>
      this.engineStates.take(state),
    );
  }

  // ---------------------------------------------------------------------
  // Current server item

  setOnServerItemChangedListener(listener?: ServerItemChangedListener): void {
    this.serverItem.listener = listener;
  }

  setCurrentServerItem(item: ServerItem | undefined, isAuto: boolean): void {
    this.serverItem.set(item, isAuto);
  }

  getCurrentServerItem(): ServerItemSummary | undefined {
    return this.serverItem.item;
  }

  isCurrentAutoMode(): boolean {
    return this.serverItem.isAuto();
  }

  /** Drops the current item when the new login record no longer lists it. */
  refreshCurrentServerItemAfterLogin(): void {
    this.serverItem.dropUnlisted();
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

  // ---------------------------------------------------------------------
  // Connect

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
}
