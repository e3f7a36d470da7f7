import { AppState, type AppStateStatus } from 'react-native';

import type { HttpRequest } from '../api/HttpUtil';
import type {
  ConnectStatusReport,
  SelectedNodeItem,
  ServerItem,
  ServerNodeItem,
} from '../api/records';
import { AppConstants } from '../app/AppConstants';
import { LoginModeNetwork, platformOS } from '../app/platformCode';
import type { AppContext } from '../app/AppContext';
import { ContextHolder } from '../app/ContextHolder';
import { CommonUtil } from '../app/CommonUtil';
import { consoleUtil } from '../app/consoleUtil';
import {
  addVpnStateListener,
  VPNMode,
  VPNState_android,
  VPNState_iOS,
  vpnSocks,
} from '../native/VpnSocks';
import type { VpnSocksModule } from '../native/VpnSocks';
import { candidateNodes } from './candidateNodes';
import {
  ConnectAttempts,
  ConnectFirstTimeout,
  ConnectMaxCount,
  ConnectRetryPause,
  ConnectSingleTimeout,
} from './ConnectAttempts';
import type { AttemptSteps } from './ConnectAttempts';
import {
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
import { exchangeSortByQuality } from './nodeOrder';
import { ProbePhase } from './ProbePhase';
import {
  DefaultMaxRTT,
  DefaultMinRTT,
  DefaultRttWeight,
  resolveProbeTiming,
} from './probeTiming';
import type { ProbeTiming } from './probeTiming';
import { ServerItemSummary } from './ServerItemSummary';
import {
  completeReport,
  markConnectServer,
  newStatusReport,
  nodeKey,
  ReportPeriodPingError,
} from './statusReport';

export {
  ConnectErrorDataException,
  ConnectErrorNull,
  ConnectErrorTimeout,
} from './connectResult';
export { exchangeSortByQuality } from './nodeOrder';
export { readLoad } from './ProbePhase';
export type { ProbeTiming } from './probeTiming';
export { ServerItemSummary } from './ServerItemSummary';

const TAG = 'CoreService';

/** Called with each new engine state. */
export type VpnStateListener = (state: number) => void;
/** Called when the current server item changes. */
export type ServerItemChangedListener = (item?: ServerItemSummary) => void;
/** Completion of one connect: success first, then the connect result. */
export type ConnectCallback = (success: boolean, error?: number) => void;
/** Subscribes to the engine's state event. */
export type VpnStateSubscriber = (listener: (state: number) => void) => {
  remove(): void;
};

/**
 * The single object through which the client drives the host's VPN engine:
 * it follows the engine's states, keeps the current server item, probes and
 * orders the nodes of a connect request and runs the connect attempts. The
 * steps themselves live in modules beside it (candidate nodes, probe phase,
 * node order, attempts, status report); this class holds the state that ties
 * one connect together and is what the rest of the client talks to.
 */
export class CoreService {
  static readonly VPNState_android = VPNState_android;
  static readonly VPNState_iOS = VPNState_iOS;
  static readonly VPNMode = VPNMode;
  static readonly ConnectErrorNull = ConnectErrorNull;
  static readonly ConnectErrorTimeout = ConnectErrorTimeout;
  static readonly ConnectErrorDataException = ConnectErrorDataException;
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
  passedIps: string[] = [];
  stopCallback?: () => void;

  connectCallback?: ConnectCallback;
  connectingServer = false;
  connectStatusLog = false;
  statusLogItems?: ConnectStatusReport;
  connectTimeStart = 0;

  private readonly engine: VpnSocksModule;
  private readonly subscribeState: VpnStateSubscriber;
  private subscription?: { remove(): void };
  private appStateSubscription?: { remove(): void };
  private readonly inChanging = new InChangingGuard();
  /** Number of the running connect; completions of older ones are told apart. */
  private connectSerial = 0;
  /** The latest probe phase. */
  private probePhase?: ProbePhase;
  /** The attempts of the latest connect that reached them. */
  private attempts?: ConnectAttempts;
  /** The stop callback of a connect that waits for the tunnel to stop. */
  private connectStopPending?: () => void;

  constructor(
    engine: VpnSocksModule = vpnSocks,
    subscribeState: VpnStateSubscriber = addVpnStateListener,
  ) {
    this.engine = engine;
    this.subscribeState = subscribeState;
  }

  // The probe phase's and the attempts' state, under the names the rest of
  // the client and its tests know.

  get inchangingTimer(): ReturnType<typeof setTimeout> | undefined {
    return this.inChanging.pendingTimer;
  }

  get minRTT(): number {
    return this.probePhase?.timing.minRTT ?? 0;
  }

  get maxRTT(): number {
    return this.probePhase?.timing.maxRTT ?? 0;
  }

  get rttWeight(): number {
    return this.probePhase?.timing.rttWeight ?? 0;
  }

  get doPingTotalTime(): number {
    return this.probePhase?.totalTime ?? 0;
  }

  get doPingTimer(): ReturnType<typeof setTimeout> | undefined {
    return this.probePhase?.pendingTick;
  }

  get httpClients(): readonly HttpRequest[] {
    return this.probePhase?.requests ?? [];
  }

  /** The qualified nodes: as they qualify, then best first once ordered. */
  get selectedNodes(): readonly SelectedNodeItem[] {
    return this.attempts?.nodes ?? this.probePhase?.selected ?? [];
  }

  get currentTryIndex(): number {
    return this.attempts?.currentTryIndex ?? 0;
  }

  get singleConnectTimer(): ReturnType<typeof setTimeout> | undefined {
    return this.attempts?.singleConnectTimer;
  }

  get retryPauseTimer(): ReturnType<typeof setTimeout> | undefined {
    return this.attempts?.retryPauseTimer;
  }

  // ---------------------------------------------------------------------
  // Context access

  private context(): AppContext | undefined {
    return ContextHolder.context();
  }

  private isIOS(): boolean {
    return platformOS() === AppConstants.Device_Type_iOS;
  }

  private callEngine(operation: string, action: () => void): void {
    try {
      action();
    } catch (e) {
      consoleUtil.error(TAG, `engine ${operation} failed:`, e);
    }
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
    this.callEngine('initVpnsocks', () => this.engine.initVpnsocks());
  }

  /** Drops the state-event subscription, if any. */
  clearSubscription(): void {
    this.subscription?.remove();
    this.subscription = undefined;
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
  }

  unInit(): void {
    this.callEngine('unInit', () => this.engine.unInit());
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
    if (this.connectStatusLog && this.statusLogItems) {
      markConnectServer(this.statusLogItems, 'ok');
      this.doReport();
    }
    if (this.currentServerItem) {
      dataCenter.storageLastConnectedVpnServer(this.currentServerItem);
    }
    const apiUrl = context?.apiServer?.getApiUrl();
    if (
      context?.loginMode === LoginModeNetwork &&
      !CommonUtil.isEmpty(apiUrl) &&
      !CommonUtil.isEmpty(dataCenter.originInitDataMemory) &&
      !CommonUtil.isEmpty(dataCenter.originLoginDataMemory)
    ) {
      dataCenter.storageLastLoggedApiUrl(apiUrl);
      dataCenter.storageOriginInitData(dataCenter.originInitDataMemory);
      dataCenter.storageOriginLoginData(dataCenter.originLoginDataMemory);
      dataCenter.originInitDataMemory = undefined;
      dataCenter.originLoginDataMemory = undefined;
      consoleUtil.info(
        TAG,
        '~~~~connect success and do local storage.............',
      );
    }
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
    if (!this.isIOS() || value === undefined || value === null) {
      return;
    }
    const values = typeof value === 'string' ? [value] : value;
    for (const ip of values) {
      if (typeof ip === 'string' && !this.passedIps.includes(ip)) {
        this.passedIps.push(ip);
      }
    }
  }

  sendPassIps(): void {
    if (!this.isIOS() || this.passedIps.length === 0) {
      return;
    }
    const joined = this.passedIps.join(',');
    this.callEngine('setPassIps', () => this.engine.setPassIps(joined));
  }

  // ---------------------------------------------------------------------
  // Engine control

  changeVpnMode(intelligent: boolean): void {
    consoleUtil.info(TAG, 'changeVpnMode:', intelligent);
    const mode = intelligent ? VPNMode.PAC : VPNMode.ALL;
    this.callEngine('changeVpnMode', () => this.engine.changeVpnMode(mode));
  }

  /**
   * Stops the engine; the callback runs at the next stopped state and takes
   * the place of an earlier one. A connect that was waiting for that stop
   * (its callback being the one replaced) could then never go on: it ends
   * at once as refused, `ConnectErrorNull`, instead of holding the busy flag.
   */
  disconnect(callback?: () => void): void {
    const displaced = this.stopCallback;
    if (displaced !== undefined && displaced === this.connectStopPending) {
      this.connectStopPending = undefined;
      this.stopCallback = undefined;
      this.doConnectCallback(false, ConnectErrorNull);
    }
    this.stopCallback = callback;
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
    if (this.isIOS()) {
      this.callEngine('start', () =>
        this.engine.start(
          ssServer,
          uid,
          token,
          cnIpRange,
          cnDomain,
          '',
          String(vpnMode),
        ),
      );
    } else {
      this.callEngine('start', () =>
        this.engine.start(
          ssServer,
          uid,
          token,
          cnIpRange,
          cnDomain,
          [],
          [],
          vpnMode,
        ),
      );
    }
  }

  _stop(): void {
    consoleUtil.info(TAG, 'do stop action');
    this.callEngine('stop', () => this.engine.stop());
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
  // Connect request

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
    consoleUtil.info(TAG, 'clickedItem:', item ?? null);
    if (this.getInChangingVpnState() || this.connectingServer) {
      return;
    }
    const dataCenter = this.context()?.dataCenter;
    const loginData = dataCenter?.loginData;
    this.connectSerial++;
    this.connectCallback = callback;
    this.connectingServer = true;
    this.connectStatusLog = loginData?.connectStatusLog === true;
    this.statusLogItems = this.connectStatusLog ? newStatusReport() : undefined;
    this.connectTimeStart = CommonUtil.getSystemTimeMsec();

    const initData = dataCenter?.initData;
    if (initData) {
      if (CommonUtil.isEmpty(initData.localIp)) {
        initData.localIp = '';
      }
      if (CommonUtil.isEmpty(initData.localDomain)) {
        initData.localDomain = '';
      }
    }

    const chosen =
      item && loginData ? loginData.getServerItem(item.id) : undefined;

    if (this.needDoDisconnectToStopVpn()) {
      const serial = this.connectSerial;
      const proceed = () => {
        this.connectStopPending = undefined;
        consoleUtil.info(TAG, '先断开！！！');
        if (serial === this.connectSerial && this.connectingServer) {
          this.doSelectBeforeConnect(chosen);
        }
      };
      this.connectStopPending = proceed;
      this.disconnect(proceed);
    } else {
      this.doSelectBeforeConnect(chosen);
    }
  }

  /** Gathers the candidate nodes and starts the probe phase. */
  doSelectBeforeConnect(item?: ServerItem): void {
    const dataCenter = this.context()?.dataCenter;
    const candidates = candidateNodes(
      dataCenter?.loginData,
      item,
      dataCenter ? dataCenter.isAccountExpired() : false,
    );
    if (!candidates) {
      this.doConnectCallback(false, ConnectErrorNull);
      return;
    }
    this.doPingForNodes(candidates.nodes, candidates.autoMode);
  }

  // ---------------------------------------------------------------------
  // Probe phase

  /** The probe timing of the current login record (see `ProbeTiming`). */
  resolveProbeTiming(): ProbeTiming {
    return resolveProbeTiming(this.context()?.dataCenter?.loginData);
  }

  /** Starts the probe phase over the candidate nodes. */
  doPingForNodes(nodes: ServerNodeItem[], autoMode: boolean): void {
    consoleUtil.info(
      TAG,
      'mergedItems.length:',
      nodes.length,
      ' autoMode:',
      autoMode,
    );
    // An earlier phase's probes may still answer; they fill only their own
    // connect's report, and its tick must not decide for this connect.
    this.probePhase?.stopTicking();
    this.attempts = undefined;
    const phase = new ProbePhase(
      nodes,
      this.resolveProbeTiming(),
      this.statusLogItems,
      {
        qualified: () => this.sortNodes(autoMode),
        timedOut: () => {
          this.doReport(ReportPeriodPingError, autoMode);
          this.doConnectCallback(false, ConnectErrorNull);
        },
      },
    );
    this.probePhase = phase;
    phase.start();
  }

  /** One tick of the running probe phase. */
  schedulePingTime(): void {
    this.probePhase?.tick();
  }

  clearDoPingTimer(): void {
    this.probePhase?.stopTicking();
  }

  /** Orders the qualified nodes by quality and starts the attempts. */
  sortNodes(autoMode: boolean): void {
    const selected = this.probePhase?.selected ?? [];
    if (selected.length === 0) {
      this.doConnectCallback(false, ConnectErrorNull);
      return;
    }
    this.attempts = this.newAttempts(
      selected.length > 1 ? exchangeSortByQuality(selected) : [...selected],
      autoMode,
    );
    this._doMutableConnect(autoMode);
  }

  // ---------------------------------------------------------------------
  // Connect attempts

  _doMutableConnect(autoMode: boolean): void {
    if (!this.attemptsFor(autoMode).begin()) {
      this.doConnectCallback(false, ConnectErrorNull);
    }
  }

  /** One connect attempt on a node. */
  _doReallyConnect(node: ServerNodeItem, autoMode: boolean): void {
    this.attemptsFor(autoMode).attempt(node);
  }

  /** Arms the time-out of the running attempt. */
  scheduleSingleConnectTimer(autoMode: boolean): void {
    this.attemptsFor(autoMode).scheduleTimeout();
  }

  clearSingleConnectTimer(): void {
    this.attempts?.clearTimeout();
  }

  private attemptsFor(autoMode: boolean): ConnectAttempts {
    this.attempts ??= this.newAttempts(
      [...(this.probePhase?.selected ?? [])],
      autoMode,
    );
    return this.attempts;
  }

  private newAttempts(
    nodes: SelectedNodeItem[],
    autoMode: boolean,
  ): ConnectAttempts {
    const serial = this.connectSerial;
    const steps: AttemptSteps = {
      start: (node, mode) => this.startAttempt(node, mode),
      claimFirstAttempt: () => {
        const dataCenter = this.context()?.dataCenter;
        if (!dataCenter?.getIsFirstClickVpnButton()) {
          return false;
        }
        dataCenter.storageFirstClickVpnButton();
        return true;
      },
      timedOut: () => {
        const report = this.statusLogItems;
        if (this.connectStatusLog && report) {
          markConnectServer(report, 'timeout');
        }
        this.disconnect();
      },
      stillConnecting: () =>
        serial === this.connectSerial && this.connectingServer,
      failed: () => {
        this.doReport();
        this.doConnectCallback(false, ConnectErrorTimeout);
      },
    };
    return new ConnectAttempts(nodes, autoMode, steps);
  }

  /** The service's part of an attempt: current item, guard, engine start. */
  private startAttempt(node: ServerNodeItem, autoMode: boolean): void {
    const dataCenter = this.context()?.dataCenter;
    const loginData = dataCenter?.loginData;
    const item = loginData?.getServerItem(node.parentId);
    consoleUtil.info(
      TAG,
      `_doReallyConnect:${node.ip}:${node.port}`,
      ' parentName:',
      item?.name,
    );
    this.setCurrentServerItem(item, autoMode);
    const intelligent = dataCenter ? dataCenter.getIntelligentMode() : true;
    this.scheduleInChangingTimer();
    const key = nodeKey(node);
    if (this.connectStatusLog && this.statusLogItems) {
      this.statusLogItems.connectServer = key;
      const isAuto = this.currentServerItem
        ? this.currentServerItem.isAuto
        : autoMode;
      this.statusLogItems.connectMode = isAuto ? 'auto' : 'manual';
    }
    const initData = dataCenter?.initData;
    this._start(
      key,
      loginData?.accountKey ?? '',
      loginData?.accountPassword ?? '',
      initData?.localIp ?? '',
      initData?.localDomain ?? '',
      intelligent ? VPNMode.PAC : VPNMode.ALL,
    );
  }

  // ---------------------------------------------------------------------
  // Report and completion

  /** Sends the connect status report while reporting is on. */
  doReport(period?: number, autoMode?: boolean): void {
    const report = this.statusLogItems;
    if (!this.connectStatusLog || !report) {
      return;
    }
    completeReport(
      report,
      CommonUtil.getSystemTimeMsec(),
      this.connectTimeStart,
      period,
      autoMode,
    );
    consoleUtil.info(TAG, 'this.statusLogItems:', report);
    try {
      this.context()?.apiServer?.connectstatuslog(report);
    } catch (e) {
      consoleUtil.error(TAG, 'report not sent:', e);
    }
  }

  /**
   * Ends the running connect; returns true. The busy flags are cleared
   * before the callback runs, so that the callback sees the connect ended
   * and may start another one (which would otherwise be refused as busy,
   * without any callback), and so that a failing callback cannot leave the
   * service busy.
   */
  doConnectCallback(success: boolean, error?: number): boolean {
    const callback = this.connectCallback;
    this.connectCallback = undefined;
    this.connectingServer = false;
    this.connectStopPending = undefined;
    this.clearInChangingTimer();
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
    return true;
  }
}
