import type { ServerItemSummary } from './ServerItemSummary';

/**
 * How a node's probe went: `answered` with a load it can take, `busy` (it
 * answered, but full or without a readable load), or `unanswered` (failed,
 * timed out, cancelled, or no answer before the connect ended).
 */
export type ProbeOutcome = 'answered' | 'busy' | 'unanswered';

/** One probed node of a connect. */
export interface ProbeResult {
  readonly nodeId?: string;
  /** The node's address and connect port, as in the status report. */
  readonly address: string;
  /** Time to the answer, ms; none without one. */
  readonly rtt?: number;
  /** The load the node reported; none when it gave no readable one. */
  readonly load?: number;
  readonly outcome: ProbeOutcome;
}

/** One connect attempt: `unfinished` only when the connect ended during it. */
export interface AttemptResult {
  readonly nodeId?: string;
  readonly address: string;
  readonly outcome: 'ok' | 'timeout' | 'unfinished';
}

/** What is kept of a connect once it has ended. */
export interface ConnectSummary {
  /** The region of the latest attempt, or the chosen one when none ran. */
  readonly region?: ServerItemSummary;
  /** Address of the node of the latest attempt; none before any attempt. */
  readonly node?: string;
  readonly chosen: 'auto' | 'picked';
  readonly success: boolean;
  /** The connect result of a failure. */
  readonly error?: number;
  /** When the connect was requested, ms of wall-clock time. */
  readonly requestedAt: number;
  /** When the working tunnel came up, ms of wall-clock time. */
  readonly tunnelUpAt?: number;
  /** Every candidate: first the nodes the attempts ranked, best first, then the rest as probed. */
  readonly probes: readonly ProbeResult[];
  readonly attempts: readonly AttemptResult[];
}
