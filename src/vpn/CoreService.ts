import { AppState, type AppStateStatus } from '../native/reactNative';

import type { ServerItem } from '../api/records';
import { AppConstants } from '../lib/AppConstants';
import { platformOS } from '../lib/platformCode';
import type { AppContext } from '../app/AppContext';
import { ContextHolder } from '../lib/ContextHolder';
import { consoleUtil } from '../lib/consoleUtil';
import {
  addVpnStateListener,
  VPNMode,
  VPNState_android,
  VPNState_iOS,
  vpnSocks,
} from '../native/VpnSocks';
import type { VpnSocksModule } from '../native/VpnSocks';
import { ConnectFlow } from './ConnectFlow';
import type { ConnectCallback, ConnectSummaryListener } from './ConnectFlow';
import type { ConnectSummary } from './connectSummary';
import {
  ConnectFirstTimeout,
  ConnectMaxCount,
  ConnectRetryPause,
  ConnectSingleTimeout,
} from './ConnectAttempts';
import {
  ConnectErrorCancelled,
  ConnectErrorDataException,
  ConnectErrorNull,
  ConnectErrorTimeout,
} from './connectResult';
import {
  InChangingGuard,
  InChangingTimeout,
  isStoppedState,
  isUpOrComingUp,
  isWorkingState,
  uiHandledStates,
} from './engineState';
import { DefaultMaxRTT, DefaultMinRTT, DefaultRttWeight } from './probeTiming';
import { ServerItemSummary } from './ServerItemSummary';
import { ReportPeriodPingError } from './statusReport';
import { EngineBridge } from './EngineBridge';
import { storeNetworkLogin } from './tunnelUp';
import { ConnectStateView } from './ConnectStateView';

export {
  ConnectErrorCancelled,
  ConnectErrorDataException,
  ConnectErrorNull,
  ConnectErrorTimeout,
} from './connectResult';
export { exchangeSortByQuality } from './nodeOrder';
export { readLoad } from './ProbePhase';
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
export type { ConnectCallback, ConnectSummaryListener } from './ConnectFlow';
/** Subscribes to the engine's state event. */
export type VpnStateSubscriber = (listener: (state: number) => void) => {
  remove(): void;
};

/**
 * The single object through which the client drives the host's VPN engine:
 * it follows the engine's states, keeps the current server item, probes and
 * orders the nodes of a connect request and runs the connect attempts. It is
 * what the rest of the client talks to; a connect's steps are the connect
 * flow's (candidate nodes, probe phase, node order, attempts, status report)
 * and the native calls the engine bridge's, each in a module beside it.
 */
export class CoreService extends ConnectStateView {
  static readonly VPNState_android = VPNState_android;
  static readonly VPNState_iOS = VPNState_iOS;
  static readonly VPNMode = VPNMode;
  static readonly ConnectErrorNull = ConnectErrorNull;
  static readonly ConnectErrorTimeout = ConnectErrorTimeout;
  static readonly ConnectErrorDataException = ConnectErrorDataException;
  static readonly ConnectErrorCancelled = ConnectErrorCancelled;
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
  stopCallback?: () => void;

  protected readonly bridge: EngineBridge;
  private readonly subscribeState: VpnStateSubscriber;
  private subscription?: { remove(): void };
  private appStateSubscription?: { remove(): void };
  protected readonly inChanging = new InChangingGuard();
  protected readonly flow = new ConnectFlow(this);
  /** A stop asked by the client (`disconnect`) that the engine has not answered. */
  private clientStopPending = false;

  constructor(
    engine: VpnSocksModule = vpnSocks,
    subscribeState: VpnStateSubscriber = addVpnStateListener,
  ) {
    super();
    this.bridge = new EngineBridge(engine, () => this.isIOS());
    this.subscribeState = subscribeState;
  }

  // ---------------------------------------------------------------------
  // Context access

  private context(): AppContext | undefined {
    return ContextHolder.context();
  }

  private isIOS(): boolean {
    return platformOS() === AppConstants.Device_Type_iOS;
  }

  // ---------------------------------------------------------------------
  // Life cycle

  /** Attaches to the engine: restores the current item, subscribes, initialises. */
  init(): void {
    this.clearSubscription();
    const stored = this.context()?.dataCenter?.getLastConnectedVpnServer();
    this.currentServerItem = ServerItemSummary.fromStored(stored);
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
    this.bridge.call('initVpnsocks', e => e.initVpnsocks());
  }

  /** Drops the state-event subscription, if any. */
  clearSubscription(): void {
    this.subscription?.remove();
    this.subscription = undefined;
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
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
    if (this.isVpnWorkingState(state) || this.isVpnStoppedState(state)) {
      this.clearInChangingTimer();
    }
    if (state === this.vpnState) {
      if (this.isVpnStoppedState(state) || this.isVpnWorkingState(state)) {
        this.clientStopPending = false;
      }
      return;
    }
    this.vpnState = state;
    consoleUtil.info(TAG, 'CoreService vpnState changed:', state);
    for (const listener of [...this.eventListners]) {
      try {
        listener(state);
      } catch (e) {
        consoleUtil.error(TAG, 'state listener failed:', e);
      }
    }

    if (this.isVpnStoppedState(state) || this.isVpnWorkingState(state)) {
      // Listeners have seen whether the client asked for this stop.
      this.clientStopPending = false;
    }
    if (this.isVpnStoppedState(state)) {
      const callback = this.stopCallback;
      this.stopCallback = undefined;
      callback?.();
      return;
    }
    if (!this.isVpnWorkingState(state)) {
      return;
    }
    const context = this.context();
    const dataCenter = context?.dataCenter;
    const isLoginDone = !!dataCenter?.loginData;
    consoleUtil.info(TAG, 'isLoginDone:', isLoginDone);
    if (!dataCenter || !isLoginDone) {
      return;
    }
    this.sendPassIps();
    this.flow.reportTunnelUp();
    if (this.currentServerItem) {
      dataCenter.storageLastConnectedVpnServer(this.currentServerItem);
    }
    storeNetworkLogin(context, dataCenter);
    this.clearSingleConnectTimer();
    this.doConnectCallback(true);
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
    const loginData = this.context()?.dataCenter?.loginData;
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
   * (its callback being the one replaced) could then never go on: it ends
   * at once as refused, `ConnectErrorNull`, instead of holding the busy flag.
   */
  disconnect(callback?: () => void): void {
    const displaced = this.stopCallback;
    if (displaced !== undefined && this.flow.isWaitingForStop(displaced)) {
      this.stopCallback = undefined;
      this.flow.endWaitForStop();
    }
    this.stopCallback = callback;
    this.clientStopPending = true;
    this.scheduleInChangingTimer();
    this._stop();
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
    this.inChanging.set();
  }

  clearInChangingTimer(): void {
    this.inChanging.clear();
  }

  getInChangingVpnState(): boolean {
    return this.inChanging.isSet();
  }

  // ---------------------------------------------------------------------
  // Connect (its steps are the connect flow's)

  isInConnectingServer(): boolean {
    return this.connectingServer;
  }

  /**
   * Connects to the best node of the given server item, or of the allowed
   * groups when none is given. A request while busy is ignored and its
   * callback never runs.
   */
  connect(
    item: ServerItem | ServerItemSummary | undefined | null,
    callback?: ConnectCallback,
  ): void {
    this.flow.connect(item, callback);
  }

  clearSingleConnectTimer(): void {
    this.flow.clearSingleConnectTimer();
  }

  /**
   * What is kept of the last connect once it ended: region, node, how it was
   * chosen, the probe results best first, the attempts and when the tunnel
   * came up. None before the first connect ends.
   */
  lastConnectSummary(): ConnectSummary | undefined {
    return this.flow.lastConnectSummary();
  }

  /**
   * Cancels the running connect (see `ConnectFlow.cancel`); its callback
   * gets `ConnectErrorCancelled`. False when no connect runs.
   */
  cancelConnect(): boolean {
    return this.flow.cancel();
  }

  /**
   * True while a stop the client asked for (`disconnect`: the user, a
   * logout, the plan's expiry, a connect) has not been answered; state
   * listeners read it at the stopped state to tell such a stop from a
   * tunnel that went down by itself.
   */
  isClientStopPending(): boolean {
    return this.clientStopPending;
  }

  /**
   * Tells the listener of each new summary as its connect ends, before the
   * connect's callback runs, until the returned handle is removed.
   */
  addConnectSummaryListener(listener: ConnectSummaryListener): {
    remove(): void;
  } {
    return this.flow.addSummaryListener(listener);
  }

  /** Ends the running connect; returns true. */
  doConnectCallback(success: boolean, error?: number): boolean {
    return this.flow.doConnectCallback(success, error);
  }
}
