/**
 * The draft of one step of the connection machine: the state an event's
 * rules build up and the effects they ask for, in order, with the moves
 * every group of rules makes (the phase of a given connect, the guard, a
 * stop of the engine). A draft lives for one step and touches nothing else.
 */
import type {
  ConnectionEffect,
  ConnectionState,
  Phase,
  ReconnectRegion,
  Run,
} from './types';

export interface Step {
  readonly state: ConnectionState;
  readonly effects: readonly ConnectionEffect[];
}

export type ConnectingPhase = Extract<Phase, { run: Run }>;

/** A connect runs: from its request to its one completion. */
export function isConnecting(phase: Phase): phase is ConnectingPhase {
  return 'run' in phase;
}

export class StepDraft {
  phase: Phase;
  guard: boolean;
  stopAsked: boolean;
  reconnect: ReconnectRegion;
  engineKind: ConnectionState['engine'];
  network: ConnectionState['network'];
  nextToken: number;
  nextRound: number;
  readonly effects: ConnectionEffect[] = [];

  /** `now` is the clock's time of the step, ms. */
  constructor(state: ConnectionState, readonly now: number) {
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
}
