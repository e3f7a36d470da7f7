/*
 * Drives `step` with hand-built states and events and compares the resulting state and the ordered
 * effects with tables of expected values, then does the same for `statusOf`. No runner, timer or
 * engine takes part: a deadline passing or an engine report is just another event, and the time is
 * a fixed number. `state` and `engine` build the inputs, and `effectsOf` turns the effects of a
 * step into short strings so that their order can be compared at a glance. Each case starts from a
 * state written out in full view rather than from the result of an earlier case, so the cases can
 * run in any order.
 */
import {
  ConnectErrorCancelled,
  ConnectErrorNull,
  ConnectErrorTimeout,
} from '../connectResult';
import { initialConnectionState, step } from './machine';
import { statusOf } from './status';
import type {
  ConnectionEvent,
  ConnectionState,
  Phase,
  ReconnectRegion,
  Run,
} from './types';

/**
 * The clock of these tests, in ms. Expected deadlines are written relative to it: a wait of 1000
 * ms ends at 51000. `step` hands its rules this `now` argument and not the `at` inside an event,
 * so the two are kept equal here.
 */
const NOW = 50000;
/**
 * Events carrying token 7 belong to this run. The row with token 6 plays the part of a result that
 * arrives after its connect was replaced, and must change nothing.
 */
const run: Run = { token: 7, origin: 'user' };
/**
 * Same token, but begun by a reconnect round. Together with a `round` in the state, this origin
 * makes the status read `reconnecting` instead of `connecting`.
 */
const roundRun: Run = { token: 7, origin: 'reconnect' };
/**
 * The setting and the intent are both on but no `round` is present, so a drop or a return to the
 * foreground may begin one. Cases in the middle of a round spread this and add their own.
 */
const following: ReconnectRegion = {
  enabled: true,
  following: true,
  intent: true,
};

/**
 * `phase` is left out of `more` so that a row gives it in one place, the first argument.
 */
function state(
  phase: Phase,
  more: Partial<Omit<ConnectionState, 'phase'>> = {},
): ConnectionState {
  // The next token is one past that of `run`, so a connect accepted from here gets token 8 and
  // leaves 9. `more` is spread last and replaces whole regions without merging them, which is why
  // rows write `{ ...following, round }` when they change part of `reconnect`.
  return { ...initialConnectionState, nextToken: 8, phase, ...more };
}

/**
 * By default a report is new and a user is logged in. Both matter to the result: a repeated
 * `stopped` leaves an up connection alone, and `working` without login data reaches `up` with no
 * effects.
 */
const engine = (
  kind: 'working' | 'stopped' | 'idle' | 'other',
  more: Partial<{ repeated: boolean; loggedIn: boolean }> = {},
): ConnectionEvent => ({
  type: 'engine',
  kind,
  repeated: more.repeated ?? false,
  loggedIn: more.loggedIn ?? true,
  at: NOW,
});

/** The effects of a step by their types, with the values that matter. */
function effectsOf(from: ConnectionState, event: ConnectionEvent): string[] {
  // Runs a step of its own, apart from the one whose state a test inspects. The two agree because
  // `step` is pure, and it must also leave `from` untouched, or the second call would start from a
  // different state.
  return step(from, event, NOW).effects.map(e => {
    switch (e.type) {
      case 'complete':
        // The code is shown just when there is one, giving `complete(true)` or `complete(false,
        // code)`. `ConnectionEffects.perform` makes the same distinction when it calls the front
        // with one argument or two.
        return `complete(${e.success}${
          e.error === undefined ? '' : `, ${e.error}`
        })`;
      case 'startAttempt':
        // The index counts from 0 while the phase counts attempts from 1, so entering attempt 2
        // shows as `startAttempt(1)`.
        return `startAttempt(${e.index})`;
      case 'armReconnect':
        return `armReconnect(${e.ms})`;
      case 'reconnectEvent':
        return `reconnectEvent(${e.event})`;
      case 'report':
        return e.pingError ? 'report(pingError)' : 'report';
      case 'stopEngine':
        // The two forms differ in whose callback is answered. A plain stop replaces the waiting
        // stop callback with the pending one, while `keep` leaves the earlier callback in place
        // for the stopped state still to come.
        return e.keepCallback ? 'stopEngine(keep)' : 'stopEngine';
      default:
        // Tokens inside these effects are not part of the string; the token of a new run is
        // checked through the expected phase instead.
        return e.type;
    }
  });
}

describe('connection machine: a connect from request to completion', () => {
  // In order: the name, the state before, the event, the part of the state to check afterwards,
  // and the full list of effects.
  type Row = [
    string,
    ConnectionState,
    ConnectionEvent,
    Partial<ConnectionState>,
    string[],
  ];
  // The usual path is `probing` with 0 nodes, then the candidate count, then `starting`. Attempts
  // are the smaller of the qualified nodes and 3: 5 nodes give 3 attempts, 2 give 2. A timeout
  // goes through `pausing`, and the pause either starts the next attempt or, after attempt 3 of 3,
  // fails as timed out. A refused connect has no `complete` among its effects and takes no token.
  // Where the engine must stop, `armGuard` comes before `stopEngine`.
  const rows: Row[] = [
    [
      'down, connect: gathers the candidates',
      state({ name: 'down' }),
      { type: 'connect', origin: 'user', engineUp: false },
      {
        phase: { name: 'probing', run: { token: 8, origin: 'user' }, nodes: 0 },
        nextToken: 9,
      },
      ['beginRun', 'gatherCandidates'],
    ],
    [
      'up, connect: stops the tunnel first, guard before the stop',
      state({ name: 'up', since: 1 }),
      { type: 'connect', origin: 'user', engineUp: true },
      {
        phase: { name: 'stoppingFirst', run: { token: 8, origin: 'user' } },
        guard: true,
        stopAsked: true,
      },
      ['beginRun', 'armGuard', 'stopEngine'],
    ],
    [
      'guard set, connect: refused without completion',
      state({ name: 'down' }, { guard: true }),
      { type: 'connect', origin: 'user', engineUp: false },
      { phase: { name: 'down' }, nextToken: 8 },
      [],
    ],
    [
      'probing, connect: refused without completion',
      state({ name: 'probing', run, nodes: 3 }),
      { type: 'connect', origin: 'user', engineUp: false },
      { phase: { name: 'probing', run, nodes: 3 } },
      [],
    ],
    [
      'candidates found: probes them',
      state({ name: 'probing', run, nodes: 0 }),
      { type: 'candidates', token: 7, found: true, count: 4 },
      { phase: { name: 'probing', run, nodes: 4 } },
      ['probe'],
    ],
    [
      'no candidates: fails as refused',
      state({ name: 'probing', run, nodes: 0 }),
      { type: 'candidates', token: 7, found: false, count: 0 },
      { phase: { name: 'failed', code: ConnectErrorNull } },
      ['clearGuard', `complete(false, ${ConnectErrorNull})`],
    ],
    [
      'nodes qualified: the first of at most three attempts',
      state({ name: 'probing', run, nodes: 9 }),
      { type: 'qualified', token: 7, count: 5 },
      { phase: { name: 'starting', run, attempt: 1, of: 3 }, guard: true },
      ['startAttempt(0)'],
    ],
    [
      'two nodes qualified: two attempts at most',
      state({ name: 'probing', run, nodes: 9 }),
      { type: 'qualified', token: 7, count: 2 },
      { phase: { name: 'starting', run, attempt: 1, of: 2 } },
      ['startAttempt(0)'],
    ],
    [
      'the probe budget ran out: reported as a probe failure',
      state({ name: 'probing', run, nodes: 9 }),
      { type: 'probesTimedOut', token: 7 },
      { phase: { name: 'failed', code: ConnectErrorNull } },
      [
        'report(pingError)',
        'clearGuard',
        `complete(false, ${ConnectErrorNull})`,
      ],
    ],
    [
      'an older connect’s probe result: ignored',
      state({ name: 'probing', run, nodes: 9 }),
      { type: 'qualified', token: 6, count: 5 },
      { phase: { name: 'probing', run, nodes: 9 } },
      [],
    ],
    [
      'attempt timed out: stop, then the pause',
      state({ name: 'starting', run, attempt: 1, of: 3 }, { guard: true }),
      { type: 'attemptTimedOut', token: 7 },
      {
        phase: { name: 'pausing', run, attempt: 1, of: 3 },
        guard: true,
        stopAsked: true,
      },
      ['markTimeout', 'armGuard', 'stopEngine', 'armPause'],
    ],
    [
      'pause over with nodes left: the next attempt',
      state({ name: 'pausing', run, attempt: 1, of: 3 }),
      { type: 'pauseOver', token: 7 },
      { phase: { name: 'starting', run, attempt: 2, of: 3 } },
      ['startAttempt(1)'],
    ],
    [
      'pause over after the last attempt: fails as timed out',
      state({ name: 'pausing', run, attempt: 3, of: 3 }),
      { type: 'pauseOver', token: 7 },
      { phase: { name: 'failed', code: ConnectErrorTimeout } },
      ['report', 'clearGuard', `complete(false, ${ConnectErrorTimeout})`],
    ],
    [
      'working during an attempt: the tunnel is up',
      state({ name: 'starting', run, attempt: 2, of: 3 }),
      engine('working'),
      { phase: { name: 'up', since: NOW } },
      ['tunnelUp', 'clearAttemptTimer', 'clearGuard', 'complete(true)'],
    ],
    [
      'working without login data: up, nothing stored',
      state({ name: 'down' }),
      engine('working', { loggedIn: false }),
      { phase: { name: 'up', since: NOW } },
      [],
    ],
    [
      'working with no connect (a start with the tunnel up): bookkeeping only',
      state({ name: 'down' }),
      engine('working'),
      { phase: { name: 'up', since: NOW } },
      ['tunnelUp', 'clearAttemptTimer', 'complete(true)'],
    ],
    [
      'stopped while stopping first: the probes follow',
      state({ name: 'stoppingFirst', run }, { stopAsked: true }),
      engine('stopped'),
      { phase: { name: 'probing', run, nodes: 0 }, stopAsked: false },
      ['stopAnswered', 'gatherCandidates'],
    ],
    [
      'cancel during an attempt: ends at once, not reported',
      state({ name: 'starting', run, attempt: 1, of: 3 }, { guard: true }),
      { type: 'cancel' },
      { phase: { name: 'down' }, guard: false },
      [
        'cancelProbes',
        'clearAttemptTimer',
        'clearPause',
        'dropReport',
        'clearGuard',
        `complete(false, ${ConnectErrorCancelled})`,
      ],
    ],
    [
      'cancel while the first stop is on its way: disconnecting',
      state({ name: 'stoppingFirst', run }, { guard: true, stopAsked: true }),
      { type: 'cancel' },
      { phase: { name: 'stopping', reason: 'user' } },
      [
        'cancelProbes',
        'clearAttemptTimer',
        'clearPause',
        'dropReport',
        'clearGuard',
        `complete(false, ${ConnectErrorCancelled})`,
      ],
    ],
    [
      'a disconnect replaces the stop a connect waited for: the connect ends refused',
      state({ name: 'stoppingFirst', run }, { guard: true, stopAsked: true }),
      { type: 'stop', reason: 'client', engineUp: true, engineStop: true },
      { phase: { name: 'stopping', reason: 'client' }, guard: true },
      [
        'clearGuard',
        `complete(false, ${ConnectErrorNull})`,
        'armGuard',
        'stopEngine',
      ],
    ],
    [
      'a disconnect during the probes: the connect goes on',
      state({ name: 'probing', run, nodes: 3 }),
      { type: 'stop', reason: 'client', engineUp: true, engineStop: true },
      { phase: { name: 'probing', run, nodes: 3 }, stopAsked: true },
      ['armGuard', 'stopEngine'],
    ],
  ];

  it.each(rows)('%s', (_name, from, event, expected, effects) => {
    const next = step(from, event, NOW).state;
    // A subset match: fields a row leaves out are not checked. The row with two qualified nodes,
    // for example, says nothing about the guard.
    expect(next).toMatchObject(expected);
    // An exact match, so a missing, extra or reordered effect fails the row, and an empty list
    // means the step asks nothing of the runner.
    expect(effectsOf(from, event)).toEqual(effects);
  });
});

// What a `stopped` report means depends on `stopAsked`. With the same `following` region, an up
// connection goes to `down` if a stop was asked for, and to `waitingToReconnect` if it was not.
describe('connection machine: the engine after a stop', () => {
  // A `working` report in the `stopping` phase does not count as a connection: the engine is
  // stopped again with the first callback kept. A repeated `stopped` still ends `stopping`, but
  // without `stopAnswered`.
  it.each<[string, ConnectionState, ConnectionEvent, Phase, string[]]>([
    [
      'stopping, stopped: down',
      state({ name: 'stopping', reason: 'user' }, { stopAsked: true }),
      engine('stopped'),
      { name: 'down' },
      ['stopAnswered'],
    ],
    [
      'stopping, a late working state: stopped again, nothing stored or reported',
      state({ name: 'stopping', reason: 'user' }, { stopAsked: false }),
      engine('working'),
      { name: 'stopping', reason: 'user' },
      ['armGuard', 'stopEngine(keep)'],
    ],
    [
      'stopping, the engine already stopped reports it again: down',
      state({ name: 'stopping', reason: 'user' }, { stopAsked: true }),
      engine('stopped', { repeated: true }),
      { name: 'down' },
      [],
    ],
    [
      'up, a drop with the setting off: down',
      state({ name: 'up', since: 1 }),
      engine('stopped'),
      { name: 'down' },
      ['stopAnswered'],
    ],
    [
      'up, a stop the client asked for: down, no round',
      state(
        { name: 'up', since: 1 },
        { reconnect: following, stopAsked: true },
      ),
      engine('stopped'),
      { name: 'down' },
      ['stopAnswered'],
    ],
    [
      'up, a drop with the intent: a round begins, 1000 ms',
      state({ name: 'up', since: 1 }, { reconnect: following }),
      engine('stopped'),
      { name: 'waitingToReconnect', at: NOW + 1000 },
      ['stopAnswered', 'reconnectEvent(started)', 'armReconnect(1000)'],
    ],
    [
      'up, a repeated stopped state: nothing',
      state({ name: 'up', since: 1 }, { reconnect: following }),
      engine('stopped', { repeated: true }),
      { name: 'up', since: 1 },
      [],
    ],
    [
      'failed, idle: the failure gives way to down',
      state({ name: 'failed', code: ConnectErrorTimeout }),
      engine('idle'),
      { name: 'down' },
      [],
    ],
    [
      'failed, a state on its way: the failure stays',
      state({ name: 'failed', code: ConnectErrorTimeout }),
      engine('other'),
      { name: 'failed', code: ConnectErrorTimeout },
      [],
    ],
  ])('%s', (_name, from, event, phase, effects) => {
    // The whole phase is compared here, so a deadline or failure code that should not be there
    // fails the case too.
    expect(step(from, event, NOW).state.phase).toEqual(phase);
    expect(effectsOf(from, event)).toEqual(effects);
  });
});

// The guard exists twice, as a flag in the state and as the object the runner holds, and
// `clearGuard` carries the change from the first to the second.
describe('connection machine: the guard', () => {
  // The boolean is the flag after the step. A lapse clears the flag without asking for
  // `clearGuard`, unlike the `working` and `stopped` answers.
  it.each<[string, ConnectionEvent, boolean, string[]]>([
    [
      'a working answer clears it',
      { type: 'engineAnswered', kind: 'working' },
      false,
      ['clearGuard'],
    ],
    [
      'a stopped answer clears it',
      { type: 'engineAnswered', kind: 'stopped' },
      false,
      ['clearGuard'],
    ],
    [
      'a state on its way keeps it',
      { type: 'engineAnswered', kind: 'other' },
      true,
      [],
    ],
    ['idle keeps it', { type: 'engineAnswered', kind: 'idle' }, true, []],
    ['its lapse clears it', { type: 'guardLapsed' }, false, []],
  ])('%s', (_name, event, guard, effects) => {
    // The flag starts set, so `true` in a row means it was kept and not that the event set it.
    const from = state({ name: 'down' }, { guard: true });
    expect(step(from, event, NOW).state.guard).toBe(guard);
    expect(effectsOf(from, event)).toEqual(effects);
  });
});

// A round waits 1000 ms before its first connect, 3000 ms after the first failure and 10000 ms
// after the second, and the third failure ends it.
describe('connection machine: reconnecting', () => {
  // `attempt` counts the connects the round has already begun: 0 is the wait before the first. The
  // id 4 is what a `reconnectDone` must carry to be taken as this round's.
  const waiting = (attempt: number, more: Partial<ReconnectRegion> = {}) =>
    state(
      { name: 'waitingToReconnect', at: NOW },
      { reconnect: { ...following, round: { id: 4, attempt }, ...more } },
    );

  it('connects again when due, with the round counted', () => {
    const from = waiting(0);
    const event: ConnectionEvent = {
      type: 'reconnectDue',
      engineWorking: false,
      at: NOW,
    };
    // The count goes from 0 to 1 when the connect falls due, not when it ends. The `reconnect`
    // effect reads the attempt from the state after the step, so it sees 1.
    expect(step(from, event, NOW).state.reconnect.round).toEqual({
      id: 4,
      attempt: 1,
    });
    expect(effectsOf(from, event)).toEqual(['reconnect']);
  });

  // The number is the attempt that has just failed, and it selects the next wait: 1 gives a
  // deadline of 53000, 2 gives 60000, and 3 has no wait left.
  it.each<[string, number, number | undefined, string[], Phase]>([
    [
      'the first failure waits 3000 ms',
      1,
      ConnectErrorNull,
      ['armReconnect(3000)'],
      { name: 'waitingToReconnect', at: NOW + 3000 },
    ],
    [
      'the second failure waits 10000 ms',
      2,
      ConnectErrorTimeout,
      ['armReconnect(10000)'],
      { name: 'waitingToReconnect', at: NOW + 10000 },
    ],
    [
      'the third failure gives up, with the failure shown',
      3,
      ConnectErrorTimeout,
      ['clearReconnect', 'reconnectEvent(gaveUp)'],
      { name: 'failed', code: ConnectErrorTimeout, gaveUp: true },
    ],
    [
      'a cancelled reconnect ends the round and the intent',
      1,
      ConnectErrorCancelled,
      ['clearReconnect', 'reconnectEvent(stopped)'],
      { name: 'down' },
    ],
  ])('%s', (_name, attempt, error, effects, phase) => {
    // A cancelled connect ends down; a failed one shows its failure.
    const from = state(
      error === ConnectErrorCancelled
        ? { name: 'down' }
        : { name: 'failed', code: error ?? 0 },
      { reconnect: { ...following, round: { id: 4, attempt } } },
    );
    const event: ConnectionEvent = {
      type: 'reconnectDone',
      round: 4,
      success: false,
      error,
    };
    const next = step(from, event, NOW).state;
    expect(effectsOf(from, event)).toEqual(effects);
    expect(next.phase).toEqual(phase);
    // Cancelling drops the intent. A failure keeps it, even the third one that gives up the round.
    expect(next.reconnect.intent).toBe(error !== ConnectErrorCancelled);
  });

  // The running connect is left alone and no `reconnect` effect is given, but the try is spent:
  // attempt 0 becomes 1, hence the wait that follows a first failure.
  it('a reconnect due while a connect runs counts as failed', () => {
    const from = state(
      { name: 'probing', run, nodes: 2 },
      { reconnect: { ...following, round: { id: 4, attempt: 0 } } },
    );
    const event: ConnectionEvent = {
      type: 'reconnectDue',
      engineWorking: false,
      at: NOW,
    };
    expect(effectsOf(from, event)).toEqual(['armReconnect(3000)']);
  });

  it('a completion of an older round is not this round’s', () => {
    const from = waiting(1);
    const event: ConnectionEvent = {
      type: 'reconnectDone',
      round: 3,
      success: false,
      error: ConnectErrorNull,
    };
    // Round 3 does not match round 4, so the state must come back equal as a whole, with the count
    // and the phase as they were.
    expect(step(from, event, NOW)).toEqual({ state: from, effects: [] });
  });

  // These events arrive while the timer is pending. Listeners hear `stopped` each time, and for a
  // user's connect the old round is closed before `beginRun`.
  it.each<[string, ConnectionEvent, string[]]>([
    [
      'the user connects',
      { type: 'connect', origin: 'user', engineUp: false },
      [
        'clearReconnect',
        'reconnectEvent(stopped)',
        'beginRun',
        'gatherCandidates',
      ],
    ],
    [
      'a logout',
      { type: 'stop', reason: 'logout', engineUp: false, engineStop: false },
      ['clearReconnect', 'reconnectEvent(stopped)'],
    ],
    [
      'the plan ends',
      { type: 'stop', reason: 'expiry', engineUp: false, engineStop: false },
      ['clearReconnect', 'reconnectEvent(stopped)'],
    ],
    [
      'the setting goes off',
      { type: 'reconnectSetting', on: false, engineWorking: false },
      ['clearReconnect', 'reconnectEvent(stopped)'],
    ],
  ])('%s: the pending reconnect ends by itself', (_name, event, effects) => {
    const next = step(waiting(1), event, NOW).state;
    expect(effectsOf(waiting(1), event)).toEqual(effects);
    expect(next.reconnect.round).toBeUndefined();
    // The phase reached differs between the events, so the check is just that the wait is over.
    // Staying in it would mean waiting for a timer that `clearReconnect` has already removed.
    expect(next.phase.name).not.toBe('waitingToReconnect');
  });

  // Both stops start from the same `up` state and differ in the reason alone: `client` leaves the
  // intent on, `user` turns it off.
  it('a plain disconnect keeps the intent; a stop for a reason ends it', () => {
    const up = state({ name: 'up', since: 1 }, { reconnect: following });
    const plain = step(
      up,
      { type: 'stop', reason: 'client', engineUp: true, engineStop: true },
      NOW,
    ).state;
    expect(plain.reconnect.intent).toBe(true);
    const user = step(
      up,
      { type: 'stop', reason: 'user', engineUp: true, engineStop: true },
      NOW,
    ).state;
    expect(user.reconnect.intent).toBe(false);
    expect(user.phase).toEqual({ name: 'stopping', reason: 'user' });
  });

  it('the foreground with the tunnel down and the intent on begins a round', () => {
    const from = state({ name: 'down' }, { reconnect: following });
    const event: ConnectionEvent = {
      type: 'foreground',
      engineStopped: true,
      at: NOW,
    };
    // The round starts just as after a drop, with the 1000 ms wait before its first connect.
    expect(effectsOf(from, event)).toEqual([
      'reconnectEvent(started)',
      'armReconnect(1000)',
    ]);
    // The same state with a stop asked for: the engine is down because it was told to be, so no
    // round begins.
    expect(step({ ...from, stopAsked: true }, event, NOW).effects).toEqual([]);
  });
});

describe('connection status', () => {
  // What the status needs beyond the machine's state. The values differ on purpose of comparison:
  // an attempt shows `trying`, a tunnel that is up shows `node`, and `since` 2000 appears in place
  // of the 5000 in the `up` phase.
  const facts = {
    chosen: 'auto' as const,
    requestedAt: 1000,
    trying: '10.0.0.1:8001',
    node: '10.0.0.2:8002',
    since: 2000,
    login: 'local' as const,
  };

  // `tunnelUp` follows the engine's last known state: `working` gives true, and the initial
  // `unknown` gives false. A connect shows the request time 1000 as its `since`, while a round
  // shows its attempt out of 3 instead.
  it.each<[string, ConnectionState, unknown]>([
    ['down', state({ name: 'down' }), { kind: 'down' }],
    [
      'stopping first',
      state({ name: 'stoppingFirst', run }, { engine: 'working' }),
      {
        kind: 'connecting',
        stage: { step: 'stopping' },
        since: 1000,
        tunnelUp: true,
      },
    ],
    [
      'probing',
      state({ name: 'probing', run, nodes: 12 }),
      {
        kind: 'connecting',
        stage: { step: 'probing', nodes: 12 },
        since: 1000,
        tunnelUp: false,
      },
    ],
    [
      'an attempt',
      state({ name: 'starting', run, attempt: 2, of: 3 }),
      {
        kind: 'connecting',
        stage: { step: 'trying', attempt: 2, of: 3, node: '10.0.0.1:8001' },
        since: 1000,
        tunnelUp: false,
      },
    ],
    [
      'a round’s connect',
      state(
        { name: 'probing', run: roundRun, nodes: 2 },
        { reconnect: { ...following, round: { id: 1, attempt: 2 } } },
      ),
      {
        kind: 'reconnecting',
        attempt: 2,
        of: 3,
        stage: { step: 'probing', nodes: 2 },
        tunnelUp: false,
      },
    ],
    [
      'waiting to reconnect',
      state(
        { name: 'waitingToReconnect', at: 9000 },
        {
          reconnect: {
            ...following,
            round: { id: 1, attempt: 1, nextAt: 9000 },
          },
        },
      ),
      {
        kind: 'reconnecting',
        attempt: 1,
        of: 3,
        nextAt: 9000,
        tunnelUp: false,
      },
    ],
    [
      'up, with the node the client brought up',
      state({ name: 'up', since: 5000 }),
      {
        kind: 'up',
        node: '10.0.0.2:8002',
        since: 2000,
        chosen: 'auto',
        login: 'local',
      },
    ],
    [
      'stopping',
      state({ name: 'stopping', reason: 'expiry' }),
      { kind: 'disconnecting', reason: 'expiry' },
    ],
    [
      'failed',
      state({ name: 'failed', code: ConnectErrorTimeout }),
      { kind: 'failed', code: ConnectErrorTimeout },
    ],
  ])('%s', (_name, from, status) => {
    // The expected status is complete, so a field from `facts` that leaks into the wrong kind,
    // such as a node in `down`, fails the case.
    expect(statusOf(from, facts)).toEqual(status);
  });
});
