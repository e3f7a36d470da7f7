/**
 * The connection machine's rules of reconnecting and of the phone's
 * network: the "reconnect automatically" setting, a round's schedule of
 * reconnects and its end, the foreground, the network going and coming
 * back, and the phase that shows a reconnect is pending.
 */
import { ConnectErrorCancelled, ConnectErrorNull } from '../connectResult';
import { isConnecting } from './stepDraft';
import type { StepDraft } from './stepDraft';
import type { ReconnectEvent } from './types';

/** Pauses before the first, second and third reconnect of a round, ms. */
export const ReconnectDelays: readonly number[] = [1000, 3000, 10000];

export function reconnectSetting(
  d: StepDraft,
  on: boolean,
  engineWorking: boolean,
): void {
  if (on === d.reconnect.enabled) {
    return;
  }
  if (on) {
    d.reconnect = {
      ...d.reconnect,
      enabled: true,
      following: true,
      intent: d.reconnect.intent || engineWorking,
    };
    if (engineWorking) {
      d.effects.push({ type: 'takeIntent' });
    }
    return;
  }
  endRound(d, 'stopped');
  d.reconnect = { ...d.reconnect, enabled: false, following: false };
}

/** Following the engine stops; a pending reconnect goes with it. */
export function unfollow(d: StepDraft): void {
  if (d.reconnect.round) {
    d.effects.push({ type: 'clearReconnect' });
  }
  d.reconnect = { ...d.reconnect, following: false, round: undefined };
  leaveWaiting(d);
}

/** Back in the foreground with the tunnel down unasked: a round begins. */
export function foreground(d: StepDraft, engineStopped: boolean): void {
  if (
    d.reconnect.following &&
    !d.reconnect.round &&
    engineStopped &&
    !isConnecting(d.phase) &&
    !d.stopAsked
  ) {
    beginRound(d);
  }
}

export function beginRound(d: StepDraft): void {
  if (!d.reconnect.intent || !d.reconnect.enabled) {
    return;
  }
  // After a change of network the new one is there: no pause first.
  const ms = d.reconnect.networkChanged ? 0 : ReconnectDelays[0];
  d.reconnect = { ...d.reconnect, networkChanged: undefined };
  d.reconnect = {
    ...d.reconnect,
    round: { id: d.nextRound, attempt: 0, nextAt: d.now + ms },
  };
  d.nextRound++;
  d.effects.push({ type: 'reconnectEvent', event: 'started' });
  d.effects.push({ type: 'armReconnect', ms });
  enterWaiting(d);
}

export function reconnectDue(d: StepDraft, engineWorking: boolean): void {
  const round = d.reconnect.round;
  if (!round) {
    return;
  }
  if (!d.reconnect.intent || !d.reconnect.enabled) {
    endRound(d, 'stopped');
    return;
  }
  if (engineWorking) {
    endRound(d, 'connected');
    return;
  }
  if (d.network.online === false) {
    // A try without a network cannot succeed: it waits for the network.
    d.reconnect = {
      ...d.reconnect,
      round: {
        id: round.id,
        attempt: round.attempt,
        waitingForNetwork: true,
      },
    };
    if (d.phase.name === 'waitingToReconnect') {
      d.phase = { name: 'waitingToReconnect' };
    }
    return;
  }
  const attempt = round.attempt + 1;
  d.reconnect = { ...d.reconnect, round: { id: round.id, attempt } };
  if (isConnecting(d.phase) || d.guard) {
    // The connect would be refused without a completion.
    reconnectFailed(d, attempt, undefined);
    return;
  }
  d.effects.push({ type: 'reconnect', round: round.id });
}

/**
 * The network state: back online, a pending reconnect runs at once; a
 * change of type while the tunnel is up makes its drop reconnect at once.
 */
export function networkChanged(
  d: StepDraft,
  online: boolean | 'unknown',
  type: string | undefined,
  engineWorking: boolean,
): void {
  const before = d.network;
  d.network = type === undefined ? { online } : { online, type };
  if (
    d.phase.name === 'up' &&
    online === true &&
    before.online === true &&
    before.type !== undefined &&
    type !== undefined &&
    type !== before.type &&
    d.reconnect.enabled &&
    d.reconnect.following
  ) {
    d.reconnect = { ...d.reconnect, networkChanged: true };
  }
  if (online === true && before.online === false && d.reconnect.round) {
    d.effects.push({ type: 'clearReconnect' });
    reconnectDue(d, engineWorking);
  }
}

/** The round's connect ended (its completion, as for any connect). */
export function reconnectDone(
  d: StepDraft,
  id: number,
  success: boolean,
  error: number | undefined,
): void {
  const round = d.reconnect.round;
  if (!round || round.id !== id) {
    return;
  }
  if (success) {
    endRound(d, 'connected');
  } else if (error === ConnectErrorCancelled) {
    dropIntent(d);
  } else {
    reconnectFailed(d, round.attempt, error);
  }
}

function reconnectFailed(
  d: StepDraft,
  attempt: number,
  error: number | undefined,
): void {
  const round = d.reconnect.round;
  if (!round) {
    return;
  }
  if (attempt >= ReconnectDelays.length) {
    endRound(d, 'gaveUp');
    const name = d.phase.name;
    if (name === 'down' || name === 'failed') {
      d.phase = {
        name: 'failed',
        code:
          error ??
          (d.phase.name === 'failed' ? d.phase.code : ConnectErrorNull),
        gaveUp: true,
      };
    }
    return;
  }
  const ms = ReconnectDelays[attempt];
  d.reconnect = {
    ...d.reconnect,
    round: { id: round.id, attempt, nextAt: d.now + ms },
  };
  d.effects.push({ type: 'armReconnect', ms });
  enterWaiting(d);
}

/** The user's intent to be connected ends, and with it a pending reconnect. */
export function dropIntent(d: StepDraft): void {
  endRound(d, 'stopped');
  d.reconnect = { ...d.reconnect, intent: false };
}

export function endRound(d: StepDraft, event: ReconnectEvent): void {
  if (!d.reconnect.round) {
    return;
  }
  d.effects.push({ type: 'clearReconnect' });
  d.reconnect = { ...d.reconnect, round: undefined };
  d.effects.push({ type: 'reconnectEvent', event });
  leaveWaiting(d);
}

/** The tunnel is down with a reconnect pending: the phase says so. */
export function enterWaiting(d: StepDraft): void {
  const nextAt = d.reconnect.round?.nextAt;
  const name = d.phase.name;
  if (nextAt !== undefined && (name === 'down' || name === 'failed')) {
    d.phase = { name: 'waitingToReconnect', at: nextAt };
  }
}

export function leaveWaiting(d: StepDraft): void {
  if (d.phase.name === 'waitingToReconnect' && !d.reconnect.round) {
    d.phase = { name: 'down' };
  }
}
