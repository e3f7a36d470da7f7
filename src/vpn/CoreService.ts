import { AppState, type AppStateStatus } from 'react-native';

import { HttpErrorAbort, HttpErrorTimeout, HttpUtil } from '../api/HttpUtil';
import type { HttpRequest } from '../api/HttpUtil';
import {
  ConnectStatusLogItem,
  isJsonObject,
  isTruthy,
  member,
  SelectedNodeItem,
  ServerItem,
} from '../api/records';
import type {
  ConnectStatusReport,
  ServerGroupId,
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

const TAG = 'CoreService';

/** Connect result: no candidate node, a refused item or no node qualified. */
export const ConnectErrorNull = 0;
/** Connect result: the last attempt timed out. */
export const ConnectErrorTimeout = 1;
/** Connect result kept for the connect button's texts; never produced here. */
export const ConnectErrorDataException = 2;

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

type Timer = ReturnType<typeof setTimeout>;

/** Longest delay a platform timer takes. */
const MAX_TIMER_MS = 2147483647;
/** Leading decimal integer of a probe answer: white space, sign, digits. */
const LOAD_PREFIX = /^\s*([+-]?\d+)/;

/**
 * The current server item: six fields of a server group and the way it was
 * reached. It carries no nodes. Its fields are declared in the order in
 * which the record is stored.
 */
export class ServerItemSummary {
  name?: string;
  flag?: string;
  free?: boolean;
  disallow?: boolean;
  disallowTip?: string;
  id?: ServerGroupId;
  isAuto: boolean;

  constructor(item: ServerItem, isAuto: boolean) {
    this.name = item.name;
    this.flag = item.flag;
    this.free = item.free;
    this.disallow = item.disallow;
    this.disallowTip = item.disallowTip;
    this.id = item.id;
    this.isAuto = isAuto;
  }

  /**
   * The summary of a stored record, or none when the value is no record.
   * Its fields are read as those of a server group; `isAuto` counts as true
   * for any present value other than false, null, 0 or an empty text.
   */
  static fromStored(record: unknown): ServerItemSummary | undefined {
    if (!isJsonObject(record)) {
      return undefined;
    }
    return new ServerItemSummary(
      new ServerItem(record),
      isTruthy(member(record, 'isAuto')),
    );
  }
}

/** One probe of a probe phase. */
interface NodeProbe {
  node: ServerNodeItem;
  request?: HttpRequest;
  sendTime: number;
  done: boolean;
}

/**
 * What one probe phase's probes report to: its number, its connect's status
 * report and its timing, fixed when the phase begins, so that the answers of
 * an earlier phase never reach a later one.
 */
interface ProbePhase {
  serial: number;
  report?: ConnectStatusReport;
  maxRTT: number;
  rttWeight: number;
  probes: NodeProbe[];
}

/**
 * The probe timing the client works with. The login record gives it; a value
 * that is missing, not a number or not positive is replaced so that a probe
 * phase always ends by time: no budget means `DefaultMaxRTT`, no tick means
 * `DefaultMinRTT` (at most the budget), no weight means `DefaultRttWeight`.
 * A weight of 0 is kept (the load alone decides); a weight outside 0..1 is
 * cut to that range, so that neither a lower load nor a shorter probe time
 * ever scores worse.
 */
export interface ProbeTiming {
  minRTT: number;
  maxRTT: number;
  rttWeight: number;
}

/**
 * The single object through which the client drives the host's VPN engine:
 * it follows the engine's states, keeps the current server item, probes and
 * orders the nodes of a connect request and runs the connect attempts.
 */
export class CoreService {
  static readonly VPNState_android = VPNState_android;
  static readonly VPNState_iOS = VPNState_iOS;
  static readonly VPNMode = VPNMode;
  static readonly ConnectErrorNull = ConnectErrorNull;
  static readonly ConnectErrorTimeout = ConnectErrorTimeout;
  static readonly ConnectErrorDataException = ConnectErrorDataException;
  /** Most connect attempts per connect. */
  static readonly ConnectMaxCount = 3;
  /** Time-out of one connect attempt, ms. */
  static readonly ConnectSingleTimeout = 15000;
  /** Time-out of the first connect attempt on the installation, ms. */
  static readonly ConnectFirstTimeout = 25000;
  /** Pause after a timed-out attempt, ms. */
  static readonly ConnectRetryPause = 1000;
  /** Report period of a probe phase that found no node. */
  static readonly ReportPeriodPingError = 10;
  /** How long the engine may take to answer a start or stop, ms. */
  static readonly InChangingTimeout = 10000;
  /** Probe budget used when the login record gives none, ms. */
  static readonly DefaultMaxRTT = 3000;
  /** Probe tick used when the login record gives none, ms. */
  static readonly DefaultMinRTT = 200;
  /** Weight of the probe time used when the login record gives none. */
  static readonly DefaultRttWeight = 0.5;

  vpnState = -1;
  currentServerItem?: ServerItemSummary;
  eventListners: VpnStateListener[] = [];
  onServerItemChangedListener?: ServerItemChangedListener;
  passedIps: string[] = [];
  /** The members of `passedIps`, for a membership test in constant time. */
  private readonly passedIpSet = new Set<string>();
  stopCallback?: () => void;
  inchangingTimer?: Timer;

  connectCallback?: ConnectCallback;
  connectingServer = false;
  connectStatusLog = false;
  statusLogItems?: ConnectStatusReport;
  connectTimeStart = 0;
  minRTT = 0;
  maxRTT = 0;
  rttWeight = 0;
  doPingTotalTime = 0;
  selectedNodes: SelectedNodeItem[] = [];
  httpClients: HttpRequest[] = [];
  doPingTimer?: Timer;
  currentTryIndex = 0;
  singleConnectTimer?: Timer;
  /** The pause between two attempts. */
  retryPauseTimer?: Timer;

  private readonly engine: VpnSocksModule;
  private readonly subscribeState: VpnStateSubscriber;
  private subscription?: { remove(): void };
  private appStateSubscription?: { remove(): void };
  /** Number of the running connect; completions of older ones are told apart. */
  private connectSerial = 0;
  /** Number of the latest probe phase. */
  private pingSerial = 0;
  /** The latest probe phase. */
  private probePhase?: ProbePhase;
  /** The stop callback of a connect that waits for the tunnel to stop. */
  private connectStopPending?: () => void;

  constructor(
    engine: VpnSocksModule = vpnSocks,
    subscribeState: VpnStateSubscriber = addVpnStateListener,
  ) {
    this.engine = engine;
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
    const s = state ?? this.vpnState;
    return this.isIOS()
      ? s === VPNState_iOS.NEVPNStatusConnected
      : s === VPNState_android.WORKING;
  }

  isVpnStoppedState(state?: number): boolean {
    const s = state ?? this.vpnState;
    return this.isIOS()
      ? s === VPNState_iOS.NEVPNStatusDisconnected
      : s === VPNState_android.STOPPED;
  }

  /** True while the engine is up or coming up. */
  needDoDisconnectToStopVpn(): boolean {
    const s = this.vpnState;
    if (this.isIOS()) {
      return (
        s === VPNState_iOS.NEVPNStatusConnecting ||
        s === VPNState_iOS.NEVPNStatusConnected ||
        s === VPNState_iOS.NEVPNStatusReasserting
      );
    }
    return (
      s === VPNState_android.CONNECT_SERVICE ||
      s === VPNState_android.QUERY_STATE ||
      s === VPNState_android.STARTING ||
      s === VPNState_android.WORKING
    );
  }

  /** The states the connect button shows. */
  getUiHandledStates(): number[] {
    return this.isIOS()
      ? [
          VPNState_iOS.NEVPNStatusDisconnected,
          VPNState_iOS.NEVPNStatusInvalid,
          VPNState_iOS.NEVPNStatusConnected,
        ]
      : [
          VPNState_android.STOPPED,
          VPNState_android.IDLE,
          VPNState_android.WORKING,
        ];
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
      const entry =
        this.statusLogItems.server[this.statusLogItems.connectServer];
      if (this.statusLogItems.connectServer !== '' && entry) {
        entry.connectStatus = 'ok';
      }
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
      if (typeof ip === 'string' && !this.passedIpSet.has(ip)) {
        this.passedIpSet.add(ip);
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
    this.clearInChangingTimer();
    this.inchangingTimer = setTimeout(() => {
      this.inchangingTimer = undefined;
    }, CoreService.InChangingTimeout);
  }

  clearInChangingTimer(): void {
    if (this.inchangingTimer !== undefined) {
      clearTimeout(this.inchangingTimer);
      this.inchangingTimer = undefined;
    }
  }

  getInChangingVpnState(): boolean {
    return this.inchangingTimer !== undefined;
  }

  // ---------------------------------------------------------------------
  // Connect request and probe phase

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
    this.statusLogItems = this.connectStatusLog
      ? {
          server: {},
          connectMode: '',
          connectStatus: '',
          connectServer: '',
          connectTimespan: 0,
        }
      : undefined;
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
    const loginData = dataCenter?.loginData;
    const isVip = loginData?.serviceType === AppConstants.ServiceTypeVip;
    const expired = isVip && dataCenter ? dataCenter.isAccountExpired() : false;

    if (item) {
      const nodes = item.nodeItems ?? [];
      if (nodes.length === 0 || (isVip && expired && !item.free)) {
        this.doConnectCallback(false, ConnectErrorNull);
        return;
      }
      this.doPingForNodes([...nodes], false);
      return;
    }

    const groups =
      isVip && !expired
        ? loginData?.serverItems.vip
        : loginData?.serverItems.free;
    if (!groups || groups.length === 0) {
      this.doConnectCallback(false, ConnectErrorNull);
      return;
    }
    const nodes: ServerNodeItem[] = [];
    for (const group of groups) {
      nodes.push(...(group.nodeItems ?? []));
    }
    if (nodes.length === 0) {
      this.doConnectCallback(false, ConnectErrorNull);
      return;
    }
    this.doPingForNodes(nodes, true);
  }

  /** The probe timing of the current login record (see `ProbeTiming`). */
  resolveProbeTiming(): ProbeTiming {
    const loginData = this.context()?.dataCenter?.loginData;
    const positive = (value: unknown): number | undefined =>
      typeof value === 'number' && Number.isFinite(value) && value > 0
        ? value
        : undefined;
    const maxRTT = positive(loginData?.maxRTT) ?? CoreService.DefaultMaxRTT;
    const minRTT =
      positive(loginData?.minRTT) ??
      Math.min(CoreService.DefaultMinRTT, maxRTT);
    const weight = loginData?.rttWeight;
    const rttWeight =
      typeof weight === 'number' && Number.isFinite(weight)
        ? Math.min(1, Math.max(0, weight))
        : CoreService.DefaultRttWeight;
    return { minRTT, maxRTT, rttWeight };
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
    const timing = this.resolveProbeTiming();
    this.minRTT = timing.minRTT;
    this.maxRTT = timing.maxRTT;
    this.rttWeight = timing.rttWeight;
    this.doPingTotalTime = 0;
    this.selectedNodes = [];
    this.httpClients = [];
    this.clearDoPingTimer();
    const phase: ProbePhase = {
      serial: ++this.pingSerial,
      report: this.statusLogItems,
      maxRTT: this.maxRTT,
      rttWeight: this.rttWeight,
      probes: [],
    };
    this.probePhase = phase;
    // The first tick may end the phase at once (and its callback may even
    // start another connect); the probes still go out, for this phase.
    this.schedulePingTime(nodes, autoMode);
    this.doPing(nodes, autoMode, phase);
  }

  /** One tick of the probe phase. */
  schedulePingTime(nodes: ServerNodeItem[], autoMode: boolean): void {
    this.doPingTotalTime += this.minRTT;
    if (this.doPingTotalTime > this.maxRTT) {
      consoleUtil.info(TAG, 'ping timeout....');
      this.doReport(CoreService.ReportPeriodPingError, autoMode);
      this.clearDoPingTimer();
      this.doConnectCallback(false, ConnectErrorNull);
      return;
    }
    this.doPingTimer = setTimeout(() => {
      this.doPingTimer = undefined;
      if (this.selectedNodes.length > 0) {
        this.endProbePhase();
        this.sortNodes(autoMode);
      } else {
        this.schedulePingTime(nodes, autoMode);
      }
    }, Math.min(this.minRTT, MAX_TIMER_MS));
  }

  clearDoPingTimer(): void {
    if (this.doPingTimer !== undefined) {
      clearTimeout(this.doPingTimer);
      this.doPingTimer = undefined;
    }
  }

  /** Ends the running probe phase: no more ticks, outstanding probes cancelled. */
  private endProbePhase(): void {
    this.clearDoPingTimer();
    for (const probe of this.probePhase?.probes ?? []) {
      if (!probe.done) {
        probe.request?.cancel();
      }
    }
  }

  /** Sends the probes of all candidate nodes of the phase at once. */
  doPing(
    nodes: ServerNodeItem[],
    autoMode: boolean,
    phase: ProbePhase | undefined = this.probePhase,
  ): void {
    if (!phase) {
      return;
    }
    const { report, maxRTT, rttWeight, probes } = phase;
    const isRunning = () =>
      phase.serial === this.pingSerial && this.doPingTimer !== undefined;
    let answers = 0;
    for (const node of nodes) {
      const probe: NodeProbe = { node, sendTime: 0, done: false };
      probes.push(probe);
      const url = `http://${node.ip}:${
        node.pingPort
      }/ping?_dc=${CommonUtil.getSystemTimeMsec()}`;
      // Taken again right after the request is issued; this value only
      // serves a completion that arrives while the request is being issued.
      probe.sendTime = CommonUtil.getSystemTimeMsec();
      const request = HttpUtil.get({
        url,
        timeoutSecs: maxRTT / 1000,
        respDecrypt: false,
        keepAlive: false,
        callback: (success, _data, code, rawText) => {
          if (probe.done) {
            return;
          }
          probe.done = true;
          answers++;
          const rtt = CommonUtil.getSystemTimeMsec() - probe.sendTime;
          consoleUtil.info(TAG, 'errorType:', code);
          const load = success ? readLoad(rawText) : undefined;
          if (report) {
            const entry = new ConnectStatusLogItem();
            if (success) {
              entry.rtt = rtt;
              // A body without a leading number has no load: NaN, sent as null.
              entry.load = load ?? NaN;
              entry.pingStatus = 'ok';
            } else if (code === HttpErrorTimeout) {
              entry.rtt = maxRTT;
              entry.pingStatus = 'timeout';
            } else if (code === HttpErrorAbort) {
              entry.rtt = rtt;
              entry.pingStatus = 'abort';
            } else {
              entry.rtt = rtt;
              entry.pingStatus = 'error';
            }
            report.server[`${node.ip}:${node.port}`] = entry;
          }
          if (!isRunning()) {
            return;
          }
          if (load !== undefined) {
            consoleUtil.info(TAG, 'loadQuality:', load);
            if (load >= 0 && load < 100) {
              const selected = new SelectedNodeItem();
              selected.nodeItem = node;
              selected.rtt = rtt;
              selected.loadAmount = load;
              selected.quality =
                (rtt / maxRTT) * rttWeight + load * (1 - rttWeight);
              this.selectedNodes.push(selected);
            }
          }
          if (answers === nodes.length && this.selectedNodes.length > 0) {
            consoleUtil.info(
              TAG,
              'ping全部返回，并且有选到服务器...:',
              this.selectedNodes.length,
            );
            this.endProbePhase();
            this.sortNodes(autoMode);
          }
        },
      });
      probe.request = request;
      probe.sendTime = CommonUtil.getSystemTimeMsec();
      if (phase.serial === this.pingSerial) {
        this.httpClients.push(request);
      }
    }
  }

  /** Orders the qualified nodes by quality and starts the attempts. */
  sortNodes(autoMode: boolean): void {
    if (this.selectedNodes.length === 0) {
      this.doConnectCallback(false, ConnectErrorNull);
      return;
    }
    if (this.selectedNodes.length > 1) {
      this.selectedNodes = exchangeSortByQuality(this.selectedNodes);
    }
    this._doMutableConnect(autoMode);
  }

  // ---------------------------------------------------------------------
  // Connect attempts

  _doMutableConnect(autoMode: boolean): void {
    this.currentTryIndex = 0;
    // The logger discards its input: the list itself stands for its JSON text.
    consoleUtil.info(TAG, 'selectedNodes:', this.selectedNodes);
    const first = this.selectedNodes[0]?.nodeItem;
    if (first) {
      this._doReallyConnect(first, autoMode);
    } else {
      this.doConnectCallback(false, ConnectErrorNull);
    }
  }

  /** One connect attempt on a node. */
  _doReallyConnect(node: ServerNodeItem, autoMode: boolean): void {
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
    const nodeKey = `${node.ip}:${node.port}`;
    if (this.connectStatusLog && this.statusLogItems) {
      this.statusLogItems.connectServer = nodeKey;
      const isAuto = this.currentServerItem
        ? this.currentServerItem.isAuto
        : autoMode;
      this.statusLogItems.connectMode = isAuto ? 'auto' : 'manual';
    }
    const initData = dataCenter?.initData;
    this._start(
      nodeKey,
      loginData?.accountKey ?? '',
      loginData?.accountPassword ?? '',
      initData?.localIp ?? '',
      initData?.localDomain ?? '',
      intelligent ? VPNMode.PAC : VPNMode.ALL,
    );
    this.currentTryIndex++;
    consoleUtil.info(TAG, '第', this.currentTryIndex, '次连接...');
    this.scheduleSingleConnectTimer(autoMode);
  }

  /** Arms the time-out of the running attempt. */
  scheduleSingleConnectTimer(autoMode: boolean): void {
    const dataCenter = this.context()?.dataCenter;
    let timeout = CoreService.ConnectSingleTimeout;
    if (dataCenter?.getIsFirstClickVpnButton()) {
      timeout = CoreService.ConnectFirstTimeout;
      consoleUtil.info(TAG, '第一次延时25秒');
      dataCenter.storageFirstClickVpnButton();
    } else {
      consoleUtil.info(TAG, '不是第一次连接...');
    }
    this.clearSingleConnectTimer();
    const serial = this.connectSerial;
    this.singleConnectTimer = setTimeout(() => {
      consoleUtil.info(TAG, '111-连接超时,先断开。。。');
      const report = this.statusLogItems;
      if (this.connectStatusLog && report) {
        const entry = report.server[report.connectServer];
        if (entry) {
          entry.connectStatus = 'timeout';
        }
      }
      this.disconnect();
      this.retryPauseTimer = setTimeout(() => {
        this.retryPauseTimer = undefined;
        // The connect may have ended meanwhile (a late working state).
        if (serial !== this.connectSerial || !this.connectingServer) {
          return;
        }
        if (
          this.currentTryIndex >= this.selectedNodes.length ||
          this.currentTryIndex >= CoreService.ConnectMaxCount
        ) {
          this.singleConnectTimer = undefined;
          consoleUtil.info(TAG, '222-连接超时，返回失败。。。');
          this.doReport();
          this.doConnectCallback(false, ConnectErrorTimeout);
          return;
        }
        const next = this.selectedNodes[this.currentTryIndex].nodeItem;
        if (next) {
          this._doReallyConnect(next, autoMode);
        }
      }, CoreService.ConnectRetryPause);
    }, timeout);
  }

  clearSingleConnectTimer(): void {
    if (this.singleConnectTimer !== undefined) {
      consoleUtil.info(TAG, 'clear singleTimer...');
      clearTimeout(this.singleConnectTimer);
      this.singleConnectTimer = undefined;
    }
  }

  // ---------------------------------------------------------------------
  // Report and completion

  /** Sends the connect status report while reporting is on. */
  doReport(period?: number, autoMode?: boolean): void {
    const report = this.statusLogItems;
    if (!this.connectStatusLog || !report) {
      return;
    }
    const entry =
      report.connectServer !== ''
        ? report.server[report.connectServer]
        : undefined;
    report.connectStatus =
      report.connectServer !== '' && entry ? entry.connectStatus : '';
    report.connectTimespan =
      CommonUtil.getSystemTimeMsec() - this.connectTimeStart;
    if (period === CoreService.ReportPeriodPingError) {
      report.connectMode = autoMode ? 'auto' : 'manual';
    }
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

/**
 * The nodes in ascending order of quality, exactly as this exchange sort
 * leaves them: for each position i, and each later position j in increasing
 * order, swap the entries at i and j when the quality at i is strictly
 * greater. Equal qualities are never swapped with each other, and the order
 * in which ties end up is this procedure's own (no stable or other common
 * sort gives it).
 *
 * The procedure makes about n²/4 swaps; this computes the same result in
 * O(n log n) for distinct qualities. A group of m equal qualities costs up
 * to m² more when lower entries lie between its members (its run is rotated
 * once per member), never more than the procedure. Pass i carries the running
 * minimum of the suffix from i forward, leaving each carried entry where the
 * next smaller one stood. For the entries of one quality v, only which slots
 * hold smaller entries matters (larger ones never block them), and passes
 * act on that pattern like this: while smaller entries remain, either the
 * suffix starts with a smaller entry, which is taken out, or it starts with
 * a v-entry, which moves into the slot of the first smaller entry after it,
 * that entry being taken out. With the v-entries split into blocks by the
 * number of smaller entries before them (B0 s B1 s ... s Bm), the leading
 * run evolves as run = rotate-left-by-one(run) + B(k) for k = 1..m. Entries
 * whose quality is not a number fall back to the plain procedure.
 */
export function exchangeSortByQuality(
  nodes: readonly SelectedNodeItem[],
): SelectedNodeItem[] {
  const n = nodes.length;
  const quality = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    quality[i] = nodes[i].quality;
  }
  if (quality.some(Number.isNaN)) {
    return plainExchangeSort(nodes);
  }

  // Rank of each entry's quality among the distinct qualities.
  const byQuality = Array.from({ length: n }, (_, i) => i).sort((x, y) =>
    quality[x] < quality[y] ? -1 : quality[x] > quality[y] ? 1 : 0,
  );
  const rank = new Int32Array(n);
  const groupStart: number[] = [];
  for (let k = 0; k < n; k++) {
    if (k === 0 || quality[byQuality[k]] !== quality[byQuality[k - 1]]) {
      groupStart.push(k);
    }
    rank[byQuality[k]] = groupStart.length - 1;
  }
  const groups = groupStart.length;
  groupStart.push(n);

  // smaller[i]: entries before i with a lower quality (a Fenwick tree).
  const tree = new Int32Array(groups + 1);
  const smaller = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    let count = 0;
    // eslint-disable-next-line no-bitwise
    for (let k = rank[i]; k > 0; k -= k & -k) {
      count += tree[k];
    }
    smaller[i] = count;
    // eslint-disable-next-line no-bitwise
    for (let k = rank[i] + 1; k <= groups; k += k & -k) {
      tree[k]++;
    }
  }

  // The entries of each group in their original order.
  const members = new Int32Array(n);
  const fill = groupStart.slice(0, groups);
  for (let i = 0; i < n; i++) {
    members[fill[rank[i]]++] = i;
  }

  const sorted: SelectedNodeItem[] = [];
  for (let g = 0; g < groups; g++) {
    const start = groupStart[g];
    let run: number[] = [];
    let consumed = 0;
    for (let k = start; k < groupStart[g + 1]; k++) {
      const i = members[k];
      run = rotateLeft(run, smaller[i] - consumed);
      consumed = smaller[i];
      run.push(i);
    }
    // `start` entries have a lower quality than this group.
    run = rotateLeft(run, start - consumed);
    for (const i of run) {
      sorted.push(nodes[i]);
    }
  }
  return sorted;
}

function rotateLeft(run: number[], steps: number): number[] {
  const shift = run.length < 2 ? 0 : steps % run.length;
  return shift === 0 ? run : run.slice(shift).concat(run.slice(0, shift));
}

/** The exchange sort as written, for qualities without a total order. */
function plainExchangeSort(
  nodes: readonly SelectedNodeItem[],
): SelectedNodeItem[] {
  const list = [...nodes];
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      if (list[i].quality > list[j].quality) {
        const swap = list[i];
        list[i] = list[j];
        list[j] = swap;
      }
    }
  }
  return list;
}

/** The load a probe answer begins with, or undefined when it begins with none. */
export function readLoad(body: unknown): number | undefined {
  if (typeof body !== 'string') {
    return undefined;
  }
  const match = LOAD_PREFIX.exec(body);
  if (!match) {
    return undefined;
  }
  const load = Number(match[1]);
  return Number.isFinite(load) ? load : undefined;
}
