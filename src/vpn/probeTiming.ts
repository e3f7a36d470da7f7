/** Probe budget used when the login record gives none, ms. */
export const DefaultMaxRTT = 3000;
/** Probe tick used when the login record gives none, ms. */
export const DefaultMinRTT = 200;
/** Weight of the probe time used when the login record gives none. */
export const DefaultRttWeight = 0.5;
/** Longest probe budget, ms: a connect waits no longer than one API request may. */
export const LongestProbeBudget = 30000;
/** Shortest probe tick, ms: a shorter one only wakes the UI thread for nothing. */
export const ShortestProbeTick = 50;

/**
 * The probe timing the client works with. The login record gives it; a value
 * that is missing, not a number or not positive is replaced so that a probe
 * phase always ends by time: no budget means `DefaultMaxRTT`, no tick means
 * `DefaultMinRTT` (at most the budget), no weight means `DefaultRttWeight`.
 * A weight of 0 is kept (the load alone decides); a weight outside 0..1 is
 * cut to that range, so that neither a lower load nor a shorter probe time
 * ever scores worse. The budget is at most `LongestProbeBudget` and the tick
 * at least `ShortestProbeTick`, unless the budget itself is shorter; a tick
 * given longer than the budget is kept, and the phase fails at once.
 */
export interface ProbeTiming {
  /** The tick: how often the selection is looked at, ms. */
  minRTT: number;
  /** The budget of the phase and the time-out of one probe, ms. */
  maxRTT: number;
  /** Share of the probe time in a node's quality, 0..1. */
  rttWeight: number;
}

/** The timing values as the login record carries them. */
export interface ProbeTimingSource {
  minRTT?: unknown;
  maxRTT?: unknown;
  rttWeight?: unknown;
}

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0
    ? value
    : undefined;

/** The probe timing of a login record (see `ProbeTiming`). */
export function resolveProbeTiming(source?: ProbeTimingSource): ProbeTiming {
  const maxRTT = Math.min(
    positive(source?.maxRTT) ?? DefaultMaxRTT,
    LongestProbeBudget,
  );
  const minRTT = Math.max(
    positive(source?.minRTT) ?? Math.min(DefaultMinRTT, maxRTT),
    Math.min(ShortestProbeTick, maxRTT),
  );
  const weight = source?.rttWeight;
  const rttWeight =
    typeof weight === 'number' && Number.isFinite(weight)
      ? Math.min(1, Math.max(0, weight))
      : DefaultRttWeight;
  return { minRTT, maxRTT, rttWeight };
}
