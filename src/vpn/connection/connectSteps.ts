/**
 * The connection machine's rules of a connect, from its request to its one
 * completion: refused or begun, the stop first, the candidates and the
 * probe phase, each attempt with its time-out and pause, a cancel, and the
 * end of the connect with its result.
 */
import {
  ConnectErrorCancelled,
  ConnectErrorNull,
  ConnectErrorOffline,
  ConnectErrorTimeout,
} from '../connectResult';
import { dropIntent } from './reconnectSteps';
import { isConnecting } from './stepDraft';
import type { StepDraft } from './stepDraft';
import type { Run } from './types';

/** Most connect attempts per connect. */
export const ConnectMaxCount = 3;

export function connect(
  d: StepDraft,
  origin: Run['origin'],
  engineUp: boolean,
): void {
  if (d.guard || isConnecting(d.phase)) {
    // Refused: no completion will come.
    return;
  }
  if (origin === 'user') {
    // The user takes over: a pending reconnect is called off.
    dropIntent(d);
  }
  const run: Run = { token: d.nextToken, origin };
  d.nextToken++;
  d.effects.push({ type: 'beginRun', token: run.token });
  if (d.network.online === false) {
    // No probe can be answered: the connect ends at once and says why.
    endRun(d, run, false, ConnectErrorOffline);
    return;
  }
  if (engineUp) {
    d.phase = { name: 'stoppingFirst', run };
    d.askStop(false);
  } else {
    d.phase = { name: 'probing', run, nodes: 0 };
    d.effects.push({ type: 'gatherCandidates', token: run.token });
  }
}

/** The candidates were gathered (`found` false: there are none to probe). */
export function candidatesGathered(
  d: StepDraft,
  token: number,
  found: boolean,
  count: number,
): void {
  const phase = d.phaseOfRun(token, 'probing');
  if (!phase) {
    return;
  }
  if (!found) {
    endRun(d, phase.run, false, ConnectErrorNull);
  } else {
    d.phase = { name: 'probing', run: phase.run, nodes: count };
    d.effects.push({ type: 'probe', token });
  }
}

/** The probe phase ended with `count` ranked nodes: the attempts begin. */
export function qualified(d: StepDraft, token: number, count: number): void {
  const phase = d.phaseOfRun(token, 'probing');
  if (!phase) {
    return;
  }
  if (count === 0) {
    endRun(d, phase.run, false, ConnectErrorNull);
  } else {
    startAttempt(d, phase.run, 1, Math.min(count, ConnectMaxCount));
  }
}

export function probesTimedOut(d: StepDraft, token: number): void {
  const phase = d.phaseOfRun(token, 'probing');
  if (phase) {
    d.effects.push({ type: 'report', pingError: true });
    endRun(d, phase.run, false, ConnectErrorNull);
  }
}

/** The attempt's engine did not answer in time: it is stopped, and a pause follows. */
export function attemptTimedOut(d: StepDraft, token: number): void {
  const phase = d.phaseOfRun(token, 'starting');
  if (phase && phase.name === 'starting') {
    d.phase = { ...phase, name: 'pausing' };
    d.effects.push({ type: 'markTimeout' });
    d.askStop(false);
    d.effects.push({ type: 'armPause', token });
  }
}

/** The pause after a timed-out attempt is over: the next one, or the end. */
export function pauseOver(d: StepDraft, token: number): void {
  const phase = d.phaseOfRun(token, 'pausing');
  if (phase && phase.name === 'pausing') {
    if (phase.attempt >= phase.of) {
      d.effects.push({ type: 'report' });
      endRun(d, phase.run, false, ConnectErrorTimeout);
    } else {
      startAttempt(d, phase.run, phase.attempt + 1, phase.of);
    }
  }
}

/** The front ended the running connect itself: its completion runs already. */
export function runEnded(
  d: StepDraft,
  success: boolean,
  error: number | undefined,
): void {
  d.clearGuard();
  if (isConnecting(d.phase)) {
    endRun(d, d.phase.run, success, error, false);
  }
}

/** Cancels the running connect; the runner stops an engine it started. */
export function cancel(d: StepDraft): void {
  const phase = d.phase;
  if (!isConnecting(phase)) {
    return;
  }
  d.effects.push({ type: 'cancelProbes' });
  d.effects.push({ type: 'clearAttemptTimer' });
  d.effects.push({ type: 'clearPause' });
  d.effects.push({ type: 'dropReport' });
  dropIntent(d);
  endRun(d, phase.run, false, ConnectErrorCancelled);
}

function startAttempt(
  d: StepDraft,
  run: Run,
  attempt: number,
  of: number,
): void {
  d.phase = { name: 'starting', run, attempt, of };
  // The engine's start sets the guard until it answers.
  d.guard = true;
  d.effects.push({
    type: 'startAttempt',
    token: run.token,
    index: attempt - 1,
  });
}

/**
 * The running connect ends: the guard goes, then the completion (summary
 * and callback) runs; a connect of a reconnect round moves the round on.
 */
export function endRun(
  d: StepDraft,
  run: Run,
  success: boolean,
  error: number | undefined,
  complete = true,
): void {
  if (success) {
    d.phase = { name: 'up', since: d.now };
  } else if (error === ConnectErrorCancelled) {
    d.phase = d.stopAsked
      ? { name: 'stopping', reason: 'user' }
      : { name: 'down' };
  } else {
    d.phase = { name: 'failed', code: error ?? ConnectErrorNull };
  }
  if (complete) {
    d.clearGuard();
    d.effects.push(
      error === undefined
        ? { type: 'complete', success }
        : { type: 'complete', success, error },
    );
  }
}
