import type {
  ConnectStatusReport,
  SelectedNodeItem,
  ServerItem,
  ServerNodeItem,
} from '../api/records';
import { ContextHolder } from '../lib/ContextHolder';
import { CommonUtil } from '../lib/CommonUtil';
import { consoleUtil } from '../lib/consoleUtil';
import { VPNMode } from '../native/VpnSocks';
import { candidateNodes } from './candidateNodes';
import { ConnectAttempts } from './ConnectAttempts';
import type { AttemptSteps } from './ConnectAttempts';
import {
  ConnectErrorCancelled,
  ConnectErrorNull,
  ConnectErrorTimeout,
} from './connectResult';
import { exchangeSortByQuality } from './nodeOrder';
import { ProbePhase } from './ProbePhase';
import { resolveProbeTiming } from './probeTiming';
import type { ProbeTiming } from './probeTiming';
import { ServerItemSummary } from './ServerItemSummary';
import type { ConnectSummary } from './connectSummary';
import {
  completeReport,
  markConnectServer,
  newStatusReport,
  nodeKey,
  ReportPeriodPingError,
} from './statusReport';

const TAG = 'CoreService';

/** Completion of one connect: success first, then the connect result. */
export type ConnectCallback = (success: boolean, error?: number) => void;

/** Hears of the summary of each connect as it ends. */
export type ConnectSummaryListener = (summary: ConnectSummary) => void;

/** What a connect needs of the service that owns the engine. */
export interface ConnectHost {
  readonly currentServerItem?: ServerItemSummary;
  setCurrentServerItem(item: ServerItem | undefined, isAuto: boolean): void;
  scheduleInChangingTimer(): void;
  clearInChangingTimer(): void;
  getInChangingVpnState(): boolean;
  needDoDisconnectToStopVpn(): boolean;
  disconnect(callback?: () => void): void;
  _start(
    ssServer: string,
    uid: string,
    token: string,
    cnIpRange: string,
    cnDomain: string,
    vpnMode: number,
  ): void;
}

/**
 * The road of a connect, from the request to its one completion: the
 * candidate nodes, the probe phase, the order of the nodes, the attempts and
 * the status report. The engine's own states stay with the service; the
 * working state that ends a connect reaches this through the service.
 */
export class ConnectFlow {
  connectCallback?: ConnectCallback;
  connectingServer = false;
  connectStatusLog = false;
  statusLogItems?: ConnectStatusReport;
  connectTimeStart = 0;
  /** The latest probe phase. */
  probePhase?: ProbePhase;
  /** The attempts of the latest connect that reached them. */
  attempts?: ConnectAttempts;

  /** Number of the running connect; completions of older ones are told apart. */
  private connectSerial = 0;
  /** The stop callback of a connect that waits for the tunnel to stop. */
  private connectStopPending?: () => void;
  /** The running connect's choice and phases, so its end is told apart from an earlier one's. */
  private run?: {
    chosen?: ServerItem;
    phase?: ProbePhase;
    attempts?: ConnectAttempts;
  };
  private summary?: ConnectSummary;
  private readonly summaryListeners: ConnectSummaryListener[] = [];

  constructor(private readonly host: ConnectHost) {}

  private context() {
    return ContextHolder.context();
  }

  /** Whether the stop callback is the one of a connect waiting for the stop. */
  isWaitingForStop(stopCallback: () => void): boolean {
    return stopCallback === this.connectStopPending;
  }

  /**
   * A disconnect took the place of the stop a connect waited for: that
   * connect could never go on, so it ends as refused instead of holding the
   * busy flag for the rest of the process.
   */
  endWaitForStop(): void {
    this.connectStopPending = undefined;
    this.doConnectCallback(false, ConnectErrorNull);
  }

  /** The working state came up: the report learns which node made it. */
  reportTunnelUp(): void {
    if (this.connectStatusLog && this.statusLogItems) {
      markConnectServer(this.statusLogItems, 'ok');
      this.doReport();
    }
  }

  // ---------------------------------------------------------------------
  // Connect request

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
    if (this.host.getInChangingVpnState() || this.connectingServer) {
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
    this.run = { chosen };

    if (this.host.needDoDisconnectToStopVpn()) {
      const serial = this.connectSerial;
      const proceed = () => {
        this.connectStopPending = undefined;
        consoleUtil.info(TAG, '先断开！！！');
        if (serial === this.connectSerial && this.connectingServer) {
          this.doSelectBeforeConnect(chosen);
        }
      };
      this.connectStopPending = proceed;
      this.host.disconnect(proceed);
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
    this.probePhase?.clearDoPingTimer();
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
    if (this.run) {
      this.run.phase = phase;
    }
    phase.start();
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
    if (this.run) {
      this.run.attempts = this.attempts;
    }
    this._doMutableConnect();
  }

  // ---------------------------------------------------------------------
  // Connect attempts

  _doMutableConnect(): void {
    if (!this.attempts?._doMutableConnect()) {
      this.doConnectCallback(false, ConnectErrorNull);
    }
  }

  clearSingleConnectTimer(): void {
    this.attempts?.clearSingleConnectTimer();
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
        this.host.disconnect();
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
    this.host.setCurrentServerItem(item, autoMode);
    const intelligent = dataCenter ? dataCenter.getIntelligentMode() : true;
    this.host.scheduleInChangingTimer();
    const key = nodeKey(node);
    if (this.connectStatusLog && this.statusLogItems) {
      this.statusLogItems.connectServer = key;
      const isAuto = this.host.currentServerItem
        ? this.host.currentServerItem.isAuto
        : autoMode;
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
  }

  // ---------------------------------------------------------------------
  // Cancel

  /**
   * Stops the running connect at once, at whatever stage it is: the probes
   * are cancelled, no further attempt or pause runs, an engine started for
   * it is stopped, and it ends as `ConnectErrorCancelled`. It is not
   * reported: the user's own stop says nothing about the nodes. False when
   * no connect runs.
   *
   * The in-changing guard of the attempt's start is dropped (the start is
   * abandoned, and the button must not stay locked for its 10000 ms); the
   * stop of the engine sets it anew until the engine reports stopped, as
   * after any stop, so that a press in between cannot start the engine
   * while it is still going down.
   */
  cancel(): boolean {
    if (!this.connectingServer) {
      return false;
    }
    consoleUtil.info(TAG, 'connect cancelled');
    this.connectSerial++;
    this.probePhase?.cancel();
    const engineStarted = this.attempts?.isAttemptRunning() === true;
    this.attempts?.cancel();
    // Stops still on their way (the tunnel stopped before the probes, or
    // the one after a timed-out attempt) keep the guard until they arrive.
    const stopOnItsWay = !engineStarted && this.host.getInChangingVpnState();
    this.connectStatusLog = false;
    this.statusLogItems = undefined;
    this.doConnectCallback(false, ConnectErrorCancelled);
    if (this.connectingServer) {
      // The callback started another connect; it takes care of the engine.
      return true;
    }
    if (engineStarted) {
      this.host.disconnect();
    } else if (stopOnItsWay) {
      this.host.scheduleInChangingTimer();
    }
    return true;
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
    const run = this.connectingServer ? this.run : undefined;
    this.connectCallback = undefined;
    this.connectingServer = false;
    this.connectStopPending = undefined;
    this.run = undefined;
    this.host.clearInChangingTimer();
    if (run) {
      const summary = this.summarise(run, success, error);
      this.summary = summary;
      run.phase?.release();
      run.attempts?.release();
      // Before the callback: a connect the callback starts (and that may
      // end at once) must not reach the listeners ahead of this one.
      this.tellSummaryListeners(summary);
    }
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

  /** What is kept of the last connect that ended; none before the first. */
  lastConnectSummary(): ConnectSummary | undefined {
    return this.summary;
  }

  /** Tells the listener of every later summary until the handle is removed. */
  addSummaryListener(listener: ConnectSummaryListener): { remove(): void } {
    this.summaryListeners.push(listener);
    return {
      remove: () => {
        const index = this.summaryListeners.indexOf(listener);
        if (index >= 0) {
          this.summaryListeners.splice(index, 1);
        }
      },
    };
  }

  private tellSummaryListeners(summary: ConnectSummary): void {
    for (const listener of [...this.summaryListeners]) {
      try {
        listener(summary);
      } catch (e) {
        consoleUtil.error(TAG, 'summary listener failed:', e);
      }
    }
  }

  private summarise(
    run: NonNullable<ConnectFlow['run']>,
    success: boolean,
    error: number | undefined,
  ): ConnectSummary {
    const { chosen, phase, attempts } = run;
    if (success) {
      attempts?.markTunnelUp();
    }
    const tried = attempts?.attemptResults() ?? [];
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
      tunnelUpAt: success ? CommonUtil.getSystemTimeMsec() : undefined,
      probes:
        phase?.resultsInOrder(attempts?.nodes.map(n => n.nodeItem) ?? []) ?? [],
      attempts: tried,
    };
  }
}
