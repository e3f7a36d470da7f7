import type { SelectedNodeItem, ServerNodeItem } from '../api/records';
import { consoleUtil } from '../lib/consoleUtil';
import type { AttemptResult } from './connectSummary';
import { nodeKey } from './statusReport';

const TAG = 'CoreService';

type Timer = ReturnType<typeof setTimeout>;

/** Most connect attempts per connect. */
export const ConnectMaxCount = 3;
/** Time-out of one connect attempt, ms. */
export const ConnectSingleTimeout = 15000;
/** Time-out of the first connect attempt on the installation, ms. */
export const ConnectFirstTimeout = 25000;
/** Pause after a timed-out attempt, ms. */
export const ConnectRetryPause = 1000;

/** What an attempt needs done by the service that owns the engine. */
export interface AttemptSteps {
  /** Makes the node's group current and starts the engine on the node. */
  start(node: ServerNodeItem, autoMode: boolean): void;
  /**
   * True for the first attempt ever on the installation (and marks it used):
   * a fresh installation may need longer to set the tunnel up once.
   */
  claimFirstAttempt(): boolean;
  /** The running attempt timed out: stop the engine. */
  timedOut(): void;
  /** Whether the connect still runs; a late working state may have ended it. */
  stillConnecting(): boolean;
  /** The last attempt timed out. */
  failed(): void;
}

/**
 * The attempts of one connect: the engine is started on the best node and
 * given a fixed time to come up; on time-out it is stopped and, after a
 * pause, the next node is tried, at most `ConnectMaxCount` times. Success
 * is not seen here: it comes with the engine's working state, when the
 * service cancels the running time-out.
 */
export class ConnectAttempts {
  /** Attempts started; also the position of the next node to try. */
  currentTryIndex = 0;
  singleConnectTimer?: Timer;
  /** The pause between two attempts. */
  retryPauseTimer?: Timer;

  private readonly results: {
    -readonly [K in keyof AttemptResult]: AttemptResult[K];
  }[] = [];

  constructor(
    /** The qualified nodes, best first. */
    private nodeList: readonly SelectedNodeItem[],
    private readonly autoMode: boolean,
    private readonly steps: AttemptSteps,
  ) {}

  get nodes(): readonly SelectedNodeItem[] {
    return this.nodeList;
  }

  /** The attempts so far, in order. */
  attemptResults(): AttemptResult[] {
    return this.results.map(r => ({ ...r }));
  }

  /** The tunnel came up on the node of the latest attempt. */
  markTunnelUp(): void {
    const latest = this.results[this.results.length - 1];
    if (latest) {
      latest.outcome = 'ok';
    }
  }

  /**
   * The connect has ended: no timer of it may act any more, and the ranked
   * list (with every qualified node's record) is no longer needed.
   */
  release(): void {
    this.clearSingleConnectTimer();
    if (this.retryPauseTimer !== undefined) {
      clearTimeout(this.retryPauseTimer);
      this.retryPauseTimer = undefined;
    }
    this.nodeList = [];
  }

  /** Attempts the best node; false when there is none. */
  _doMutableConnect(): boolean {
    this.currentTryIndex = 0;
    // The logger discards its input: the list itself stands for its JSON text.
    consoleUtil.info(TAG, 'selectedNodes:', this.nodes);
    const first = this.nodes[0]?.nodeItem;
    if (!first) {
      return false;
    }
    this._doReallyConnect(first);
    return true;
  }

  /** One attempt on a node. */
  _doReallyConnect(node: ServerNodeItem): void {
    this.results.push({
      nodeId: node.id,
      address: nodeKey(node),
      outcome: 'unfinished',
    });
    this.steps.start(node, this.autoMode);
    this.currentTryIndex++;
    consoleUtil.info(TAG, '第', this.currentTryIndex, '次连接...');
    this.scheduleSingleConnectTimer();
  }

  /** Arms the time-out of the running attempt. */
  scheduleSingleConnectTimer(): void {
    let timeout = ConnectSingleTimeout;
    if (this.steps.claimFirstAttempt()) {
      timeout = ConnectFirstTimeout;
      consoleUtil.info(TAG, '第一次延时25秒');
    } else {
      consoleUtil.info(TAG, '不是第一次连接...');
    }
    this.clearSingleConnectTimer();
    this.singleConnectTimer = setTimeout(() => {
      consoleUtil.info(TAG, '111-连接超时,先断开。。。');
      const latest = this.results[this.results.length - 1];
      if (latest) {
        latest.outcome = 'timeout';
      }
      this.steps.timedOut();
      this.retryPauseTimer = setTimeout(() => {
        this.retryPauseTimer = undefined;
        this.afterPause();
      }, ConnectRetryPause);
    }, timeout);
  }

  /** Whether an attempt is waiting for the engine (its engine was started). */
  isAttemptRunning(): boolean {
    return (
      this.singleConnectTimer !== undefined &&
      this.retryPauseTimer === undefined
    );
  }

  /** Stops the attempts: no time-out, no pause, no next attempt. */
  cancel(): void {
    this.clearSingleConnectTimer();
    if (this.retryPauseTimer !== undefined) {
      clearTimeout(this.retryPauseTimer);
      this.retryPauseTimer = undefined;
    }
  }

  clearSingleConnectTimer(): void {
    if (this.singleConnectTimer !== undefined) {
      consoleUtil.info(TAG, 'clear singleTimer...');
      clearTimeout(this.singleConnectTimer);
      this.singleConnectTimer = undefined;
    }
  }

  /**
   * The next attempt starts when the pause is over, whether or not the
   * engine has reported the stop by then: waiting for a stop that may never
   * come would leave the connect hanging.
   */
  private afterPause(): void {
    if (!this.steps.stillConnecting()) {
      return;
    }
    if (
      this.currentTryIndex >= this.nodes.length ||
      this.currentTryIndex >= ConnectMaxCount
    ) {
      this.singleConnectTimer = undefined;
      consoleUtil.info(TAG, '222-连接超时，返回失败。。。');
      this.steps.failed();
      return;
    }
    const next = this.nodes[this.currentTryIndex].nodeItem;
    if (next) {
      this._doReallyConnect(next);
    }
  }
}
