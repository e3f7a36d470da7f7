import { HttpUtil } from '../api/HttpUtil';
import type { HttpRequest } from '../api/HttpUtil';
import type {
  ConnectStatusReport,
  SelectedNodeItem,
  ServerNodeItem,
} from '../api/records';
import { CommonUtil } from '../app/CommonUtil';
import { consoleUtil } from '../app/consoleUtil';
import { isUsableLoad, selectedNode } from './nodeOrder';
import type { ProbeTiming } from './probeTiming';
import { nodeKey, probeLogItem } from './statusReport';

const TAG = 'CoreService';

type Timer = ReturnType<typeof setTimeout>;

/** Longest delay a platform timer takes. */
const MAX_TIMER_MS = 2147483647;
/** Leading decimal integer of a probe answer: white space, sign, digits. */
const LOAD_PREFIX = /^\s*([+-]?\d+)/;

/** How a probe phase ends. Either is called at most once. */
export interface ProbePhaseEnd {
  /** Nodes qualified: the phase is over and its outstanding probes cancelled. */
  qualified(selected: SelectedNodeItem[]): void;
  /** The budget ran out with no node qualified; outstanding probes go on. */
  timedOut(): void;
}

/** One probe of a probe phase. */
interface NodeProbe {
  node: ServerNodeItem;
  request?: HttpRequest;
  sendTime: number;
  done: boolean;
}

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
  readonly selected: SelectedNodeItem[] = [];
  /** The probes' requests. */
  readonly requests: HttpRequest[] = [];

  private tickTimer?: Timer;
  private readonly probes: NodeProbe[] = [];
  private answers = 0;

  constructor(
    private readonly nodes: readonly ServerNodeItem[],
    readonly timing: ProbeTiming,
    private readonly report: ConnectStatusReport | undefined,
    private readonly end: ProbePhaseEnd,
  ) {}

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
    }, Math.min(minRTT, MAX_TIMER_MS));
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
    for (const node of this.nodes) {
      const probe: NodeProbe = { node, sendTime: 0, done: false };
      this.probes.push(probe);
      const url = `http://${node.ip}:${
        node.pingPort
      }/ping?_dc=${CommonUtil.getSystemTimeMsec()}`;
      // Taken again right after the request is issued; this value only
      // serves a completion that arrives while the request is being issued.
      probe.sendTime = CommonUtil.getSystemTimeMsec();
      const request = HttpUtil.get({
        url,
        timeoutSecs: this.timing.maxRTT / 1000,
        respDecrypt: false,
        keepAlive: false,
        callback: (success, _data, code, rawText) =>
          this.probeAnswered(probe, success, code, rawText),
      });
      probe.request = request;
      probe.sendTime = CommonUtil.getSystemTimeMsec();
      this.requests.push(request);
    }
  }

  private probeAnswered(
    probe: NodeProbe,
    success: boolean,
    code: number,
    rawText: unknown,
  ): void {
    if (probe.done) {
      return;
    }
    probe.done = true;
    this.answers++;
    const rtt = CommonUtil.getSystemTimeMsec() - probe.sendTime;
    consoleUtil.info(TAG, 'errorType:', code);
    const load = success ? readLoad(rawText) : undefined;
    const { maxRTT, rttWeight } = this.timing;
    if (this.report) {
      this.report.server[nodeKey(probe.node)] = probeLogItem(
        success,
        code,
        rtt,
        load,
        maxRTT,
      );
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
    if (this.answers === this.nodes.length && this.selected.length > 0) {
      consoleUtil.info(
        TAG,
        'ping全部返回，并且有选到服务器...:',
        this.selected.length,
      );
      this.finish();
    }
  }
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
