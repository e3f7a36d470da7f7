/**
 * The summary of a connect as it ends, made from its records: the region
 * and node of its latest attempt (or the region chosen when none ran), how
 * it was chosen, its result, its probes best first and its attempts.
 */
import type { ConnectSummary } from '../connectSummary';
import { ServerItemSummary } from '../ServerItemSummary';
import type { RunData } from './attempts';

/** What the summary takes beside the connect's own records. */
export interface SummaryFacts {
  /** The current server item, as the latest attempt set it. */
  readonly current?: ServerItemSummary;
  /** When the connect was asked for, ms. */
  readonly requestedAt: number;
  readonly now: () => number;
}

/** A successful connect's latest attempt is marked `ok` in its records first. */
export function summarise(
  run: RunData,
  success: boolean,
  error: number | undefined,
  facts: SummaryFacts,
): ConnectSummary {
  const { chosen, phase } = run;
  if (success) {
    const latest = run.results[run.results.length - 1];
    if (latest) {
      latest.outcome = 'ok';
    }
  }
  const tried = run.results.map(r => ({ ...r }));
  const current = facts.current;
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
    requestedAt: facts.requestedAt,
    tunnelUpAt: success ? facts.now() : undefined,
    probes: phase?.resultsInOrder(run.ranked?.map(n => n.nodeItem) ?? []) ?? [],
    attempts: tried,
  };
}
