import type { ServerItemSummary } from '../ServerItemSummary';

/** Why the client stops the tunnel (and ends a pending reconnect). */
export type StopReason =
  /** The user: a press on the connected button, or Cancel. */
  | 'user'
  /** The account is logging out. */
  | 'logout'
  /** The plan ended. */
  | 'expiry'
  /** Another region was chosen. */
  | 'region'
  /** A stop asked for through `disconnect` alone (the intent to be connected stays). */
  | 'client';

/** Who asked for a connect: the user (or a screen for the user), or a reconnect round. */
export type ConnectOrigin = 'user' | 'reconnect';

/**
 * What the engine's state means for the connection: working, stopped, idle
 * (Android's `IDLE`, iOS's invalid state: no tunnel, but no stop either) or
 * on its way between them.
 */
export type EngineKind = 'working' | 'stopped' | 'idle' | 'other';

/** The running connect: its token tells its timers and answers from older ones. */
export interface Run {
  readonly token: number;
  readonly origin: ConnectOrigin;
}

/**
 * Where the connection is. A connect goes `stoppingFirst` (when a tunnel
 * must go down first), `probing`, then `starting` and `pausing` in turn for
 * each attempt; it ends `up` or `failed`.
 */
export type Phase =
  | { readonly name: 'down' }
  /** The last connect failed; `gaveUp` when it ended a reconnect round. */
  | {
      readonly name: 'failed';
      readonly code: number;
      readonly gaveUp?: boolean;
    }
  | { readonly name: 'stoppingFirst'; readonly run: Run }
  /** Candidates are gathered (`nodes` 0) and then probed. */
  | { readonly name: 'probing'; readonly run: Run; readonly nodes: number }
  /** Attempt `attempt` (from 1) of at most `of` waits for the engine. */
  | {
      readonly name: 'starting';
      readonly run: Run;
      readonly attempt: number;
      readonly of: number;
    }
  /** Attempt `attempt` timed out; the next starts when the pause is over. */
  | {
      readonly name: 'pausing';
      readonly run: Run;
      readonly attempt: number;
      readonly of: number;
    }
  | { readonly name: 'up'; readonly since: number }
  | { readonly name: 'stopping'; readonly reason: StopReason }
  /**
   * The tunnel is down and a reconnect is due at `at`, or as soon as the
   * network is back when there is none (`at` unset).
   */
  | { readonly name: 'waitingToReconnect'; readonly at?: number };

export type PhaseName = Phase['name'];

/** The "reconnect automatically" setting at work. */
export interface ReconnectRegion {
  /** The setting. */
  readonly enabled: boolean;
  /** Whether the engine's drops and the foreground are followed. */
  readonly following: boolean;
  /** The user's last intent was a connected tunnel. */
  readonly intent: boolean;
  /** The running round: reconnects made so far, and when the next is due. */
  readonly round?: {
    /** Tells the completions of this round's connects from older ones. */
    readonly id: number;
    readonly attempt: number;
    readonly nextAt?: number;
    /** The reconnect was due while the phone had no network: it runs when it is back. */
    readonly waitingForNetwork?: boolean;
  };
  /** The network's type changed while the tunnel was up: a drop reconnects at once. */
  readonly networkChanged?: boolean;
}

/** What the client knows of the phone's network. */
export interface NetworkFacts {
  /** Unknown until the network state is first heard (and where nobody tells it). */
  readonly online: boolean | 'unknown';
  /** Its type (`wifi`, `cellular`, ...), as the platform names it. */
  readonly type?: string;
}

export interface ConnectionState {
  readonly phase: Phase;
  /**
   * The in-changing guard: set from an engine start or stop until the engine
   * answers with a working or stopped state, or 10000 ms have passed.
   */
  readonly guard: boolean;
  /** A stop the client asked for that the engine has not answered. */
  readonly stopAsked: boolean;
  readonly reconnect: ReconnectRegion;
  /** The id of the next reconnect round. */
  readonly nextRound: number;
  readonly network: NetworkFacts;
  /** The kind of the engine's latest state; `unknown` before its first. */
  readonly engine: EngineKind | 'unknown';
  /** The token of the next connect. */
  readonly nextToken: number;
}

/** What reaches the machine. `at` is the clock's time, ms. */
export type ConnectionEvent =
  | {
      readonly type: 'connect';
      readonly origin: ConnectOrigin;
      /** The engine is up or coming up, so it must stop first. */
      readonly engineUp: boolean;
    }
  /** The candidates of the running connect were gathered (none found: `found` false). */
  | {
      readonly type: 'candidates';
      readonly token: number;
      readonly found: boolean;
      readonly count: number;
    }
  /** The probe phase ended with this many ranked nodes (0: none). */
  | {
      readonly type: 'qualified';
      readonly token: number;
      readonly count: number;
    }
  | { readonly type: 'probesTimedOut'; readonly token: number }
  | { readonly type: 'attemptTimedOut'; readonly token: number }
  | { readonly type: 'pauseOver'; readonly token: number }
  /** The running connect is ended from outside with this result. */
  | {
      readonly type: 'runEnded';
      readonly success: boolean;
      readonly error?: number;
    }
  | { readonly type: 'cancel' }
  /**
   * The client stops: with `engineStop` the engine is asked to stop (a
   * connect keeps running, but one waiting for the tunnel to stop first
   * ends refused); a reason other than `client` ends the intent and a
   * pending reconnect.
   */
  | {
      readonly type: 'stop';
      readonly reason: StopReason;
      readonly engineUp: boolean;
      readonly engineStop: boolean;
    }
  /** The engine answered (working or stopped) or not; before the listeners hear of it. */
  | { readonly type: 'engineAnswered'; readonly kind: EngineKind }
  /** The engine's state, after the listeners heard of it. */
  | {
      readonly type: 'engine';
      readonly kind: EngineKind;
      /** The same state as the last one. */
      readonly repeated: boolean;
      /** Login data is present, so a tunnel that comes up is the account's. */
      readonly loggedIn: boolean;
      readonly at: number;
    }
  | { readonly type: 'guardSet' }
  | { readonly type: 'guardCleared' }
  | { readonly type: 'guardLapsed' }
  | {
      readonly type: 'reconnectSetting';
      readonly on: boolean;
      readonly engineWorking: boolean;
    }
  /** Following the engine stops (the drop of a detached reconnect is not heard). */
  | { readonly type: 'unfollow' }
  | {
      readonly type: 'foreground';
      readonly engineStopped: boolean;
      readonly at: number;
    }
  | {
      readonly type: 'reconnectDue';
      readonly engineWorking: boolean;
      readonly at: number;
    }
  /** The phone's network state, as the platform reports it. */
  | {
      readonly type: 'network';
      readonly online: boolean | 'unknown';
      readonly networkType?: string;
      readonly engineWorking: boolean;
    }
  /** The completion of a reconnect round's connect. */
  | {
      readonly type: 'reconnectDone';
      readonly round: number;
      readonly success: boolean;
      readonly error?: number;
    };

/** What the runner does for the machine. */
export type ConnectionEffect =
  /** Starts the bookkeeping of a new connect: report, start time, choice, callback. */
  | { readonly type: 'beginRun'; readonly token: number }
  /**
   * Asks the engine to stop; the stop callback is the one handed with the
   * request (none for the client's own stops), or the pending one is kept.
   */
  | { readonly type: 'stopEngine'; readonly keepCallback?: boolean }
  /** Runs the stop callback, at the stopped state. */
  | { readonly type: 'stopAnswered' }
  | { readonly type: 'armGuard' }
  | { readonly type: 'clearGuard' }
  | { readonly type: 'gatherCandidates'; readonly token: number }
  | { readonly type: 'probe'; readonly token: number }
  | { readonly type: 'cancelProbes' }
  /** Starts the engine on the ranked node `index` (from 0) and arms its time-out. */
  | {
      readonly type: 'startAttempt';
      readonly token: number;
      readonly index: number;
    }
  | { readonly type: 'clearAttemptTimer' }
  /** The running attempt timed out: marked so in the report and the summary. */
  | { readonly type: 'markTimeout' }
  | { readonly type: 'armPause'; readonly token: number }
  | { readonly type: 'clearPause' }
  /** Sends the status report while reporting is on. */
  | { readonly type: 'report'; readonly pingError?: boolean }
  /** Reporting ends for this connect: a cancelled connect says nothing of the nodes. */
  | { readonly type: 'dropReport' }
  /** The account's tunnel is up: pass list, report, stored region and login. */
  | { readonly type: 'tunnelUp' }
  /** Ends the running connect with its result: summary, then callback. */
  | {
      readonly type: 'complete';
      readonly success: boolean;
      readonly error?: number;
    }
  /** Records the choice that made the tunnel for a later reconnect. */
  | { readonly type: 'takeIntent' }
  | { readonly type: 'armReconnect'; readonly ms: number }
  | { readonly type: 'clearReconnect' }
  /** Connects again with the recorded choice, for the round `round`. */
  | { readonly type: 'reconnect'; readonly round: number }
  | { readonly type: 'reconnectEvent'; readonly event: ReconnectEvent };

/** What a reconnect round tells its listeners. */
export type ReconnectEvent =
  /** A round began (the tunnel went down); the first connect follows. */
  | 'started'
  /** The tunnel is up again. */
  | 'connected'
  /** Every reconnect of the round failed. */
  | 'gaveUp'
  /** The round was called off (by the user, a logout, the plan's end, the setting). */
  | 'stopped';

/** How far a connect has got. */
export type ConnectStage =
  | { readonly step: 'stopping' }
  | { readonly step: 'probing'; readonly nodes: number }
  | {
      readonly step: 'trying';
      readonly attempt: number;
      readonly of: number;
      /** The node's address and port. */
      readonly node?: string;
    };

/** The connection as screens show it. */
export type ConnectionStatus = StatusOfConnection & {
  /** Set only while the phone is known to have no network. */
  readonly offline?: true;
};

type StatusOfConnection =
  | { readonly kind: 'down' }
  | {
      readonly kind: 'connecting';
      readonly stage: ConnectStage;
      /** The tunnel is still up (a connect stops it first). */
      readonly tunnelUp: boolean;
      /** When the connect was asked for, ms. */
      readonly since: number;
    }
  | {
      readonly kind: 'reconnecting';
      /** Reconnects made so far in the round (the next is `attempt` + 1 of `of`). */
      readonly attempt: number;
      readonly of: number;
      /** When the next reconnect is due, while it waits. */
      readonly nextAt?: number;
      /** The stage of the round's running connect. */
      readonly stage?: ConnectStage;
      readonly tunnelUp: boolean;
      /** The reconnect waits for the network to come back. */
      readonly waitingForNetwork?: true;
    }
  | {
      readonly kind: 'up';
      readonly region?: ServerItemSummary;
      /** The node's address and port, when the client knows it. */
      readonly node?: string;
      /** When the tunnel came up, ms; none when the client did not see it come up. */
      readonly since?: number;
      readonly chosen: 'auto' | 'picked';
      readonly login?: 'local' | 'network';
    }
  | { readonly kind: 'disconnecting'; readonly reason: StopReason }
  | {
      readonly kind: 'failed';
      /** The connect result (`ConnectErrorNull`, `ConnectErrorTimeout`, ...). */
      readonly code: number;
      /** A reconnect round gave up with this failure. */
      readonly gaveUp?: boolean;
    };
