/**
 * The connection machine's rules of a stop and of the engine's reports: the
 * client's stops with their reasons, the in-changing guard, and what a
 * working, stopped or idle engine means for the phase, a running connect
 * and the reconnect rules.
 */
import { ConnectErrorNull } from '../connectResult';
import { endRun } from './connectSteps';
import {
  beginRound,
  dropIntent,
  enterWaiting,
  leaveWaiting,
} from './reconnectSteps';
import { isConnecting } from './stepDraft';
import type { StepDraft } from './stepDraft';
import type { EngineKind, StopReason } from './types';

/**
 * A stop the client asks for. With a reason other than `client` the
 * intent to be connected ends and so does a pending reconnect; a connect
 * waiting for the tunnel to stop first can never go on and ends refused.
 */
export function stop(
  d: StepDraft,
  reason: StopReason,
  engineStop: boolean,
): void {
  if (reason !== 'client') {
    dropIntent(d);
  }
  if (!engineStop) {
    leaveWaiting(d);
    return;
  }
  const phase = d.phase;
  if (phase.name === 'stoppingFirst') {
    endRun(d, phase.run, false, ConnectErrorNull);
  }
  if (!isConnecting(d.phase)) {
    d.phase = { name: 'stopping', reason };
  }
  d.askStop(false);
}

export function guardSet(d: StepDraft): void {
  d.guard = true;
  d.effects.push({ type: 'armGuard' });
}

/** The guard's 10000 ms are over: its timer has gone already. */
export function guardLapsed(d: StepDraft): void {
  d.guard = false;
}

/** An engine that answers (working or stopped) ends the guard. */
export function engineAnswered(d: StepDraft, kind: EngineKind): void {
  if (kind === 'working' || kind === 'stopped') {
    d.clearGuard();
  }
}

/** The engine's state, once its listeners have heard of it. */
export function engineReport(
  d: StepDraft,
  kind: EngineKind,
  repeated: boolean,
  loggedIn: boolean,
): void {
  d.engineKind = kind;
  if (kind === 'other') {
    return;
  }
  if (kind === 'idle') {
    // No tunnel: a tunnel shown up, or a failure shown, gives way to down.
    if (!repeated && (d.phase.name === 'up' || d.phase.name === 'failed')) {
      d.phase = { name: 'down' };
    }
    return;
  }
  const asked = d.stopAsked;
  // Listeners have seen whether the client asked for this stop.
  d.stopAsked = false;
  if (repeated) {
    if (kind === 'stopped' && d.phase.name === 'stopping') {
      // The engine had stopped already: the stop is answered all the same.
      d.phase = { name: 'down' };
      enterWaiting(d);
    }
    return;
  }
  if (kind === 'working') {
    working(d, loggedIn);
  } else {
    stopped(d, asked);
  }
}

function working(d: StepDraft, loggedIn: boolean): void {
  const phase = d.phase;
  if (phase.name === 'stopping') {
    // A start already on its way when the stop was asked: the tunnel the
    // client no longer wants is stopped again, and nothing is kept of it.
    d.askStop(true);
    return;
  }
  if (d.reconnect.following && d.reconnect.enabled) {
    d.reconnect = { ...d.reconnect, intent: true };
    d.effects.push({ type: 'takeIntent' });
  }
  if (!loggedIn) {
    d.phase = { name: 'up', since: d.now };
    return;
  }
  d.effects.push({ type: 'tunnelUp' });
  d.effects.push({ type: 'clearAttemptTimer' });
  if (isConnecting(phase)) {
    endRun(d, phase.run, true, undefined);
  } else {
    d.phase = { name: 'up', since: d.now };
    // The bookkeeping completion: no connect was pending.
    d.effects.push({ type: 'complete', success: true });
  }
}

function stopped(d: StepDraft, asked: boolean): void {
  d.effects.push({ type: 'stopAnswered' });
  const phase = d.phase;
  switch (phase.name) {
    case 'stoppingFirst':
      d.phase = { name: 'probing', run: phase.run, nodes: 0 };
      d.effects.push({ type: 'gatherCandidates', token: phase.run.token });
      return;
    case 'stopping':
      d.phase = { name: 'down' };
      enterWaiting(d);
      return;
    case 'up':
    case 'down':
    case 'failed':
      // A failure shows until the next stop; a tunnel shown up is down.
      d.phase = { name: 'down' };
      if (asked) {
        return;
      }
      if (d.reconnect.round) {
        // A tunnel that came up and went again in the pause: the round
        // goes on with its schedule.
        enterWaiting(d);
      } else if (d.reconnect.following) {
        beginRound(d);
      }
      return;
    default:
      // A connect runs: its own attempts and pauses decide.
      return;
  }
}
