import type {
  ConnectStatusReport,
  SelectedNodeItem,
  ServerNodeItem,
} from '../api/records';
import { consoleUtil } from '../lib/consoleUtil';
import { httpNodeProbe, readLoad } from './nodeProbe';
import type { NodeProbe, ProbeRequest } from './nodeProbe';
import { isUsableLoad, selectedNode } from './nodeOrder';
import type { ProbeTiming } from './probeTiming';
import { nodeKey, probeLogItem } from './statusReport';
import type { ProbeOutcome, ProbeResult } from './connectSummary';

export { readLoad } from './nodeProbe';

const TAG = 'CoreService';

type Timer = ReturnType<typeof setTimeout>;

/** How a probe phase ends. Either is called at most once. */
export interface ProbePhaseEnd {
  /** Nodes qualified: the phase is over and its outstanding probes cancelled. */
  qualified(selected: SelectedNodeItem[]): void;
  /** The budget ran out with no node qualified; outstanding probes go on. */
  timedOut(): void;
}

/** One probe of a probe phase. */
interface PendingProbe {
  node: ServerNodeItem;
  result: MutableProbeResult;
  request?: ProbeRequest;
  done: boolean;
}

type MutableProbeResult = {
  -readonly [K in keyof ProbeResult]: ProbeResult[K];
};

/**
 * One probe phase of a connect: every candidate is probed at once, and the
 * selection is looked at every tick (`minRTT`) until a node has qualified or
 * the budget (`maxRTT`) is spent; it also ends as soon as every probe has
 * answered with a node qualified, so a fast network does not wait a tick.
 *
 * Each phase is its own object so that the answers of an earlier phase,
 * which may arrive during a later connect, only ever reach their own
 * connect's report and never the later selection.
 */
export class ProbePhase {
  /** Sum of the ticks so far. */
  totalTime = 0;
  /** Nodes that qualified, in the order their answers came. */
  selected: SelectedNodeItem[] = [];
  /** The probes' requests. */
  requests: ProbeRequest[] = [];

  private tickTimer?: Timer;
  private probes: PendingProbe[] = [];
  private answers = 0;
  private readonly candidates: number;
  /** One small record per candidate, in candidate order; all that outlives the phase. */
  private results: MutableProbeResult[];
  private released = false;
  private probesSent = false;

  constructor(
    private nodes: readonly ServerNodeItem[],
    readonly timing: ProbeTiming,
    private readonly report: ConnectStatusReport | undefined,
    private readonly end: ProbePhaseEnd,
    private readonly probe: NodeProbe = httpNodeProbe,
  ) {
    this.candidates = nodes.length;
    // Every field from the start: a record that gains fields later takes
    // a second allocation for them, kept as long as the record.
    this.results = nodes.map(node => ({
      nodeId: node.id,
      address: nodeKey(node),
      rtt: undefined,
      load: undefined,
      outcome: 'unanswered',
    }));
  }

  /** Whether `release` has run. */
  isReleased(): boolean {
    return this.released;
  }

  /**
   * Lets go of everything, once the connect has ended and its summary holds
   * the results: requests, probe records, their closures and the per-node
   * results would otherwise stay with the service until the next connect.
   * Probes still outstanding go on and fill only the status report, which
   * is the connect's own.
   */
  release(): void {
    this.clearDoPingTimer();
    this.released = true;
    this.selected = [];
    if (this.probesSent) {
      this.dropProbes();
    }
  }

  private dropProbes(): void {
    this.requests = [];
    this.probes = [];
    this.nodes = [];
    this.results = [];
  }

  /**
   * The results, the given nodes first in the given order (the attempts'
   * ranking), then the other candidates in the order they were probed.
   */
  resultsInOrder(
    ranked: readonly (ServerNodeItem | undefined)[],
  ): ProbeResult[] {
    const byAddress = new Map(this.results.map(r => [r.address, r]));
    const taken = new Set<ProbeResult>();
    const first: ProbeResult[] = [];
    for (const node of ranked) {
      const result = node && byAddress.get(nodeKey(node));
      if (result && !taken.has(result)) {
        taken.add(result);
        first.push(result);
      }
    }
    const rest = this.results.filter(r => !taken.has(r));
    return [...first, ...rest].map(r => ({ ...r }));
  }

  /** The pending tick; none once the phase is over. */
  get pendingTick(): Timer | undefined {
    return this.tickTimer;
  }

  isRunning(): boolean {
    return this.tickTimer !== undefined;
  }

  /**
   * Runs the first tick, then sends the probes. The first tick may end the
   * phase at once (and whoever hears of it may even start another connect);
   * the probes still go out, for this phase's report.
   */
  start(): void {
    this.schedulePingTime();
    this.doPing();
  }

  /** Cancels the pending tick: the phase takes no further decision. */
  clearDoPingTimer(): void {
    if (this.tickTimer !== undefined) {
      clearTimeout(this.tickTimer);
      this.tickTimer = undefined;
    }
  }

  /** One tick: fail when the budget is spent, else look again in `minRTT`. */
  schedulePingTime(): void {
    const { minRTT, maxRTT } = this.timing;
    this.totalTime += minRTT;
    if (this.totalTime > maxRTT) {
      consoleUtil.info(TAG, 'ping timeout....');
      this.clearDoPingTimer();
      this.end.timedOut();
      return;
    }
    this.tickTimer = setTimeout(() => {
      this.tickTimer = undefined;
      if (this.selected.length > 0) {
        this.finish();
      } else {
        this.schedulePingTime();
      }
    }, minRTT);
  }

  /** Ends the phase with its selection: no more ticks, no more probes. */
  private finish(): void {
    this.cancel();
    this.end.qualified(this.selected);
  }

  /** Stops the phase without a decision: no more ticks, no more probes. */
  cancel(): void {
    this.clearDoPingTimer();
    for (const probe of this.probes) {
      if (!probe.done) {
        probe.request?.cancel();
      }
    }
  }

  private doPing(): void {
    this.nodes.forEach((node, i) => {
      const probe: PendingProbe = {
        node,
        result: this.results[i],
        done: false,
      };
      this.probes.push(probe);
      const request = this.probe(
        node,
        this.timing.maxRTT,
        (success, code, body, rtt) =>
          this.probeAnswered(probe, success, code, body, rtt),
      );
      probe.request = request;
      this.requests.push(request);
    });
    this.probesSent = true;
    if (this.released) {
      // The connect ended before its probes went out (its first tick failed
      // it): they still go, for the report, but are not kept.
      this.dropProbes();
    }
  }

  private probeAnswered(
    probe: PendingProbe,
    success: boolean,
    code: number,
    rawText: unknown,
    rtt: number,
  ): void {
    if (probe.done) {
      return;
    }
    probe.done = true;
    this.answers++;
    consoleUtil.info(TAG, 'errorType:', code);
    const load = success ? readLoad(rawText) : undefined;
    const { maxRTT, rttWeight } = this.timing;
    if (this.report) {
      // The result's address is the same key: one text for both.
      this.report.server[probe.result.address] = probeLogItem(
        success,
        code,
        rtt,
        load,
        maxRTT,
      );
    }
    if (!this.released) {
      recordOutcome(probe.result, success, rtt, load);
    }
    if (!this.isRunning()) {
      return;
    }
    if (load !== undefined) {
      consoleUtil.info(TAG, 'loadQuality:', load);
      if (isUsableLoad(load)) {
        this.selected.push(
          selectedNode(probe.node, rtt, load, maxRTT, rttWeight),
        );
      }
    }
    if (this.answers === this.candidates && this.selected.length > 0) {
      consoleUtil.info(
        TAG,
        'ping全部返回，并且有选到服务器...:',
        this.selected.length,
      );
      this.finish();
    }
  }
}

function recordOutcome(
  result: MutableProbeResult,
  success: boolean,
  rtt: number,
  load: number | undefined,
): void {
  if (!success) {
    return;
  }
  const outcome: ProbeOutcome =
    load !== undefined && isUsableLoad(load) ? 'answered' : 'busy';
  result.outcome = outcome;
  result.rtt = rtt;
  result.load = load;
}
