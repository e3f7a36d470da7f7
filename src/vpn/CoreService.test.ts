/*
 * Drives CoreService on Jest's fake clock against a fake VPN engine and scripted node probes, and
 * checks what a caller, the engine and the status report see. A typical test logs in with a few
 * nodes, scripts their probe answers, calls connect and moves the clock through the probe phase,
 * the engine starts, the time-outs and the pauses between them. The shared context, service and
 * network are rebuilt before each test, and the tests for iOS replace the context again
 * themselves. Answers and engine behaviour have to be scripted before the clock reaches the moment
 * that uses them, and expected times are exact to the millisecond.
 */
import { ApiInitData } from '../api/ApiInitData';
import { HttpUtil } from '../api/HttpUtil';
import { AppContext } from '../app/AppContext';
import { VPNState_android, VPNState_iOS } from '../native/VpnSocks';
import {
  ConnectErrorNull,
  ConnectErrorTimeout,
  CoreService,
  ServerItemSummary,
} from './CoreService';
import {
  CoreTestContext,
  LoginSpec,
  NodeSpec,
  setUpCoreContext,
} from './testing/coreTestContext';
import { NodeAnswer, ScriptedNodes } from './testing/ScriptedNodes';

/**
 * These are the Android numbers, which suit the default context. Tests that build an iOS context
 * use VPNState_iOS instead, because the same number can mean another state there.
 */
const { WORKING, STOPPED, STARTING, IDLE, STOPPING } = VPNState_android;

const A: NodeSpec = { ip: '10.0.0.1', port: 8001, pingPort: 9001 };
const B: NodeSpec = { ip: '10.0.0.2', port: 8002, pingPort: 9002 };
const C: NodeSpec = { ip: '10.0.0.3', port: 8003, pingPort: 9003 };
const D: NodeSpec = { ip: '10.0.0.4', port: 8004, pingPort: 9004 };
const E: NodeSpec = { ip: '10.0.0.5', port: 8005, pingPort: 9005 };

/** Where a node's probe service listens. */
const probeAt = (n: NodeSpec) => `${n.ip}:${n.pingPort}`;
/** The node's key in the status report and the engine's ssServer. */
const key = (n: NodeSpec) => `${n.ip}:${n.port}`;

/**
 * The defaults turn reporting on and give a probe phase with a 100 ms tick and a 1000 ms budget.
 * Without a qualified node such a phase fails at 1000 ms, on its tenth tick.
 */
const config = (over: Record<string, unknown> = {}) => ({
  connectStatusLog: 1,
  minRTT: 100,
  maxRTT: 1000,
  rttWeight: 0.5,
  ...over,
});

/**
 * The helpers below read these variables when they are called, so a test that swaps in an iOS
 * context must assign both ctx and service, or the helpers and the test would look at different
 * objects.
 */
let ctx: CoreTestContext;
let service: CoreService;
let net: ScriptedNodes;
let t0 = 0;

/** ssServer of every engine start so far. */
const starts = () => ctx.natives.vpnSocks.callsOf('start').map(a => a[0]);
const stops = () => ctx.natives.vpnSocks.callsOf('stop').length;

/**
 * Scripts are stored per probe address, so the order of the pairs has no effect on the order in
 * which nodes answer; that comes from afterMs.
 */
function answerAll(answers: Array<[NodeSpec, NodeAnswer]>): void {
  for (const [node, answer] of answers) {
    net.answer(probeAt(node), answer);
  }
}

/** Logs in with one free group holding the given nodes. */
function loginWith(
  nodes: NodeSpec[],
  over: Record<string, unknown> = {},
  spec: Partial<LoginSpec> = {},
) {
  // The spec is spread last, so a groups or config given there replaces the whole default value
  // and is not merged with it.
  return ctx.login({
    groups: [{ id: 1, servers: nodes }],
    config: config(over),
    ...spec,
  });
}

/** Advances the fake clock to `ms` after the test began. */
function advanceTo(ms: number): void {
  // Turns an absolute test time into a step from the current fake time. At 1500, advanceTo(1750)
  // moves 250 ms. The target must not lie before the current time.
  jest.advanceTimersByTime(t0 + ms - Date.now());
}

/** Starts the service and lets the engine report its first state. */
function startService(): void {
  // The first state report arrives through a zero-delay timer, so the clock has to be run once
  // even though no time passes. Before that the service still holds state -1.
  service.init();
  jest.advanceTimersByTime(0);
}

/** Marks the installation as having timed its first attempt already. */
function notFirstAttempt(): void {
  // The first attempt of an installation waits 25000 ms instead of 15000 ms. Tests that count on
  // 15000 ms from the start must call this before connecting.
  ctx.dataCenter.storageFirstClickVpnButton();
}

// The fake clock is installed first, so that timers created while the context is built and the
// start time in t0 belong to the same clock.
beforeEach(() => {
  jest.useFakeTimers();
  ctx = setUpCoreContext();
  service = ctx.service;
  net = new ScriptedNodes();
  // The factory is set on HttpUtil itself and not on the service, so it outlives a test. The
  // matching call without an argument after each test puts the default back.
  HttpUtil.setRequestFactory(net.factory);
  t0 = Date.now();
});

// The context is torn down while the fake clock is still in place, so timers it cancels are
// cancelled on the clock that created them.
afterEach(() => {
  ctx.tearDown();
  HttpUtil.setRequestFactory();
  jest.useRealTimers();
});

describe('engine states', () => {
  it('follows the engine from its first report, which init asks for last', () => {
    expect(service.isVpnInitDone()).toBe(false);
    expect(service.getVpnState()).toBe(-1);
    service.init();
    expect(ctx.natives.vpnSocks.calls.map(c => c.name)).toEqual([
      'initVpnsocks',
    ]);
    // Zero milliseconds is enough to deliver the first report, and that report, not the call to
    // init, is what marks the initialisation as done.
    jest.advanceTimersByTime(0);
    expect(service.isVpnInitDone()).toBe(true);
    expect(service.getVpnState()).toBe(STOPPED);
  });

  it('keeps the engine’s latest 24 reports with the times they came, oldest first', () => {
    startService();
    advanceTo(1500);
    ctx.natives.vpnSocks.emitState(STARTING);
    advanceTo(1750);
    ctx.natives.vpnSocks.emitState(WORKING);
    // A repeat reaches no listener, but it is what the engine said.
    ctx.natives.vpnSocks.emitState(WORKING);
    expect(service.engineStateHistory()).toEqual([
      { state: STOPPED, at: t0 },
      { state: STARTING, at: t0 + 1500 },
      { state: WORKING, at: t0 + 1750 },
      { state: WORKING, at: t0 + 1750 },
    ]);
    // Four reports are already kept, so 21 more make 25, one above the limit. The oldest, STOPPED
    // at t0, falls out and STARTING at 1500 becomes the first. The last round has i = 20, which is
    // even, hence STOPPING at 2020.
    for (let i = 0; i < 21; i++) {
      advanceTo(2000 + i);
      service.handleVpnStateChanged(i % 2 === 0 ? STOPPING : STOPPED);
    }
    const history = service.engineStateHistory();
    expect(history).toHaveLength(24);
    expect(history[0]).toEqual({ state: STARTING, at: t0 + 1500 });
    expect(history[23]).toEqual({ state: STOPPING, at: t0 + 2020 });
  });

  it('keeps one subscription when init runs twice', () => {
    const seen = jest.fn();
    service.addEventListener(seen);
    service.init();
    service.init();
    jest.advanceTimersByTime(0);
    ctx.natives.vpnSocks.emitState(WORKING);
    expect(seen.mock.calls).toEqual([[STOPPED], [WORKING]]);
  });

  it.each([
    ['android', WORKING, STOPPED, [STOPPED, IDLE, WORKING]],
    [
      'ios',
      VPNState_iOS.NEVPNStatusConnected,
      VPNState_iOS.NEVPNStatusDisconnected,
      [
        VPNState_iOS.NEVPNStatusDisconnected,
        VPNState_iOS.NEVPNStatusInvalid,
        VPNState_iOS.NEVPNStatusConnected,
      ],
    ],
  ])('reads %s states', (os, working, stopped, uiStates) => {
    // The operating system is chosen when the context is built, so the context from the common
    // setup is torn down and replaced, even for the Android row.
    ctx.tearDown();
    ctx = setUpCoreContext({ os });
    service = ctx.service;
    expect(service.isVpnWorkingState(working)).toBe(true);
    expect(service.isVpnStoppedState(stopped)).toBe(true);
    // IDLE / NEVPNStatusInvalid (0) is neither, even when given explicitly.
    expect(service.isVpnWorkingState(0)).toBe(false);
    expect(service.isVpnStoppedState(0)).toBe(false);
    // State 5 (STOPPING / NEVPNStatusDisconnecting) falls under no predicate.
    service.handleVpnStateChanged(5);
    // Without an argument the predicates judge the state the service holds, here the 5 just handed
    // in; with an argument they judge that value instead.
    expect(service.needDoDisconnectToStopVpn()).toBe(false);
    expect(service.isVpnWorkingState()).toBe(false);
    expect(service.isVpnStoppedState()).toBe(false);
    service.handleVpnStateChanged(working);
    expect(service.needDoDisconnectToStopVpn()).toBe(true);
    expect(service.getUiHandledStates()).toEqual(uiStates);
  });

  it('passes a repeated state to no listener but still clears the guard', () => {
    const seen = jest.fn();
    service.addEventListener(seen);
    // The same function is registered twice, yet the expected calls below hold a single STOPPED.
    // So a duplicate registration must not lead to a duplicate call.
    service.addEventListener(seen);
    service.handleVpnStateChanged(STOPPED);
    // Sets the guard that blocks new connects while the tunnel changes. The next STOPPED equals
    // the state already held, so the listeners stay quiet, but the guard must still fall or
    // connects would remain blocked.
    service.scheduleInChangingTimer();
    service.handleVpnStateChanged(STOPPED);
    expect(seen.mock.calls).toEqual([[STOPPED]]);
    expect(service.getInChangingVpnState()).toBe(false);
    // A state that is neither working nor stopped leaves the guard alone.
    service.scheduleInChangingTimer();
    service.handleVpnStateChanged(STOPPING);
    expect(service.getInChangingVpnState()).toBe(true);
  });

  it('calls listeners in registration order, before the stop callback', () => {
    const order: string[] = [];
    const first = () => order.push('first');
    const second = () => order.push('second');
    service.addEventListener(first);
    service.addEventListener(second);
    // Removing a function that was never registered must leave the registered ones in place.
    service.removeEventListener(() => undefined);
    service.handleVpnStateChanged(WORKING);
    service.disconnect(() => order.push('stopped'));
    service.removeEventListener(first);
    service.handleVpnStateChanged(STOPPED);
    // WORKING reaches both listeners. Then the first is removed, so STOPPED gives one more
    // 'second', and the disconnect callback runs after it.
    expect(order).toEqual(['first', 'second', 'second', 'stopped']);
  });

  it('runs only the latest of two disconnect callbacks, at the stopped state', () => {
    startService();
    ctx.natives.vpnSocks.emitState(WORKING);
    const first = jest.fn();
    const second = jest.fn();
    service.disconnect(first);
    // There is one slot for the stop callback. The second call overwrites the first callback,
    // which is then dropped without being run, while the engine still receives both stop requests.
    service.disconnect(second);
    expect(stops()).toBe(2);
    expect(service.getInChangingVpnState()).toBe(true);
    // The fake engine reports the stopped state 100 ms after a stop, so 99 ms shows that the
    // callback waits for that report and not for the stop call to return.
    jest.advanceTimersByTime(99);
    expect(second).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(service.getInChangingVpnState()).toBe(false);
    // The callback is gone: a later stopped state runs nothing.
    ctx.natives.vpnSocks.emitState(WORKING);
    ctx.natives.vpnSocks.emitState(STOPPED);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('switches the routing mode', () => {
    service.changeVpnMode(true);
    service.changeVpnMode(false);
    // True becomes 1 and false becomes 2, the same values that the engine start takes as its last
    // argument.
    expect(ctx.natives.vpnSocks.callsOf('changeVpnMode')).toEqual([[1], [2]]);
  });

  it('forwards unInit to the engine', () => {
    service.unInit();
    expect(ctx.natives.vpnSocks.callsOf('unInit')).toHaveLength(1);
  });
});

describe('working state after login', () => {
  // Puts in place what the working state is expected to write to storage: a current item, the API
  // address and the two raw login texts. The login comes first because the item is looked up in
  // the login data.
  function prepareNetworkLogin() {
    loginWith([A]);
    ctx.context.setLoginMode(AppContext.LoginModeNetwork);
    ctx.apiServer.setApiUrl('http://127.0.0.1:9901');
    ctx.dataCenter.setApiOriginInitDataMemory('raw-init');
    ctx.dataCenter.setOriginLoginDataMemory('raw-login');
    // The second argument ends up as isAuto, which the stored item below shows as true.
    service.setCurrentServerItem(
      ctx.dataCenter.loginData?.getServerItem(1),
      true,
    );
  }

  it('stores the current item and the network login, without report or callback', () => {
    prepareNetworkLogin();
    const callback = jest.spyOn(service, 'doConnectCallback');
    // Spies call through; their call order is the order of the writes.
    const writes = (
      [
        'storageLastConnectedVpnServer',
        'storageLastLoggedApiUrl',
        'storageOriginInitData',
        'storageOriginLoginData',
      ] as const
    ).map(name => jest.spyOn(ctx.dataCenter, name));
    service.handleVpnStateChanged(WORKING);
    // Jest numbers the calls of all mocks with one shared counter, so the numbers of different
    // spies can be compared.
    const order = writes.map(spy => spy.mock.invocationCallOrder);
    expect(order.every(calls => calls.length === 1)).toBe(true);
    // With one call per spy the flat list has four numbers. It equals its sorted copy just when
    // the writes happened in the order in which the names are listed above.
    expect(order.flat()).toEqual(order.flat().sort((a, b) => a - b));
    const dc = ctx.dataCenter;
    expect(dc.getLastConnectedVpnServer()).toEqual({
      name: 'group 1',
      flag: 'xx',
      free: true,
      disallow: false,
      disallowTip: '',
      id: 1,
      isAuto: true,
    });
    expect(dc.getLastLoggedApiUrl()).toBe('http://127.0.0.1:9901');
    expect(dc.getOriginInitData()).toBe('raw-init');
    expect(dc.getOriginLoginData()).toBe('raw-login');
    // The raw texts are moved, not copied: once they are in storage the copies in memory are
    // cleared.
    expect(dc.originInitDataMemory).toBeUndefined();
    expect(dc.originLoginDataMemory).toBeUndefined();
    expect(ctx.reports).toEqual([]);
    // Only the bookkeeping call: no connect was pending.
    expect(callback).toHaveBeenCalledWith(true);
    expect(service.isInConnectingServer()).toBe(false);
  });

  it('keeps the login material in memory after a local login', () => {
    prepareNetworkLogin();
    // Switching the mode after the same preparation isolates the one condition under test. The raw
    // texts stay where they are, while the current item is stored as after a network login.
    ctx.context.setLoginMode(AppContext.LoginModeLocal);
    service.handleVpnStateChanged(WORKING);
    expect(ctx.dataCenter.getOriginInitData()).toBeFalsy();
    expect(ctx.dataCenter.originInitDataMemory).toBe('raw-init');
    expect(ctx.dataCenter.getLastConnectedVpnServer()).toMatchObject({
      id: 1,
    });
  });

  it('only informs the listeners before any login', () => {
    const seen = jest.fn();
    service.addEventListener(seen);
    // Network mode and a raw text in memory are both present here, so it is the absence of login
    // data that must keep the service from storing anything.
    service.setCurrentServerItem(undefined, false);
    ctx.context.setLoginMode(AppContext.LoginModeNetwork);
    ctx.dataCenter.setApiOriginInitDataMemory('raw-init');
    service.handleVpnStateChanged(WORKING);
    expect(seen).toHaveBeenCalledWith(WORKING);
    expect(ctx.dataCenter.originInitDataMemory).toBe('raw-init');
    expect(ctx.dataCenter.getOriginInitData()).toBeFalsy();
  });
});

describe('current server item', () => {
  // The stored value is read by JavaScript truthiness and comes out as a real boolean. That is why
  // the text 'false', a non-empty string, counts as true, while null, 0 and a missing value count
  // as false.
  it.each([
    [true, true],
    ['1', true],
    [1, true],
    ['false', true],
    [false, false],
    [null, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('restores a stored item with isAuto %p as %p', (stored, expected) => {
    ctx.dataCenter.storageLastConnectedVpnServer({
      name: 'Tokyo',
      flag: 'jp',
      free: true,
      disallow: false,
      disallowTip: '',
      id: 7,
      isAuto: stored,
    });
    // The item has to be in storage before this call, since init is the step that restores it.
    service.init();
    expect(service.getCurrentServerItem()).toMatchObject({
      name: 'Tokyo',
      id: 7,
      isAuto: expected,
    });
    expect(service.isCurrentAutoMode()).toBe(expected);
  });

  it('has no item and counts as automatic when nothing is stored', () => {
    service.init();
    expect(service.getCurrentServerItem()).toBeUndefined();
    expect(service.isCurrentAutoMode()).toBe(true);
  });

  it('tells its listener about a new summary with the seven keys in order', () => {
    const listener = jest.fn();
    service.setOnServerItemChangedListener(listener);
    const data = loginWith([A]);
    service.setCurrentServerItem(data.getServerItem(1), false);
    const summary = listener.mock.calls[0][0];
    expect(summary).toBeInstanceOf(ServerItemSummary);
    // The round trip through JSON shows what would really be written to storage, and in which
    // order. The comparison of two arrays makes the order of the keys part of the contract.
    expect(Object.keys(JSON.parse(JSON.stringify(summary)))).toEqual([
      'name',
      'flag',
      'free',
      'disallow',
      'disallowTip',
      'id',
      'isAuto',
    ]);
    // Checked on the object itself as well, since a property that JSON leaves out would not show
    // up in the key list above.
    expect(summary).not.toHaveProperty('nodeItems');
    // Clearing the item is also a change: the listener hears of it and receives undefined, so it
    // must cope with having no item.
    service.setCurrentServerItem(undefined, true);
    expect(listener).toHaveBeenLastCalledWith(undefined);
    // Nothing is stored until the tunnel comes up.
    expect(ctx.dataCenter.getLastConnectedVpnServer()).toBeFalsy();
  });

  it('drops an item the new login record no longer lists, silently', () => {
    const listener = jest.fn();
    ctx.dataCenter.storageLastConnectedVpnServer({ name: 'Old', id: 9 });
    service.init();
    service.setOnServerItemChangedListener(listener);
    loginWith([A]);
    // The login lists group 1 alone and the restored item has id 9, so the item is cleared. Unlike
    // setCurrentServerItem, this path does not call the listener.
    service.refreshCurrentServerItemAfterLogin();
    expect(service.getCurrentServerItem()).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps an item that is still listed (by the text form of its id)', () => {
    ctx.dataCenter.storageLastConnectedVpnServer({ name: 'Old', id: '1' });
    service.init();
    loginWith([A]);
    service.refreshCurrentServerItemAfterLogin();
    // The stored id is the text '1' and the login record has the number 1. They match, and the id
    // still being text shows that the item was kept and not rebuilt from the login record.
    expect(service.getCurrentServerItem()?.id).toBe('1');
  });
});

describe('pass list', () => {
  it('collects addresses in order of arrival on iOS and sends them joined', () => {
    ctx.tearDown();
    ctx = setUpCoreContext({ os: 'ios' });
    service = ctx.service;
    // With an empty list nothing is sent, not even an empty string.
    service.sendPassIps();
    expect(ctx.natives.vpnSocks.callsOf('setPassIps')).toEqual([]);
    service.acqPassIps('api.example');
    service.acqPassIps(['10.0.0.1', 'api.example', '10.0.0.2']);
    service.acqPassIps('10.0.0.1');
    service.sendPassIps();
    expect(ctx.natives.vpnSocks.callsOf('setPassIps')).toEqual([
      ['api.example,10.0.0.1,10.0.0.2'],
    ]);
  });

  it('sends the pass list again when the tunnel comes up after login', () => {
    ctx.tearDown();
    ctx = setUpCoreContext({ os: 'ios' });
    service = ctx.service;
    service.handleVpnStateChanged(VPNState_iOS.NEVPNStatusDisconnected);
    // Building the login data hands the node addresses over and sends them.
    loginWith([A, B]);
    expect(ctx.natives.vpnSocks.callsOf('setPassIps')).toEqual([
      ['10.0.0.1,10.0.0.2'],
    ]);
    // The list is unchanged since the login sent it, but the working state sends it once more,
    // which makes two calls in all.
    service.handleVpnStateChanged(VPNState_iOS.NEVPNStatusConnected);
    expect(ctx.natives.vpnSocks.callsOf('setPassIps')).toHaveLength(2);
  });

  it('does nothing on Android', () => {
    service.acqPassIps(['10.0.0.1']);
    service.sendPassIps();
    // On Android the addresses are not even collected, so the list stays empty and there is
    // nothing that a later send could pass on.
    expect(service.passedIps).toEqual([]);
    expect(ctx.natives.vpnSocks.callsOf('setPassIps')).toEqual([]);
  });
});

describe('probe phase', () => {
  // The elapsed total starts one tick ahead, at 300. The ticks at 300, 600 and 900 ms raise it to
  // 600, 900 and 1200, and 1200 is the first value above the budget of 1000. So the connect fails
  // at the third tick, at 900 ms.
  it.each([[300, 1000, 3]])(
    'with minRTT %i and maxRTT %i reports and fails the connect at tick %i when no node qualifies',
    (minRTT, maxRTT, k) => {
      // Neither node may be used, for different reasons: A answers but with a load of 100, and B
      // refuses. The report keeps them apart, with pingStatus 'ok' for A and 'error' for B.
      loginWith([A, B], { minRTT, maxRTT });
      answerAll([
        [A, { body: '100', afterMs: 5 }],
        [B, { refuse: true, afterMs: 5 }],
      ]);
      const callback = jest.fn();
      service.connect(undefined, callback);
      jest.advanceTimersByTime(k * minRTT - 1);
      expect(callback).not.toHaveBeenCalled();
      expect(service.doPingTimer).toBeDefined();
      jest.advanceTimersByTime(1);
      expect(callback).toHaveBeenCalledWith(false, ConnectErrorNull);
      expect(service.doPingTimer).toBeUndefined();
      // The total counts one tick more than has really passed, (3 + 1) * 300 = 1200, whereas the
      // reported timespan is the true 900 ms.
      expect(service.doPingTotalTime).toBe((k + 1) * minRTT);
      expect(starts()).toEqual([]);
      expect(service.isInConnectingServer()).toBe(false);
      expect(ctx.reports).toEqual([
        {
          server: {
            [key(A)]: {
              rtt: 5,
              load: 100,
              pingStatus: 'ok',
              connectStatus: '',
            },
            [key(B)]: {
              rtt: 5,
              load: 0,
              pingStatus: 'error',
              connectStatus: '',
            },
          },
          connectMode: 'auto',
          connectStatus: '',
          connectServer: '',
          connectTimespan: k * minRTT,
        },
      ]);
    },
  );

  it('fails at once when minRTT exceeds maxRTT, while the probes still go out', () => {
    loginWith([A, B], { minRTT: 1500, maxRTT: 1000 });
    answerAll([
      [A, { body: '10', afterMs: 20 }],
      [B, { body: '20', afterMs: 30 }],
    ]);
    const callback = jest.fn();
    service.connect(ctx.dataCenter.loginData?.getServerItem(1), callback);
    // No timer has run yet, so the callback is called from inside connect. The total starts at
    // 1500, which is already above the budget of 1000. Callers must be ready for a callback before
    // connect returns.
    expect(callback).toHaveBeenCalledWith(false, ConnectErrorNull);
    // The failure does not hold back the probes: both are sent, and their answers arrive after the
    // connect has ended.
    expect(net.requests.map(r => r.hostPort)).toEqual([probeAt(A), probeAt(B)]);
    expect(ctx.reports).toEqual([
      {
        server: {},
        connectMode: 'manual',
        connectStatus: '',
        connectServer: '',
        connectTimespan: 0,
      },
    ]);
    jest.advanceTimersByTime(30);
    // Late answers only fill the report; nothing is selected or started.
    expect(Object.keys(service.statusLogItems?.server ?? {})).toEqual([
      key(A),
      key(B),
    ]);
    expect(service.selectedNodes).toEqual([]);
    expect(starts()).toEqual([]);
  });

  it('keeps the probes of a phase that failed at once out of the next connect', () => {
    notFirstAttempt();
    loginWith([A, B], { minRTT: 1500, maxRTT: 1000 });
    net.answer(probeAt(A), { body: '10', afterMs: 10 });
    net.answer(probeAt(B), { silent: true });
    // The completion of the failed connect connects again at once.
    service.connect(undefined, () => {
      // The busy flag has to be down before the callback runs, otherwise this nested connect would
      // be ignored. The new login also restores the usual timing of 100 and 1000 ms.
      loginWith([A, B]);
      service.connect(undefined);
    });
    // A has been asked twice, once by each connect, so two answers from A arrive at 10 ms and just
    // one of them belongs to the running phase.
    expect(net.requestsTo(probeAt(A))).toHaveLength(2);
    expect(service.httpClients).toHaveLength(2);
    // B stays silent, so the phase cannot end early on a full set of answers and lasts until its
    // first tick at 100 ms. Counting the stale probe as well would leave two selected nodes here.
    jest.advanceTimersByTime(99);
    // Only the second connect's own probe of A counts.
    expect(service.selectedNodes).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(starts()).toEqual([key(A)]);
  });

  // The rows cover defaults and limits. A missing budget becomes 3000 ms and a missing tick 200
  // ms, while a tick of 1 is raised to 50 and the huge budget is cut to 30000. Without such limits
  // a login record could keep a connect running almost without end.
  it.each([
    ['no timing at all', {}, 3000, 200],
    ['no tick', { maxRTT: 1000, minRTT: undefined }, 1000, 200],
    [
      'a huge budget and a tiny tick',
      { minRTT: 1, maxRTT: 2147483647 },
      30000,
      50,
    ],
  ])(
    'takes the timing of the login record: with %s',
    (_name, over, budget, tick) => {
      // Logs in directly instead of through loginWith, whose config would fill in 100 and 1000 and
      // so hide the defaults under test.
      ctx.login({
        groups: [{ id: 1, servers: [A] }],
        config: { connectStatusLog: 1, ...over },
      });
      net.answer(probeAt(A), { silent: true });
      const callback = jest.fn();
      service.connect(undefined, callback);
      expect(service.minRTT).toBe(tick);
      expect(service.maxRTT).toBe(budget);
      // The last whole tick within the budget: 3000 / 200 gives 15 ticks, thus 3000 ms. At tick 14
      // the total equals the budget exactly, which is still allowed; tick 15 takes it to 3200.
      const failsAt = Math.floor(budget / tick) * tick;
      jest.advanceTimersByTime(failsAt - 1);
      expect(callback).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(callback).toHaveBeenCalledWith(false, ConnectErrorNull);
    },
  );
});

describe('candidate nodes', () => {
  // Two free groups with three nodes between them, one VIP group with a node and one VIP group
  // without nodes. The empty group must neither add a candidate nor break the automatic choice.
  const groups = [
    { id: 1, free: true, servers: [A] },
    { id: 2, free: true, servers: [B, C] },
    { id: 3, free: false, servers: [D] },
    { id: 4, free: false, servers: [] },
  ];

  // An automatic choice pools the nodes of all groups open to the account: A, B and C for a free
  // or expired account, D for a valid VIP one. A chosen group limits the probes to its own nodes.
  // An id that is no longer listed falls back to the automatic choice, and the item is then marked
  // automatic too.
  it.each([
    ['a free account, automatic', 'free', false, undefined, [A, B, C], true],
    ['a VIP account, automatic', 'vip', false, undefined, [D], true],
    [
      'an expired VIP account, automatic',
      'vip',
      true,
      undefined,
      [A, B, C],
      true,
    ],
    ['a chosen group', 'free', false, 2, [B, C], false],
    ['a group no longer listed', 'free', false, 99, [A, B, C], true],
  ])(
    'for %s probes the right nodes',
    (_n, serviceType, expired, id, nodes, auto) => {
      notFirstAttempt();
      // The expiry times are far enough in the past and the future for the outcome not to depend
      // on the day the test runs.
      ctx.login({
        serviceType,
        serviceExpireTime: expired
          ? '2000-01-01 00:00:00'
          : '2099-01-01 00:00:00',
        groups,
        config: config(),
      });
      for (const node of nodes) {
        net.answer(probeAt(node), { body: '10', afterMs: 10 });
      }
      // The cast leaves out all fields but the id, which shows that the group and its nodes are
      // looked up in the login data and not taken from the item passed in.
      service.connect(
        id === undefined ? undefined : ({ id } as ServerItemSummary),
      );
      // The probes go out in the order of the groups and, inside a group, in the order of its
      // nodes.
      expect(net.requests.map(r => r.hostPort)).toEqual(nodes.map(probeAt));
      jest.advanceTimersByTime(10);
      expect(service.getCurrentServerItem()?.isAuto).toBe(auto);
    },
  );

  // Both rows name a group that is listed, so the fallback to an automatic choice does not apply.
  // The request is refused instead of being moved quietly to another group.
  it.each([
    ['a chosen group without nodes', 'free', false, 4],
    ['a VIP group on an expired VIP account', 'vip', true, 3],
  ])('refuses %s at once, without a report', (_n, serviceType, expired, id) => {
    ctx.login({
      serviceType,
      serviceExpireTime: expired
        ? '2000-01-01 00:00:00'
        : '2099-01-01 00:00:00',
      groups,
      config: config(),
    });
    const callback = jest.fn();
    service.connect({ id } as ServerItemSummary, callback);
    // The refusal comes before the probe phase, so the callback has already run here, without any
    // timer. That is also why no report is sent, unlike a probe phase that finds no node.
    expect(callback).toHaveBeenCalledWith(false, ConnectErrorNull);
    expect(net.requests).toEqual([]);
    expect(ctx.reports).toEqual([]);
    expect(service.isInConnectingServer()).toBe(false);
  });

  it.each([
    ['without login data', undefined],
    [
      'with an empty free list',
      { groups: [{ id: 3, free: false, servers: [D] }] },
    ],
    ['with free groups without nodes', { groups: [{ id: 1, servers: [] }] }],
  ])('fails an automatic choice %s', (_n, spec) => {
    // The first row has no login at all, so the service must cope with missing login data and not
    // just with empty lists.
    if (spec) {
      ctx.login({ ...spec, config: config() });
    }
    const callback = jest.fn();
    service.connect(undefined, callback);
    expect(callback).toHaveBeenCalledWith(false, ConnectErrorNull);
    expect(net.requests).toEqual([]);
  });
});

describe('busy and running tunnel', () => {
  it('ignores requests while a connect runs or the guard is set, without callback', () => {
    loginWith([A]);
    net.answer(probeAt(A), { silent: true });
    const first = jest.fn();
    const second = jest.fn();
    service.connect(undefined, first);
    service.connect(undefined, second);
    expect(net.requests).toHaveLength(1);
    // The silent node makes the first connect fail at 1000 ms. Its callback runs once; the second
    // request was dropped when it was made and its callback is never run.
    jest.advanceTimersByTime(1000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();

    service.scheduleInChangingTimer();
    const third = jest.fn();
    service.connect(undefined, third);
    expect(service.isInConnectingServer()).toBe(false);
    // A request made under the guard is not queued: long afterwards there is still no callback and
    // no new probe. A caller that needs an answer has to check the state first.
    jest.advanceTimersByTime(20000);
    expect(third).not.toHaveBeenCalled();
    expect(net.requests).toHaveLength(1);
  });

  it('stops a running tunnel first and selects only at the stopped state', () => {
    notFirstAttempt();
    loginWith([A]);
    net.answer(probeAt(A), { body: '10', afterMs: 10 });
    startService();
    ctx.natives.vpnSocks.emitState(WORKING);
    service.connect(undefined);
    expect(stops()).toBe(1);
    expect(service.getInChangingVpnState()).toBe(true);
    jest.advanceTimersByTime(99); // the fake engine stops after 100 ms
    expect(net.requests).toEqual([]);
    // The connect goes on at the stopped report, at 100 ms, and sends its probe then. The answer
    // comes 10 ms later and, being the last one awaited, starts the engine without waiting for a
    // tick.
    jest.advanceTimersByTime(1);
    expect(net.requests).toHaveLength(1);
    jest.advanceTimersByTime(10);
    expect(starts()).toEqual([key(A)]);
  });

  // A logout or the VIP expiry check may stop the tunnel while a connect
  // still waits for it to stop; that connect must end, or it would hold the
  // busy flag (and the connect button) for the rest of the process.
  it.each([
    ['with', true],
    ['without', false],
  ])(
    'ends a connect waiting for the stop when a disconnect %s callback takes its place',
    (_name, withCallback) => {
      notFirstAttempt();
      loginWith([A]);
      net.answer(probeAt(A), { body: '10', afterMs: 10 });
      startService();
      ctx.natives.vpnSocks.emitState(WORKING);
      const callback = jest.fn();
      service.connect(undefined, callback);
      const stopped = jest.fn();
      // The waiting connect holds the single stop callback slot that this call takes over. It has
      // to be failed first, and also when no new callback is given, since its own continuation can
      // no longer run.
      service.disconnect(withCallback ? stopped : undefined);
      expect(callback).toHaveBeenCalledWith(false, ConnectErrorNull);
      expect(service.isInConnectingServer()).toBe(false);
      // The connect is over but the engine is still stopping, so the guard must stay up until the
      // stopped report.
      expect(service.getInChangingVpnState()).toBe(true);
      jest.advanceTimersByTime(100); // the fake engine stops after 100 ms
      expect(stopped).toHaveBeenCalledTimes(withCallback ? 1 : 0);
      // The stopped state must not revive the abandoned connect, so no probe goes out. No report
      // is sent either, because its probe phase never began.
      expect(net.requests).toEqual([]);
      expect(ctx.reports).toEqual([]);
      // The next request is served as usual.
      service.connect(undefined);
      jest.advanceTimersByTime(10);
      expect(starts()).toEqual([key(A)]);
      // The total is still one: the second connect was made without a callback and must not reuse
      // the old one.
      expect(callback).toHaveBeenCalledTimes(1);
    },
  );
});

describe('connect attempts', () => {
  // The loads are deliberately out of step with the login order. Sorted by load the nodes are B,
  // D, C, E, A, so a service that tried them as listed would fail these tests.
  const five: Array<[NodeSpec, string]> = [
    [A, '50'],
    [B, '10'],
    [C, '30'],
    [D, '20'],
    [E, '40'],
  ];

  // With rttWeight 0 and the same 10 ms answer time for all five nodes, the load alone decides the
  // order.
  function fiveNodes(over: Record<string, unknown> = {}) {
    loginWith(
      five.map(([n]) => n),
      { rttWeight: 0, ...over },
    );
    for (const [node, load] of five) {
      net.answer(probeAt(node), { body: load, afterMs: 10 });
    }
    // The engine reports STARTING and nothing more, so an attempt can end only by its time-out. A
    // test that needs a tunnel must set onStart after calling fiveNodes, or this line would
    // overwrite it.
    ctx.natives.vpnSocks.onStart = () => [{ state: STARTING, afterMs: 0 }];
  }

  it('tries three of five nodes in quality order, 15000 ms each with 1000 ms pauses', () => {
    notFirstAttempt();
    startService();
    fiveNodes();
    const callback = jest.fn();
    service.connect(undefined, callback);
    // All five answers are in at 10 ms, so the phase ends there and not at the 100 ms tick. The
    // times below are counted from this point: 10 + 15000 + 1000 puts the second start at 16010.
    advanceTo(10);
    expect(starts()).toEqual([key(B)]);
    // Each attempt times out after 15000 ms and is stopped; the next node
    // starts 1000 ms later; the third time-out ends the connect.
    for (const [timeoutAt, next] of [
      [10 + 15000, key(D)],
      [10 + 31000, key(C)],
      [10 + 47000, undefined],
    ] as const) {
      // The counts are taken afresh in each round, so a round checks just the one stop and the one
      // start that belong to it.
      const stopsBefore = stops();
      const startsBefore = starts().length;
      advanceTo(timeoutAt - 1);
      expect(stops()).toBe(stopsBefore);
      advanceTo(timeoutAt);
      expect(stops()).toBe(stopsBefore + 1);
      // The pause is kept after the third time-out as well, although no node follows. The connect
      // therefore ends at 48010 ms and not at 47010, which is also the timespan reported.
      advanceTo(timeoutAt + 999);
      expect(starts()).toHaveLength(startsBefore);
      expect(callback).not.toHaveBeenCalled();
      advanceTo(timeoutAt + 1000);
      if (next) {
        expect(starts()).toHaveLength(startsBefore + 1);
        expect(starts()[startsBefore]).toBe(next);
      }
    }
    expect(callback).toHaveBeenCalledWith(false, ConnectErrorTimeout);
    expect(starts()).toEqual([key(B), key(D), key(C)]);
    expect(service.getInChangingVpnState()).toBe(false);
    expect(service.isInConnectingServer()).toBe(false);

    expect(ctx.reports).toHaveLength(1);
    const report = ctx.reports[0];
    expect(report).toMatchObject({
      connectMode: 'auto',
      connectServer: key(C),
      connectStatus: 'timeout',
      connectTimespan: 10 + 3 * 16000,
    });
    // Three attempts are the limit. E and A qualified but were never tried, so their status stays
    // empty, unlike the three nodes that timed out.
    expect(
      Object.fromEntries(
        Object.entries(report.server).map(([k, v]) => [k, v.connectStatus]),
      ),
    ).toEqual({
      [key(A)]: '',
      [key(B)]: 'timeout',
      [key(C)]: 'timeout',
      [key(D)]: 'timeout',
      [key(E)]: '',
    });
    // After the failure the home page still shows the last node's group.
    expect(service.getCurrentServerItem()).toMatchObject({
      id: 1,
      isAuto: true,
    });
    jest.advanceTimersByTime(60000);
    expect(starts()).toHaveLength(3);
  });

  it('waits 25000 ms on the first attempt of the installation, 15000 ms on every later one', () => {
    startService();
    loginWith([A, B], { rttWeight: 0 });
    answerAll([
      [A, { body: '1', afterMs: 10 }],
      [B, { body: '2', afterMs: 10 }],
    ]);
    // The engine reports no state at all after a start. The time-out has to run from the start
    // itself and must not depend on seeing STARTING.
    ctx.natives.vpnSocks.onStart = () => [];
    expect(ctx.dataCenter.getIsFirstClickVpnButton()).toBe(true);
    const callback = jest.fn();
    service.connect(undefined, callback);
    jest.advanceTimersByTime(10);
    expect(starts()).toEqual([key(A)]);
    // The flag falls when the first attempt starts, not when it succeeds. So the second attempt of
    // this same connect already gets the shorter time.
    expect(ctx.dataCenter.getIsFirstClickVpnButton()).toBe(false);
    jest.advanceTimersByTime(24999);
    expect(stops()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(stops()).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(starts()).toEqual([key(A), key(B)]);
    jest.advanceTimersByTime(14999);
    expect(stops()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(stops()).toBe(2);
    jest.advanceTimersByTime(1000);
    // Two qualified nodes: two attempts, then the time-out result.
    expect(callback).toHaveBeenCalledWith(false, ConnectErrorTimeout);

    // A later connect waits 15000 ms from its first attempt on.
    service.connect(undefined);
    // The probes take 10 ms again, then 14999 ms of the attempt pass without a stop. The next
    // millisecond completes the 15000 and brings the third stop.
    jest.advanceTimersByTime(10 + 14999);
    expect(stops()).toBe(2);
    jest.advanceTimersByTime(1);
    expect(stops()).toBe(3);
  });

  it('reports the second attempt that comes up, and again at each later working state', () => {
    notFirstAttempt();
    startService();
    fiveNodes();
    // The start index counts from zero, so 1 is the second start. The first one stays silent and
    // times out, and D, the second best node, comes up 500 ms after its start.
    ctx.natives.vpnSocks.onStart = (_args, n) =>
      n === 1 ? [{ state: WORKING, afterMs: 500 }] : [];
    const callback = jest.fn();
    service.connect(undefined, callback);
    // 10 ms of probing, then 16000 ms for the time-out and the pause, then 499 of the 500 ms until
    // the tunnel works.
    jest.advanceTimersByTime(10 + 16000 + 499);
    expect(callback).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledWith(true);
    expect(service.singleConnectTimer).toBeUndefined();
    expect(service.getInChangingVpnState()).toBe(false);
    expect(ctx.reports).toHaveLength(1);
    expect(ctx.reports[0]).toMatchObject({
      connectMode: 'auto',
      connectServer: key(D),
      connectStatus: 'ok',
      connectTimespan: 10 + 16000 + 500,
    });
    expect(ctx.reports[0].server[key(B)].connectStatus).toBe('timeout');
    expect(ctx.reports[0].server[key(D)].connectStatus).toBe('ok');
    expect(ctx.dataCenter.getLastConnectedVpnServer()).toMatchObject({
      id: 1,
      isAuto: true,
    });
    // No attempt timer is left running.
    jest.advanceTimersByTime(60000);
    expect(starts()).toHaveLength(2);

    // The tunnel drops and returns without a new connect. The change to WORKING sends a second
    // report, still naming the node that was started last.
    ctx.natives.vpnSocks.emitState(STOPPED);
    ctx.natives.vpnSocks.emitState(WORKING);
    expect(ctx.reports).toHaveLength(2);
    expect(ctx.reports[1]).toMatchObject({
      connectServer: key(D),
      connectStatus: 'ok',
    });
  });

  it('keeps a chosen group manual through all attempts', () => {
    notFirstAttempt();
    startService();
    fiveNodes();
    service.connect({ id: 1 } as ServerItemSummary);
    // Covers the probes and all three attempts with their pauses, so the connect has ended and its
    // report is out when the mode is checked.
    jest.advanceTimersByTime(10 + 3 * 16000);
    expect(starts()).toHaveLength(3);
    expect(service.getCurrentServerItem()?.isAuto).toBe(false);
    expect(ctx.reports[0].connectMode).toBe('manual');
  });

  it('makes the same attempts and no report with reporting off', () => {
    notFirstAttempt();
    startService();
    fiveNodes({ connectStatusLog: 0 });
    const callback = jest.fn();
    service.connect(undefined, callback);
    jest.advanceTimersByTime(10 + 3 * 16000);
    expect(starts()).toEqual([key(B), key(D), key(C)]);
    expect(callback).toHaveBeenCalledWith(false, ConnectErrorTimeout);
    // With connectStatusLog 0 the report object is never kept, so code that fills in results must
    // cope with its absence. The attempts themselves do not depend on it.
    expect(service.statusLogItems).toBeUndefined();
    expect(ctx.reports).toEqual([]);
  });

  it('starts no further attempt when the tunnel comes up during the pause', () => {
    notFirstAttempt();
    startService();
    fiveNodes();
    const callback = jest.fn();
    service.connect(undefined, callback);
    // This is 15510 ms: the first attempt was stopped at 15010 and the second is due at 16010. A
    // late WORKING in that gap must cancel the planned start, or the engine would be started again
    // over a running tunnel.
    jest.advanceTimersByTime(10 + 15000 + 500);
    ctx.natives.vpnSocks.emitState(WORKING);
    expect(callback).toHaveBeenCalledWith(true);
    jest.advanceTimersByTime(60000);
    expect(starts()).toEqual([key(B)]);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // The address is the service address, not the probe address. The last argument is 1 for
  // intelligent mode and 2 otherwise. Android takes it as a number after two arrays, iOS as text
  // after an empty string, so the two argument lists must be built separately.
  it.each([
    [
      'android',
      true,
      [key(A), 'uid-1', 'engine-token', 'ip list', 'domains', [], [], 1],
    ],
    [
      'android',
      false,
      [key(A), 'uid-1', 'engine-token', 'ip list', 'domains', [], [], 2],
    ],
    [
      'ios',
      true,
      [key(A), 'uid-1', 'engine-token', 'ip list', 'domains', '', '1'],
    ],
    [
      'ios',
      false,
      [key(A), 'uid-1', 'engine-token', 'ip list', 'domains', '', '2'],
    ],
  ])(
    'starts the %s engine (intelligent %p) with its arguments',
    (os, smart, args) => {
      ctx.tearDown();
      ctx = setUpCoreContext({ os });
      service = ctx.service;
      notFirstAttempt();
      loginWith([A]);
      const init = new ApiInitData();
      init.localIp = 'ip list';
      init.localDomain = 'domains';
      ctx.dataCenter.setApiInitData(init);
      ctx.dataCenter.setIntelligentMode(smart);
      net.answer(probeAt(A), { body: '10', afterMs: 10 });
      service.connect(undefined);
      jest.advanceTimersByTime(10);
      expect(ctx.natives.vpnSocks.callsOf('start')).toEqual([args]);
      expect(service.getInChangingVpnState()).toBe(true);
      // The index is raised when an attempt starts, so it already reads 1 while the first attempt
      // is running.
      expect(service.currentTryIndex).toBe(1);
    },
  );

  it('sends empty local lists when the init data has none', () => {
    notFirstAttempt();
    loginWith([A]);
    net.answer(probeAt(A), { body: '10', afterMs: 10 });
    service.connect(undefined);
    jest.advanceTimersByTime(10);
    expect(ctx.dataCenter.initData?.localIp).toBe('');
    expect(ctx.dataCenter.initData?.localDomain).toBe('');
    // Positions 3 and 4 hold the two local lists. They must be empty strings, so that the engine
    // never receives undefined in their place.
    expect(ctx.natives.vpnSocks.callsOf('start')[0].slice(3, 5)).toEqual([
      '',
      '',
    ]);
  });
});

describe('last connect summary', () => {
  const five: Array<[NodeSpec, string]> = [
    [A, '50'],
    [B, '10'],
    [C, '30'],
    [D, '20'],
    [E, '40'],
  ];

  // The rtt of 10 is the scripted answer delay. The node id is matched loosely here, and one test
  // compares an id with the login record.
  const answered = (n: NodeSpec, load: number) => ({
    nodeId: expect.any(String),
    address: key(n),
    rtt: 10,
    load,
    outcome: 'answered',
  });

  /** The heavy parts of the probe phase and the attempts are gone. */
  function expectReleased() {
    // Holds once a connect has ended, whether it succeeded or failed. The summary must be complete
    // before these lists are emptied, because it describes what they held.
    expect(service.httpClients).toEqual([]);
    expect(service.selectedNodes).toEqual([]);
    expect(service.doPingTimer).toBeUndefined();
    expect(service.singleConnectTimer).toBeUndefined();
    expect(service.retryPauseTimer).toBeUndefined();
    // Plain data only: no request, timer or closure is kept.
    const summary = service.lastConnectSummary();
    // A function, timer or request would be lost or changed on the way through JSON and break the
    // equality. Fields that are undefined vanish too, but toEqual treats a missing and an
    // undefined field alike.
    expect(JSON.parse(JSON.stringify(summary))).toEqual(summary);
  }

  // Runs after the common setup, so the context exists already. The engine's behaviour on a start
  // is left to the individual tests.
  beforeEach(() => {
    notFirstAttempt();
    startService();
    loginWith(
      five.map(([n]) => n),
      { rttWeight: 0 },
    );
    for (const [node, load] of five) {
      net.answer(probeAt(node), { body: load, afterMs: 10 });
    }
  });

  it('is none before a connect ends', () => {
    // The connect is still probing, since no time has passed. A summary appears when a connect
    // ends, not when it begins.
    service.connect(undefined);
    expect(service.lastConnectSummary()).toBeUndefined();
  });

  it('keeps the probes in quality order and the attempts after a success', () => {
    // The best node, B, times out and the second start brings D up, so the summary has to hold one
    // failed and one successful attempt.
    ctx.natives.vpnSocks.onStart = (_args, n) =>
      n === 1 ? [{ state: WORKING, afterMs: 500 }] : [];
    service.connect(undefined);
    advanceTo(10 + 16000 + 500);
    expect(service.isInConnectingServer()).toBe(false);
    // The probes list all five nodes, best first, while the attempts list just the two that were
    // started. The tunnel came up at 16510 ms after the request, counted as 10 + 16000 + 500.
    expect(service.lastConnectSummary()).toEqual({
      region: expect.objectContaining({ id: 1, name: 'group 1', isAuto: true }),
      node: key(D),
      chosen: 'auto',
      success: true,
      error: undefined,
      requestedAt: t0,
      tunnelUpAt: t0 + 10 + 16000 + 500,
      probes: [
        answered(B, 10),
        answered(D, 20),
        answered(C, 30),
        answered(E, 40),
        answered(A, 50),
      ],
      attempts: [
        { nodeId: expect.any(String), address: key(B), outcome: 'timeout' },
        { nodeId: expect.any(String), address: key(D), outcome: 'ok' },
      ],
    });
    // B is second in the login record, hence index 1, but first in quality order, hence probe 0.
    // Comparing the two proves that the id travels with its node when the nodes are sorted.
    expect(service.lastConnectSummary()?.probes[0].nodeId).toBe(
      ctx.dataCenter.loginData?.getServerItem(1)?.nodeItems?.[1].id,
    );
    expectReleased();
    // A later working state of the same tunnel changes nothing of it.
    const summary = service.lastConnectSummary();
    ctx.natives.vpnSocks.emitState(STOPPED);
    ctx.natives.vpnSocks.emitState(WORKING);
    // The check is for the same object, not an equal one. A status report is sent again in this
    // situation, but the summary must not be rebuilt.
    expect(service.lastConnectSummary()).toBe(summary);
  });

  it('keeps every attempt that timed out after a failure', () => {
    ctx.natives.vpnSocks.onStart = () => [];
    service.connect({ id: 1 } as ServerItemSummary);
    advanceTo(10 + 3 * 16000);
    // After a failure the node is the last one tried, C, the third best. There is no time for a
    // tunnel, because none came up.
    expect(service.lastConnectSummary()).toMatchObject({
      region: { id: 1, isAuto: false },
      node: key(C),
      chosen: 'picked',
      success: false,
      error: ConnectErrorTimeout,
      tunnelUpAt: undefined,
      attempts: [B, D, C].map(n => ({ address: key(n), outcome: 'timeout' })),
    });
    // E and A were never started, yet they remain in the probes, so the summary shows what else
    // could have been tried.
    expect(service.lastConnectSummary()?.probes.map(p => p.address)).toEqual(
      [B, D, C, E, A].map(key),
    );
    expectReleased();
  });

  it('tells busy from unanswered nodes when no node qualified', () => {
    // These scripts replace the ones from the setup. A is full at a load of 100 and C answers with
    // text that is no number; both count as busy because they did answer. B refuses, D stays
    // silent and E is too late, so those three count as unanswered.
    answerAll([
      [A, { body: '100', afterMs: 5 }],
      [B, { refuse: true, afterMs: 5 }],
      [C, { body: 'full', afterMs: 5 }],
      [D, { silent: true }],
      // Its probe times out before it would answer.
      [E, { body: '3', afterMs: 5000 }],
    ]);
    const callback = jest.fn();
    service.connect(ctx.dataCenter.loginData?.getServerItem(1), callback);
    // The probe phase runs out of budget at 1000 ms. D and E are still open until then, so it
    // cannot end early on a full set of answers.
    advanceTo(1000);
    expect(callback).toHaveBeenCalledWith(false, ConnectErrorNull);
    expect(service.lastConnectSummary()).toMatchObject({
      region: { id: 1, isAuto: false },
      node: undefined,
      chosen: 'picked',
      success: false,
      error: ConnectErrorNull,
      attempts: [],
    });
    const none = { outcome: 'unanswered' };
    // The ids are taken out before comparing, as they are not under test here. C has an rtt but no
    // load, since its answer could not be read as one, and the nodes come out in login order.
    expect(
      service.lastConnectSummary()?.probes.map(({ nodeId: _id, ...p }) => p),
    ).toEqual([
      { address: key(A), rtt: 5, load: 100, outcome: 'busy' },
      { address: key(B), ...none },
      { address: key(C), rtt: 5, outcome: 'busy' },
      { address: key(D), ...none },
      { address: key(E), ...none },
    ]);
    expectReleased();
  });

  it('tells its listeners of each summary before the connect callback, until removed', () => {
    const heard: string[] = [];
    const first = service.addConnectSummaryListener(s =>
      heard.push(`first ${s.success} ${s.node}`),
    );
    // Placed between two working listeners, so the test shows that an exception from one keeps
    // neither the next listener nor the connect callback from running.
    service.addConnectSummaryListener(() => {
      throw new Error('a failing listener');
    });
    service.addConnectSummaryListener(s =>
      heard.push(`last ${s === service.lastConnectSummary()}`),
    );
    ctx.natives.vpnSocks.onStart = () => [{ state: WORKING, afterMs: 500 }];
    service.connect(undefined, ok => heard.push(`callback ${ok}`));
    advanceTo(10 + 499);
    expect(heard).toEqual([]);
    advanceTo(10 + 500);
    // The value 'last true' means that lastConnectSummary already returned the new summary while
    // the listener ran. Listeners may therefore read it from the service as well.
    expect(heard).toEqual([
      `first true ${key(B)}`,
      'last true',
      'callback true',
    ]);

    first.remove();
    // Removing twice must be harmless: the second call must not take another listener off the
    // list. 'last true' still appearing below confirms it.
    first.remove();
    heard.length = 0;
    // The tunnel is reported as stopped first, so the next connect can probe at once instead of
    // stopping the engine and waiting 100 ms.
    ctx.natives.vpnSocks.emitState(STOPPED);
    ctx.natives.vpnSocks.onStart = () => [];
    service.connect(undefined, ok => heard.push(`callback ${ok}`));
    // The second connect begins at 510 ms. It takes 10 ms of probing and three rounds of 16000 ms,
    // so it fails at 48520 ms.
    advanceTo(10 + 500 + 10 + 3 * 16000);
    expect(heard).toEqual(['last true', 'callback false']);
  });

  it('summarises a refused connect, and a working state without a connect changes it not', () => {
    // Replaces the login of the setup, so that the chosen group exists but has no nodes and the
    // connect is refused before any probe.
    ctx.login({ groups: [{ id: 4, servers: [] }], config: config() });
    service.connect({ id: 4 } as ServerItemSummary);
    const refused = service.lastConnectSummary();
    // Even a refused connect leaves a summary that names the requested group, with both lists
    // empty. The last summary thus always belongs to the connect that ended last.
    expect(refused).toMatchObject({
      region: { id: 4, isAuto: false },
      chosen: 'picked',
      success: false,
      error: ConnectErrorNull,
      probes: [],
      attempts: [],
    });
    // This working state comes without a connect of its own, so it must not turn the recorded
    // failure into a success.
    ctx.natives.vpnSocks.emitState(WORKING);
    expect(service.lastConnectSummary()).toBe(refused);
  });
});
