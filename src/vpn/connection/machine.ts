import {
  ConnectErrorCancelled,
  ConnectErrorNull,
  ConnectErrorOffline,
  ConnectErrorTimeout,
} from '../connectResult';
import type {
  ConnectionEffect,
  ConnectionEvent,
  ConnectionState,
  EngineKind,
  Phase,
  ReconnectEvent,
  ReconnectRegion,
  Run,
  StopReason,
} from './types';

/** Most connect attempts per connect. */
export const ConnectMaxCount = 3;

/** Pauses before the first, second and third reconnect of a round, ms. */
export const ReconnectDelays: readonly number[] = [1000, 3000, 10000];

export const initialConnectionState: ConnectionState = {
  phase: { name: 'down' },
  guard: false,
  stopAsked: false,
  reconnect: { enabled: false, following: false, intent: false },
  network: { online: 'unknown' },
  engine: 'unknown',
  nextToken: 1,
  nextRound: 1,
};

export interface Step {
  readonly state: ConnectionState;
  readonly effects: readonly ConnectionEffect[];
}

type ConnectingPhase = Extract<Phase, { run: Run }>;

/** A connect runs: from its request to its one completion. */
export function isConnecting(phase: Phase): phase is ConnectingPhase {
  return 'run' in phase;
}

/**
 * One step of the connection: the state after the event and the effects
 * the runner carries out, in order. Pure: the same state and event always
 * give the same step. `now` is the clock's time, ms.
 */
export function step(
  state: ConnectionState,
  event: ConnectionEvent,
  now: number,
): Step {
  const b = new StepBuilder(state, now);
  switch (event.type) {
    case 'connect':
      b.connect(event.origin, event.engineUp);
      break;
    case 'candidates': {
      const phase = b.phaseOfRun(event.token, 'probing');
      if (phase) {
        if (!event.found) {
          b.endRun(phase.run, false, ConnectErrorNull);
        } else {
          b.phase = { name: 'probing', run: phase.run, nodes: event.count };
          b.effects.push({ type: 'probe', token: event.token });
        }
      }
      break;
    }
    case 'qualified': {
      const phase = b.phaseOfRun(event.token, 'probing');
      if (phase) {
        if (event.count === 0) {
          b.endRun(phase.run, false, ConnectErrorNull);
        } else {
          b.startAttempt(phase.run, 1, Math.min(event.count, ConnectMaxCount));
        }
      }
      break;
    }
    case 'probesTimedOut': {
      const phase = b.phaseOfRun(event.token, 'probing');
      if (phase) {
        b.effects.push({ type: 'report', pingError: true });
        b.endRun(phase.run, false, ConnectErrorNull);
      }
      break;
    }
    case 'attemptTimedOut': {
      const phase = b.phaseOfRun(event.token, 'starting');
      if (phase && phase.name === 'starting') {
        b.phase = { ...phase, name: 'pausing' };
        b.effects.push({ type: 'markTimeout' });
        b.askStop(false);
        b.effects.push({ type: 'armPause', token: event.token });
      }
      break;
    }
    case 'pauseOver': {
      const phase = b.phaseOfRun(event.token, 'pausing');
      if (phase && phase.name === 'pausing') {
        if (phase.attempt >= phase.of) {
          b.effects.push({ type: 'report' });
          b.endRun(phase.run, false, ConnectErrorTimeout);
        } else {
          b.startAttempt(phase.run, phase.attempt + 1, phase.of);
        }
      }
      break;
    }
    case 'runEnded':
      b.clearGuard();
      if (isConnecting(b.phase)) {
        b.endRun(b.phase.run, event.success, event.error, false);
      }
      break;
    case 'cancel':
      b.cancel();
      break;
    case 'stop':
      b.stop(event.reason, event.engineStop);
      break;
    case 'engineAnswered':
      if (event.kind === 'working' || event.kind === 'stopped') {
        b.clearGuard();
      }
      break;
    case 'engine':
      b.engine(event.kind, event.repeated, event.loggedIn);
      break;
    case 'guardSet':
      b.guard = true;
      b.effects.push({ type: 'armGuard' });
      break;
    case 'guardCleared':
      b.clearGuard();
      break;
    case 'guardLapsed':
      b.guard = false;
      break;
    case 'reconnectSetting':
      b.reconnectSetting(event.on, event.engineWorking);
      break;
    case 'unfollow':
      if (b.reconnect.round) {
        b.effects.push({ type: 'clearReconnect' });
      }
      b.reconnect = { ...b.reconnect, following: false, round: undefined };
      b.leaveWaiting();
      break;
    case 'foreground':
      if (
        b.reconnect.following &&
        !b.reconnect.round &&
        event.engineStopped &&
        !isConnecting(b.phase) &&
        !b.stopAsked
      ) {
        b.beginRound();
      }
      break;
    case 'reconnectDue':
      b.reconnectDue(event.engineWorking);
      break;
    case 'network':
      b.networkChanged(event.online, event.networkType, event.engineWorking);
      break;
    case 'reconnectDone':
      b.reconnectDone(event.round, event.success, event.error);
      break;
  }
  return b.build();
}

/** The mutable draft of one step. */
class StepBuilder {
  phase: Phase;
  guard: boolean;
  stopAsked: boolean;
  reconnect: ReconnectRegion;
  engineKind: ConnectionState['engine'];
  network: ConnectionState['network'];
  nextToken: number;
  nextRound: number;
  readonly effects: ConnectionEffect[] = [];

  constructor(state: ConnectionState, private readonly now: number) {
    this.phase = state.phase;
    this.guard = state.guard;
    this.stopAsked = state.stopAsked;
    this.reconnect = state.reconnect;
    this.engineKind = state.engine;
    this.network = state.network;
    this.nextToken = state.nextToken;
    this.nextRound = state.nextRound;
  }

  build(): Step {
    return {
      state: {
        phase: this.phase,
        guard: this.guard,
        stopAsked: this.stopAsked,
        reconnect: this.reconnect,
        engine: this.engineKind,
        network: this.network,
        nextToken: this.nextToken,
        nextRound: this.nextRound,
      },
      effects: this.effects,
    };
  }

  /** The phase when it belongs to the connect of this token and is one of the names. */
  phaseOfRun(
    token: number,
    ...names: ConnectingPhase['name'][]
  ): ConnectingPhase | undefined {
    const phase = this.phase;
    return isConnecting(phase) &&
      phase.run.token === token &&
      names.includes(phase.name)
      ? phase
      : undefined;
  }

  clearGuard(): void {
    this.guard = false;
    this.effects.push({ type: 'clearGuard' });
  }

  /** The guard first, then the engine's stop, as every stop is asked. */
  askStop(keepCallback: boolean): void {
    this.guard = true;
    this.stopAsked = true;
    this.effects.push({ type: 'armGuard' });
    this.effects.push(
      keepCallback
        ? { type: 'stopEngine', keepCallback }
        : { type: 'stopEngine' },
    );
  }

  connect(origin: Run['origin'], engineUp: boolean): void {
    if (this.guard || isConnecting(this.phase)) {
      // Refused: no completion will come.
      return;
    }
    if (origin === 'user') {
      // The user takes over: a pending reconnect is called off.
      this.endRound('stopped');
      this.reconnect = { ...this.reconnect, intent: false };
    }
    const run: Run = { token: this.nextToken, origin };
    this.nextToken++;
    this.effects.push({ type: 'beginRun', token: run.token });
    if (this.network.online === false) {
      // No probe can be answered: the connect ends at once and says why.
      this.endRun(run, false, ConnectErrorOffline);
      return;
    }
    if (engineUp) {
      this.phase = { name: 'stoppingFirst', run };
      this.askStop(false);
    } else {
      this.phase = { name: 'probing', run, nodes: 0 };
      this.effects.push({ type: 'gatherCandidates', token: run.token });
    }
  }

  startAttempt(run: Run, attempt: number, of: number): void {
    this.phase = { name: 'starting', run, attempt, of };
    // The engine's start sets the guard until it answers.
    this.guard = true;
    this.effects.push({
      type: 'startAttempt',
      token: run.token,
      index: attempt - 1,
    });
  }

  /**
   * The running connect ends: the guard goes, then the completion (summary
   * and callback) runs; a connect of a reconnect round moves the round on.
   */
  endRun(
    run: Run,
    success: boolean,
    error: number | undefined,
    complete = true,
  ): void {
    if (success) {
      this.phase = { name: 'up', since: this.now };
    } else if (error === ConnectErrorCancelled) {
      this.phase = this.stopAsked
        ? { name: 'stopping', reason: 'user' }
        : { name: 'down' };
    } else {
      this.phase = { name: 'failed', code: error ?? ConnectErrorNull };
    }
    if (complete) {
      this.clearGuard();
      this.effects.push(
        error === undefined
          ? { type: 'complete', success }
          : { type: 'complete', success, error },
      );
    }
  }

  /** The round's connect ended (its completion, as for any connect). */
  reconnectDone(id: number, success: boolean, error: number | undefined): void {
    const round = this.reconnect.round;
    if (!round || round.id !== id) {
      return;
    }
    if (success) {
      this.endRound('connected');
    } else if (error === ConnectErrorCancelled) {
      this.endRound('stopped');
      this.reconnect = { ...this.reconnect, intent: false };
    } else {
      this.reconnectFailed(round.attempt, error);
    }
  }

  /** Cancels the running connect; the runner stops an engine it started. */
  cancel(): void {
    const phase = this.phase;
    if (!isConnecting(phase)) {
      return;
    }
    this.effects.push({ type: 'cancelProbes' });
    this.effects.push({ type: 'clearAttemptTimer' });
    this.effects.push({ type: 'clearPause' });
    this.effects.push({ type: 'dropReport' });
    this.endRound('stopped');
    this.reconnect = { ...this.reconnect, intent: false };
    this.endRun(phase.run, false, ConnectErrorCancelled);
  }

  /**
   * A stop the client asks for. With a reason other than `client` the
   * intent to be connected ends and so does a pending reconnect; a connect
   * waiting for the tunnel to stop first can never go on and ends refused.
   */
  stop(reason: StopReason, engineStop: boolean): void {
    if (reason !== 'client') {
      this.endRound('stopped');
      this.reconnect = { ...this.reconnect, intent: false };
    }
    if (!engineStop) {
      this.leaveWaiting();
      return;
    }
    const phase = this.phase;
    if (phase.name === 'stoppingFirst') {
      this.endRun(phase.run, false, ConnectErrorNull);
    }
    if (!isConnecting(this.phase)) {
      this.phase = { name: 'stopping', reason };
    }
    this.askStop(false);
  }

  engine(kind: EngineKind, repeated: boolean, loggedIn: boolean): void {
    this.engineKind = kind;
    if (kind === 'other') {
      return;
    }
    if (kind === 'idle') {
      // No tunnel: a tunnel shown up, or a failure shown, gives way to down.
      if (
        !repeated &&
        (this.phase.name === 'up' || this.phase.name === 'failed')
      ) {
        this.phase = { name: 'down' };
      }
      return;
    }
    const asked = this.stopAsked;
    // Listeners have seen whether the client asked for this stop.
    this.stopAsked = false;
    if (repeated) {
      if (kind === 'stopped' && this.phase.name === 'stopping') {
        // The engine had stopped already: the stop is answered all the same.
        this.phase = { name: 'down' };
        this.enterWaiting();
      }
      return;
    }
    if (kind === 'working') {
      this.working(loggedIn);
    } else {
      this.stopped(asked);
    }
  }

  private working(loggedIn: boolean): void {
    const phase = this.phase;
    if (phase.name === 'stopping') {
      // A start already on its way when the stop was asked: the tunnel the
      // client no longer wants is stopped again, and nothing is kept of it.
      this.askStop(true);
      return;
    }
    if (this.reconnect.following && this.reconnect.enabled) {
      this.reconnect = { ...this.reconnect, intent: true };
      this.effects.push({ type: 'takeIntent' });
    }
    if (!loggedIn) {
      this.phase = { name: 'up', since: this.now };
      return;
    }
    this.effects.push({ type: 'tunnelUp' });
    this.effects.push({ type: 'clearAttemptTimer' });
    if (isConnecting(phase)) {
      this.endRun(phase.run, true, undefined);
    } else {
      this.phase = { name: 'up', since: this.now };
      // The bookkeeping completion: no connect was pending.
      this.effects.push({ type: 'complete', success: true });
    }
  }

  private stopped(asked: boolean): void {
    this.effects.push({ type: 'stopAnswered' });
    const phase = this.phase;
    switch (phase.name) {
      case 'stoppingFirst':
        this.phase = { name: 'probing', run: phase.run, nodes: 0 };
        this.effects.push({ type: 'gatherCandidates', token: phase.run.token });
        return;
      case 'stopping':
        this.phase = { name: 'down' };
        this.enterWaiting();
        return;
      case 'up':
      case 'down':
      case 'failed':
        // A failure shows until the next stop; a tunnel shown up is down.
        this.phase = { name: 'down' };
        if (asked) {
          return;
        }
        if (this.reconnect.round) {
          // A tunnel that came up and went again in the pause: the round
          // goes on with its schedule.
          this.enterWaiting();
        } else if (this.reconnect.following) {
          this.beginRound();
        }
        return;
      default:
        // A connect runs: its own attempts and pauses decide.
        return;
    }
  }

  reconnectSetting(on: boolean, engineWorking: boolean): void {
    if (on === this.reconnect.enabled) {
      return;
    }
    if (on) {
      this.reconnect = {
        ...this.reconnect,
        enabled: true,
        following: true,
        intent: this.reconnect.intent || engineWorking,
      };
      if (engineWorking) {
        this.effects.push({ type: 'takeIntent' });
      }
      return;
    }
    this.endRound('stopped');
    this.reconnect = { ...this.reconnect, enabled: false, following: false };
  }

  beginRound(): void {
    if (!this.reconnect.intent || !this.reconnect.enabled) {
      return;
    }
    // After a change of network the new one is there: no pause first.
    const ms = this.reconnect.networkChanged ? 0 : ReconnectDelays[0];
    this.reconnect = { ...this.reconnect, networkChanged: undefined };
    this.reconnect = {
      ...this.reconnect,
      round: { id: this.nextRound, attempt: 0, nextAt: this.now + ms },
    };
    this.nextRound++;
    this.effects.push({ type: 'reconnectEvent', event: 'started' });
    this.effects.push({ type: 'armReconnect', ms });
    this.enterWaiting();
  }

  reconnectDue(engineWorking: boolean): void {
    const round = this.reconnect.round;
    if (!round) {
      return;
    }
    if (!this.reconnect.intent || !this.reconnect.enabled) {
      this.endRound('stopped');
      return;
    }
    if (engineWorking) {
      this.endRound('connected');
      return;
    }
    if (this.network.online === false) {
      // A try without a network cannot succeed: it waits for the network.
      this.reconnect = {
        ...this.reconnect,
        round: {
          id: round.id,
          attempt: round.attempt,
          waitingForNetwork: true,
        },
      };
      if (this.phase.name === 'waitingToReconnect') {
        this.phase = { name: 'waitingToReconnect' };
      }
      return;
    }
    const attempt = round.attempt + 1;
    this.reconnect = { ...this.reconnect, round: { id: round.id, attempt } };
    if (isConnecting(this.phase) || this.guard) {
      // The connect would be refused without a completion.
      this.reconnectFailed(attempt, undefined);
      return;
    }
    this.effects.push({ type: 'reconnect', round: round.id });
  }

  /**
   * The network state: back online, a pending reconnect runs at once; a
   * change of type while the tunnel is up makes its drop reconnect at once.
   */
  networkChanged(
    online: boolean | 'unknown',
    type: string | undefined,
    engineWorking: boolean,
  ): void {
    const before = this.network;
    this.network = type === undefined ? { online } : { online, type };
    if (
      this.phase.name === 'up' &&
      online === true &&
      before.online === true &&
      before.type !== undefined &&
      type !== undefined &&
      type !== before.type &&
      this.reconnect.enabled &&
      this.reconnect.following
    ) {
      this.reconnect = { ...this.reconnect, networkChanged: true };
    }
    if (online === true && before.online === false && this.reconnect.round) {
      this.effects.push({ type: 'clearReconnect' });
      this.reconnectDue(engineWorking);
    }
  }

  private reconnectFailed(attempt: number, error: number | undefined): void {
    const round = this.reconnect.round;
    if (!round) {
      return;
    }
    if (attempt >= ReconnectDelays.length) {
      this.endRound('gaveUp');
      const name = this.phase.name;
      if (name === 'down' || name === 'failed') {
        this.phase = {
          name: 'failed',
          code:
            error ??
            (this.phase.name === 'failed' ? this.phase.code : ConnectErrorNull),
          gaveUp: true,
        };
      }
      return;
    }
    const ms = ReconnectDelays[attempt];
    this.reconnect = {
      ...this.reconnect,
      round: { id: round.id, attempt, nextAt: this.now + ms },
    };
    this.effects.push({ type: 'armReconnect', ms });
    this.enterWaiting();
  }

  private endRound(event: ReconnectEvent): void {
    if (!this.reconnect.round) {
      return;
    }
    this.effects.push({ type: 'clearReconnect' });
    this.reconnect = { ...this.reconnect, round: undefined };
    this.effects.push({ type: 'reconnectEvent', event });
    this.leaveWaiting();
  }

  /** The tunnel is down with a reconnect pending: the phase says so. */
  private enterWaiting(): void {
    const nextAt = this.reconnect.round?.nextAt;
    const name = this.phase.name;
    if (nextAt !== undefined && (name === 'down' || name === 'failed')) {
      this.phase = { name: 'waitingToReconnect', at: nextAt };
    }
  }

  leaveWaiting(): void {
    if (this.phase.name === 'waitingToReconnect' && !this.reconnect.round) {
      this.phase = { name: 'down' };
    }
  }
}
