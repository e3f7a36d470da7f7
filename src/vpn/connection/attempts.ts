/**
 * The running connect's own records and the work the machine asks of it:
 * its choice and callback, the candidates, the probe phase and its ranked
 * nodes, and each attempt on the engine with its time-out and the pause
 * after it. Every answer goes back to the machine as an event of the
 * connect's token, so that an older connect's cannot decide for this one.
 */
import type { ApiLoginData } from '../../api/ApiLoginData';
import type {
  SelectedNodeItem,
  ServerItem,
  ServerNodeItem,
} from '../../api/records';
import { CommonUtil } from '../../lib/CommonUtil';
import { consoleUtil } from '../../lib/consoleUtil';
import { VPNMode } from '../../native/VpnSocks';
import { candidateNodes } from '../candidateNodes';
import type { AttemptResult } from '../connectSummary';
import type { InChangingGuard } from '../engineState';
import { exchangeSortByQuality } from '../nodeOrder';
import { ProbePhase } from '../ProbePhase';
import { resolveProbeTiming } from '../probeTiming';
import { nodeKey } from '../statusReport';
import type { ConnectReport } from './report';
import type {
  ConnectCallback,
  ConnectionTimers,
  RunnerDeps,
  RunnerHost,
} from './runnerDeps';
import type { ConnectionEvent } from './types';

const TAG = 'CoreService';

/** Time-out of one connect attempt, ms. */
export const ConnectSingleTimeout = 15000;
/** Time-out of the first connect attempt on the installation, ms. */
export const ConnectFirstTimeout = 25000;
/** Pause after a timed-out attempt, ms. */
export const ConnectRetryPause = 1000;

/** The bookkeeping of the running connect. */
export interface RunData {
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

/** What a connect is asked with: its callback and the region chosen, if any. */
export interface ConnectRequest {
  readonly callback?: ConnectCallback;
  readonly chosen?: ServerItem;
}

export class ConnectAttempts {
  /** The latest probe phase. */
  probePhase?: ProbePhase;
  /** The ranked nodes of the latest connect that reached its attempts. */
  rankedNodes?: readonly SelectedNodeItem[];
  /** Attempts started by the latest connect that reached them. */
  currentTryIndex = 0;
  singleConnectTimer?: unknown;
  retryPauseTimer?: unknown;

  private run?: RunData;

  constructor(
    private readonly host: RunnerHost,
    private readonly deps: RunnerDeps,
    private readonly report: ConnectReport,
    private readonly inChanging: InChangingGuard,
    private readonly timers: ConnectionTimers,
    private readonly dispatch: (event: ConnectionEvent) => void,
  ) {}

  get callback(): ConnectCallback | undefined {
    return this.run?.callback;
  }

  /** How the running connect picks its node: by itself, or in the chosen region. */
  get autoMode(): boolean | undefined {
    return this.run?.autoMode;
  }

  /** The node of the running connect's latest attempt. */
  latestAddress(): string | undefined {
    return this.run?.results[this.run.results.length - 1]?.address;
  }

  /** The qualified nodes: as they qualify, then best first once ordered. */
  selectedNodes(): readonly SelectedNodeItem[] {
    return this.rankedNodes ?? this.probePhase?.selected ?? [];
  }

  begin(token: number, request: ConnectRequest | undefined): void {
    this.run = {
      token,
      callback: request?.callback,
      chosen: request?.chosen,
      autoMode: !request?.chosen,
      nodes: [],
      results: [],
    };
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

  gatherCandidates(token: number): void {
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

  probe(token: number): void {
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
      this.report.statusLogItems,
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

  cancelProbes(): void {
    this.probePhase?.cancel();
  }

  /** Starts the engine on the ranked node `index` and arms the attempt's time-out. */
  startAttempt(token: number, index: number): void {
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
    this.report.markAttempt(
      key,
      this.host.currentServerItem
        ? this.host.currentServerItem.isAuto
        : run.autoMode,
    );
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

  /** The running attempt timed out: its result says so. */
  markTimeout(): void {
    const latest = this.run?.results[this.run.results.length - 1];
    if (latest) {
      latest.outcome = 'timeout';
    }
  }

  clearSingleConnectTimer(): void {
    if (this.singleConnectTimer !== undefined) {
      this.timers.clearTimeout(this.singleConnectTimer);
      this.singleConnectTimer = undefined;
    }
  }

  armPause(token: number): void {
    this.retryPauseTimer = this.timers.setTimeout(() => {
      this.retryPauseTimer = undefined;
      this.dispatch({ type: 'pauseOver', token });
    }, ConnectRetryPause);
  }

  clearPause(): void {
    if (this.retryPauseTimer !== undefined) {
      this.timers.clearTimeout(this.retryPauseTimer);
      this.retryPauseTimer = undefined;
    }
  }

  /** The running connect has ended: its records are handed over, none runs. */
  end(): RunData | undefined {
    const run = this.run;
    this.run = undefined;
    return run;
  }

  /**
   * Lets go of what an ended connect held: its probe phase's requests and
   * records, the attempts' timers and the ranked nodes (of which the
   * summary keeps one small result per node).
   */
  release(run: RunData): void {
    run.phase?.release();
    this.clearSingleConnectTimer();
    this.clearPause();
    if (this.rankedNodes) {
      this.rankedNodes = [];
    }
    // The phase's ends still know the run: it keeps nothing of the nodes.
    run.phase = undefined;
    run.ranked = undefined;
    run.nodes = [];
  }

  private loginData(): ApiLoginData | undefined {
    return this.deps.dataCenter?.loginData;
  }
}
