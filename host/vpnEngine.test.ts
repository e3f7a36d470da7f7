/*
 * Drives VpnEngine through its state sequences in three settings: alone with fake timers and a
 * scripted handshake, inside the host modules with the client's own state listener, and against a
 * local HTTP server with real timers. The engine reports through its emit callback into plain
 * arrays, and comparing a whole array checks order and repeats as well as presence. Each attach or
 * accepted start clears the timers still pending, so a test that expects the first stopped report
 * lets the init delay pass before it calls start. Storage is in memory, and handing one storage to
 * several engines stands for a page that reloads.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DeviceEventEmitter } from 'react-native';
import type {
  HandshakeRequest,
  HandshakeResult,
} from '../service/protocol/engine';
import { addVpnStateListener } from '../src/native/VpnSocks';
import { createHostModules } from './hostModules';
import { defaultHostSettings, HostSettings } from './settings';
import { MemoryStorage, PrefixedStorage } from './storage';
import { AndroidState as A, IosState as I } from './engineValues';
import { VpnEngine } from './vpnEngine';

/**
 * The engine needs ok both on the result and on its answer before it reports working; session is
 * what the snapshot then shows.
 */
const accepted: HandshakeResult = {
  ok: true,
  status: 200,
  answer: {
    ok: true,
    node: 'tokyo-1',
    group: 1,
    groupName: 'free',
    mode: 1,
    session: 's1',
  },
};
/**
 * The status is not 0, so the failure text is built from the answer's reason; status 0 would read
 * as no answer from the node.
 */
const refused: HandshakeResult = {
  ok: false,
  status: 403,
  answer: { ok: false, reason: 'group-not-allowed', message: 'VIP only' },
};

/**
 * Both arrays are live: they keep growing as timers advance, so a test reads them again after each
 * step.
 */
interface Rig {
  engine: VpnEngine;
  states: number[];
  handshakes: Array<{ node: string; request: HandshakeRequest }>;
}

/**
 * The options are spread last and so override any default, the handshake included. Pass the same
 * storage to two rigs to let the second find the tunnel of the first.
 */
function rig(
  answers: HandshakeResult[] = [accepted],
  options: Partial<ConstructorParameters<typeof VpnEngine>[0]> = {},
  storage = new MemoryStorage(),
): Rig {
  const states: number[] = [];
  const handshakes: Rig['handshakes'] = [];
  const engine = new VpnEngine({
    platform: 'android',
    emit: state => states.push(state),
    storage: new PrefixedStorage(storage, 'test.'),
    neverReports: false,
    initDelayMs: 300,
    stepMs: 100,
    handshakeTimeoutMs: 5000,
    handshakeRetryMs: 1000,
    handshake: async (node, request) => {
      handshakes.push({ node, request });
      // The last answer repeats once the list is used up: with one answer, the second call takes
      // min(1, 0) = 0. An empty list would give undefined, so a test that passes one must also
      // replace the handshake.
      return answers[Math.min(handshakes.length - 1, answers.length - 1)];
    },
    ...options,
  });
  return { engine, states, handshakes };
}

/**
 * Android takes the mode as the eighth argument, after the two app lists. The range text holds 2
 * entries and the domain text 3, which the snapshot counts must match.
 */
const androidStart = (engine: VpnEngine, mode = 1) =>
  engine.start(
    '10.0.0.1:8388',
    'uid-1',
    'tok-1',
    '1.0.1.0/24\n1.0.2.0/23',
    'a.cn\nb.cn\nc.cn',
    [],
    [],
    mode,
  );

describe('simulated engine with fake timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the first state follows initVpnsocks after exactly the set delay', () => {
    const { engine, states } = rig();
    engine.initVpnsocks();
    // One millisecond short of the 300 ms delay, so the next single step proves the exact moment.
    jest.advanceTimersByTime(299);
    expect(states).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(states).toEqual([A.STOPPED]);
  });

  test('the start times are those of the first attach and the first report only', () => {
    // The engine gets the same clock as t0, so attaching after 40 ms and reporting 300 ms later
    // gives exactly t0 + 40 and t0 + 340.
    const { engine } = rig([accepted], { now: () => Date.now() });
    const t0 = Date.now();
    jest.advanceTimersByTime(40);
    expect(engine.startTimes()).toEqual({});
    engine.initVpnsocks();
    jest.advanceTimersByTime(300);
    expect(engine.startTimes()).toEqual({
      attachedAt: t0 + 40,
      firstReportAt: t0 + 340,
    });
    // A later attach and its report leave them as they were.
    engine.initVpnsocks();
    jest.advanceTimersByTime(300);
    expect(engine.startTimes()).toEqual({
      attachedAt: t0 + 40,
      firstReportAt: t0 + 340,
    });
  });

  test('an engine set never to report stays silent whatever it is asked', () => {
    const { engine, states } = rig([accepted], { neverReports: true });
    engine.initVpnsocks();
    androidStart(engine);
    engine.stop();
    jest.advanceTimersByTime(60000);
    expect(states).toEqual([]);
  });

  test('Android start walks its states and works only after the handshake', async () => {
    const { engine, states, handshakes } = rig();
    engine.initVpnsocks();
    // The async form also lets promise callbacks run between timers; the handshake's result
    // arrives through them, so the synchronous form would not reach the working state.
    await jest.advanceTimersByTimeAsync(300);
    androidStart(engine, 2);
    await jest.advanceTimersByTimeAsync(99);
    expect(states).toEqual([A.STOPPED]);
    await jest.advanceTimersByTimeAsync(1);
    expect(states).toEqual([A.STOPPED, A.CONNECT_SERVICE]);
    // QUERY_STATE comes at 200 ms and STARTING at 300 ms. The handshake timer is also due at 300
    // ms but was set later, so it runs after STARTING, and WORKING follows with no further delay.
    await jest.advanceTimersByTimeAsync(200);
    expect(states).toEqual([
      A.STOPPED,
      A.CONNECT_SERVICE,
      A.QUERY_STATE,
      A.STARTING,
      A.WORKING,
    ]);
    expect(handshakes).toEqual([
      {
        node: '10.0.0.1:8388',
        request: { uid: 'uid-1', token: 'tok-1', mode: 2 },
      },
    ]);
    const held = engine.snapshot();
    expect(held).toMatchObject({
      node: '10.0.0.1:8388',
      modeName: 'ALL',
      ipListEntries: 2,
      domainListEntries: 3,
      session: 's1',
    });
    // The token goes into the handshake request only and must not leak into what the host panel
    // shows.
    expect(JSON.stringify(held)).not.toContain('tok-1');
  });

  test.each([
    [
      'takes the stop at once: the start never works',
      false,
      [A.STOPPING, A.STOPPED],
    ],
    [
      'set to finish its start, works first and then stops',
      true,
      [A.STARTING, A.WORKING, A.STOPPING, A.STOPPED],
    ],
  ])(
    'an engine asked to stop during a start %s',
    async (_name, finishesStart, after) => {
      const { engine, states } = rig([accepted], { finishesStart });
      engine.initVpnsocks();
      await jest.advanceTimersByTimeAsync(300);
      androidStart(engine);
      // The stop falls between QUERY_STATE at 200 ms and STARTING at 300 ms. Taken at once, it
      // cancels STARTING and the handshake; deferred, it waits until WORKING is reported and then
      // runs its own two steps.
      await jest.advanceTimersByTimeAsync(200); // CONNECT_SERVICE, QUERY_STATE
      engine.stop();
      await jest.advanceTimersByTimeAsync(1000);
      expect(states).toEqual([
        A.STOPPED,
        A.CONNECT_SERVICE,
        A.QUERY_STATE,
        ...after,
      ]);
      expect(engine.snapshot().session).toBe('');
    },
  );

  test('iOS takes the mode as decimal text and reports its own states', async () => {
    const { engine, states, handshakes } = rig([accepted], { platform: 'ios' });
    engine.initVpnsocks();
    await jest.advanceTimersByTimeAsync(300);
    // On iOS the mode is the seventh argument, after a single pac text, and arrives as a string
    // that the engine turns into the number 1.
    engine.start('10.0.0.1:8388', 'u', 't', '', '', '', '1');
    // iOS has one connecting step, so one step of 100 ms covers both the connecting report and the
    // handshake.
    await jest.advanceTimersByTimeAsync(100);
    expect(states).toEqual([
      I.NEVPNStatusDisconnected,
      I.NEVPNStatusConnecting,
      I.NEVPNStatusConnected,
    ]);
    expect(handshakes[0].request.mode).toBe(1);
    engine.stop();
    await jest.advanceTimersByTimeAsync(200);
    expect(states.slice(3)).toEqual([
      I.NEVPNStatusDisconnecting,
      I.NEVPNStatusDisconnected,
    ]);
  });

  test('a refused handshake keeps the engine starting and is tried again until stop', async () => {
    const { engine, states, handshakes } = rig([refused]);
    engine.initVpnsocks();
    await jest.advanceTimersByTimeAsync(300);
    androidStart(engine);
    await jest.advanceTimersByTimeAsync(300);
    expect(handshakes).toHaveLength(1);
    expect(engine.snapshot().lastHandshake).toContain('group-not-allowed');
    // The retry is timed from the failed answer, not from the start: 999 ms later there is still
    // one handshake, and at 1000 ms the second goes out.
    await jest.advanceTimersByTimeAsync(999);
    expect(handshakes).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(handshakes).toHaveLength(2);
    engine.stop();
    // Long enough for ten more retries, so an unchanged count shows that stop cancelled the
    // pending one.
    await jest.advanceTimersByTimeAsync(10000);
    expect(handshakes).toHaveLength(2);
    expect(states).toEqual([
      A.STOPPED,
      A.CONNECT_SERVICE,
      A.QUERY_STATE,
      A.STARTING,
      A.STOPPING,
      A.STOPPED,
    ]);
  });

  test('a handshake answered after stop does not bring the tunnel up', async () => {
    let answer: (r: HandshakeResult) => void = () => {};
    const { engine, states } = rig([], {
      // The promise stays open until the test calls answer, and it ignores the abort signal, so
      // only the engine's generation check can discard the late result.
      handshake: () => new Promise<HandshakeResult>(r => (answer = r)),
    });
    engine.initVpnsocks();
    await jest.advanceTimersByTimeAsync(300);
    androidStart(engine);
    await jest.advanceTimersByTimeAsync(300);
    engine.stop();
    answer(accepted);
    await jest.advanceTimersByTimeAsync(1000);
    expect(states).not.toContain(A.WORKING);
    expect(states[states.length - 1]).toBe(A.STOPPED);
  });

  test('stop while stopped reports the stopped state again', async () => {
    const { engine, states } = rig();
    engine.initVpnsocks();
    await jest.advanceTimersByTimeAsync(300);
    engine.stop();
    // One step is enough: an engine already stopped skips STOPPING and reports STOPPED once.
    await jest.advanceTimersByTimeAsync(100);
    expect(states).toEqual([A.STOPPED, A.STOPPED]);
  });

  test('a working tunnel outlives the page: the next start reports working first', async () => {
    const storage = new MemoryStorage();
    const first = rig([accepted], {}, storage);
    first.engine.initVpnsocks();
    await jest.advanceTimersByTimeAsync(300);
    androidStart(first.engine);
    await jest.advanceTimersByTimeAsync(300);
    expect(first.states[first.states.length - 1]).toBe(A.WORKING);

    const second = rig([accepted], {}, storage);
    // The constructor restores the node from the stored record, before the engine is attached.
    expect(second.engine.snapshot().node).toBe('10.0.0.1:8388');
    second.engine.initVpnsocks();
    await jest.advanceTimersByTimeAsync(300);
    expect(second.states).toEqual([A.WORKING]);
    // Stop removes the stored record at once; the 200 ms only let STOPPING and STOPPED go out. The
    // third engine therefore finds no tunnel and starts as stopped.
    second.engine.stop();
    await jest.advanceTimersByTimeAsync(200);

    const third = rig([accepted], {}, storage);
    third.engine.initVpnsocks();
    await jest.advanceTimersByTimeAsync(300);
    expect(third.states).toEqual([A.STOPPED]);
  });

  test('mode changes, pass list and unInit change what the engine holds', async () => {
    const { engine, states } = rig();
    engine.initVpnsocks();
    await jest.advanceTimersByTimeAsync(300);
    androidStart(engine);
    await jest.advanceTimersByTimeAsync(300);
    // Taken once the tunnel works, so any report caused by the later calls would show as a longer
    // array.
    const count = states.length;
    engine.changeVpnMode(2);
    expect(engine.snapshot().modeName).toBe('ALL');
    // A value that is no known mode is ignored and the held mode stays.
    engine.changeVpnMode(7);
    expect(engine.snapshot().modeName).toBe('ALL');
    engine.setPassIps('127.0.0.1,10.0.0.1');
    engine.setPassIps('');
    expect(engine.snapshot().passIps).toEqual(['127.0.0.1', '10.0.0.1']);
    expect(states).toHaveLength(count);
    // After the release both stop and start return early, so 5000 ms pass without a report.
    engine.unInit();
    engine.stop();
    androidStart(engine);
    await jest.advanceTimersByTimeAsync(5000);
    expect(states).toHaveLength(count);
    expect(engine.snapshot().released).toBe(true);
  });
});

describe('engine events reach the client wrapper', () => {
  test('states arrive through the client subscription in order', async () => {
    jest.useFakeTimers();
    const settings: HostSettings = { ...defaultHostSettings, engineStepMs: 10 };
    const modules = createHostModules({
      storage: new MemoryStorage(),
      settings,
      apiKey: null,
      browser: { language: 'en', timezone: 'UTC' },
      emit: (name, value) => DeviceEventEmitter.emit(name, value),
      handshake: async () => accepted,
    });
    const { NativeModules } = require('react-native');
    // The module object is shared, so the previous engine module is put back in the finally block
    // even when an expectation fails.
    const previous = NativeModules.vpnSocks;
    NativeModules.vpnSocks = modules.native.vpnSocks;
    const seen: number[] = [];
    const subscription = addVpnStateListener(state => seen.push(state));
    try {
      modules.native.vpnSocks.initVpnsocks();
      await jest.advanceTimersByTimeAsync(settings.engineInitDelayMs);
      (modules.native.vpnSocks.start as (...a: unknown[]) => void)(
        '10.0.0.1:1',
        'u',
        't',
        '',
        '',
        [],
        [],
        1,
      );
      // With 10 ms steps the states come at 10, 20 and 30 ms and the handshake also at 30 ms, well
      // within this wait.
      await jest.advanceTimersByTimeAsync(100);
      // Plain integers, because these are the values the client receives in the event: 6 is the
      // stopped report after attaching, then 1 to 4 lead up to working.
      expect(seen).toEqual([6, 1, 2, 3, 4]);
    } finally {
      subscription.remove();
      NativeModules.vpnSocks = previous;
      jest.useRealTimers();
    }
  });
});

describe('handshake with a real node', () => {
  let server: http.Server;
  let port = 0;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', chunk => (body += chunk));
      req.on('end', () => {
        // An empty body parses as an empty object and so ends in the 403 branch instead of
        // throwing.
        const request = JSON.parse(body || '{}');
        res.setHeader('Content-Type', 'application/json');
        if (
          req.url === '/handshake' &&
          request.uid === 'good' &&
          request.token === 'secret'
        ) {
          res.end(
            JSON.stringify({
              ok: true,
              node: 'n1',
              group: 1,
              groupName: 'free',
              mode: request.mode,
              session: 'abc',
            }),
          );
        } else {
          res.statusCode = 403;
          res.end(
            JSON.stringify({
              ok: false,
              reason: 'unknown-account',
              message: 'who?',
            }),
          );
        }
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>(resolve => server.close(() => resolve())));

  function realEngine(states: number[]) {
    // No handshake option is given, so the engine uses performHandshake over the network. The
    // delays are short because these tests run in real time.
    return new VpnEngine({
      platform: 'android',
      emit: state => states.push(state),
      storage: new PrefixedStorage(new MemoryStorage(), 'x.'),
      neverReports: false,
      initDelayMs: 0,
      stepMs: 5,
      handshakeTimeoutMs: 2000,
      handshakeRetryMs: 50,
    });
  }

  async function waitFor(check: () => boolean, ms: number) {
    const until = Date.now() + ms;
    // Running out of time ends the wait without an error, so the expectation after it must do the
    // checking.
    while (!check() && Date.now() < until) {
      await new Promise(r => setTimeout(r, 10));
    }
  }

  test('the right credentials bring the tunnel up', async () => {
    const states: number[] = [];
    const engine = realEngine(states);
    engine.initVpnsocks();
    // Called right after attaching, start cancels the pending first report, so this run begins
    // with CONNECT_SERVICE and not with STOPPED.
    engine.start(`127.0.0.1:${port}`, 'good', 'secret', '', '', [], [], 1);
    await waitFor(() => states.includes(A.WORKING), 3000);
    expect(states).toContain(A.WORKING);
    expect(engine.snapshot().session).toBe('abc');
    engine.stop();
    // Lets the stop sequence finish so that no engine timer outlives the test.
    await waitFor(() => states[states.length - 1] === A.STOPPED, 1000);
  });

  test('wrong credentials never do', async () => {
    const states: number[] = [];
    const engine = realEngine(states);
    engine.initVpnsocks();
    engine.start(`127.0.0.1:${port}`, 'good', 'wrong', '', '', [], [], 1);
    // The text is empty from the start until the first answer is handled, so this waits for one
    // full refusal.
    await waitFor(() => engine.snapshot().lastHandshake !== '', 3000);
    // With retries 50 ms apart, this leaves room for several more attempts, none of which may
    // bring the tunnel up.
    await new Promise(r => setTimeout(r, 200));
    expect(states).not.toContain(A.WORKING);
    expect(engine.snapshot().lastHandshake).toContain('unknown-account');
    engine.stop();
    await waitFor(() => states[states.length - 1] === A.STOPPED, 1000);
  });
});
