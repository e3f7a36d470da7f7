/*
 * Drives `AutoReconnect` against a `CoreService` whose engine, node probes and clock are all
 * scripted, so each delay can be checked to the millisecond. A test brings a tunnel up, then has
 * the engine report it stopped or the app change state, and moves the clock on. The outcome is
 * read from two places: the nodes the engine was started with, and the events of the reconnect
 * round. A round opens with 'started' and ends with 'connected', 'gaveUp' or 'stopped'.
 */
import type { AppStateStatus } from 'react-native';

import { handleExpired } from '../app/VipExpiry';
import { HttpUtil } from '../api/HttpUtil';
import { VPNState_android } from '../native/VpnSocks';
import { AutoReconnect, ReconnectEvent } from './AutoReconnect';
import type { CoreService } from './CoreService';
import {
  CoreTestContext,
  NodeSpec,
  setUpCoreContext,
} from './testing/coreTestContext';
import { ScriptedNodes } from './testing/ScriptedNodes';

const { WORKING, STOPPED } = VPNState_android;

// Two regions: Tokyo with a good and a worse node, Osaka with one.
const T1: NodeSpec = { ip: '10.0.1.1', port: 8001, pingPort: 9001 };
const T2: NodeSpec = { ip: '10.0.1.2', port: 8002, pingPort: 9002 };
const O1: NodeSpec = { ip: '10.0.2.1', port: 8003, pingPort: 9003 };
/**
 * Probes go to a node's ping port, while the engine is started with its connect port. The scripted
 * answers therefore use this form and the expected starts use `key`.
 */
const probeAt = (n: NodeSpec) => `${n.ip}:${n.pingPort}`;
const key = (n: NodeSpec) => `${n.ip}:${n.port}`;

let ctx: CoreTestContext;
let service: CoreService;
let net: ScriptedNodes;
let auto: AutoReconnect;
let events: ReconnectEvent[];
let appState: ((state: AppStateStatus) => void) | undefined;

const starts = () => ctx.natives.vpnSocks.callsOf('start').map(a => a[0]);
const answer = (n: NodeSpec, load: string) =>
  net.answer(probeAt(n), { body: load, afterMs: 10 });
const dead = (n: NodeSpec) =>
  net.answer(probeAt(n), { refuse: true, afterMs: 0 });

beforeEach(() => {
  // The fake clock comes before the setup, so that timers the setup creates already run on it.
  jest.useFakeTimers();
  ctx = setUpCoreContext();
  service = ctx.service;
  net = new ScriptedNodes();
  HttpUtil.setRequestFactory(net.factory);
  ctx.login({
    groups: [
      { id: 1, name: 'Tokyo', servers: [T1, T2] },
      { id: 2, name: 'Osaka', servers: [O1] },
    ],
    config: { connectStatusLog: 1, minRTT: 100, maxRTT: 1000, rttWeight: 0.5 },
  });
  ctx.dataCenter.storageFirstClickVpnButton();
  // All three nodes answer after 10 ms, so the load decides between them: T1 with 10 comes first,
  // then O1 with 30, then T2 with 50.
  answer(T1, '10');
  answer(T2, '50');
  answer(O1, '30');
  service.init();
  jest.advanceTimersByTime(0);
  // The second argument takes the place of the app-state subscription. It hands the listener to
  // the tests, which call it to play a move to the background or foreground; removing it makes
  // those calls do nothing.
  auto = new AutoReconnect(service, listener => {
    appState = listener;
    return { remove: () => (appState = undefined) };
  });
  events = [];
  auto.addListener(e => events.push(e));
  auto.settingChanged(true);
});

afterEach(() => {
  auto.detach();
  ctx.tearDown();
  HttpUtil.setRequestFactory();
  jest.useRealTimers();
});

/** Connects (a region by id, or automatically) and lets the tunnel come up. */
function connectTo(regionId?: number): void {
  // Without an id the item stays undefined, which asks the service for an automatic choice among
  // the regions. The 200 ms leave room for the 10 ms probes and the engine's start.
  const item = regionId
    ? ctx.dataCenter.loginData?.getServerItem(regionId)
    : undefined;
  service.connect(item, () => undefined);
  jest.advanceTimersByTime(200);
  expect(service.isVpnWorkingState()).toBe(true);
}

/** The engine loses the tunnel by itself. */
function drop(): void {
  ctx.natives.vpnSocks.emitState(STOPPED);
}

describe('a tunnel that goes down by itself', () => {
  it('is connected again after exactly 1000 ms, to the same region', () => {
    connectTo(2);
    // The spy is set after the first connect, so it counts reconnects only.
    const connect = jest.spyOn(service, 'connect');
    drop();
    expect(events).toEqual(['started']);
    jest.advanceTimersByTime(999);
    expect(connect).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect.mock.calls[0][0]).toMatchObject({ id: 2, isAuto: false });
    jest.advanceTimersByTime(200);
    expect(service.isVpnWorkingState()).toBe(true);
    expect(starts()).toEqual([key(O1), key(O1)]);
    expect(events).toEqual(['started', 'connected']);
  });

  it('chooses anew after an automatic connect, so a dead node gives way to the next best', () => {
    connectTo();
    expect(starts()).toEqual([key(T1)]);
    // T1 refuses before the drop, so the reconnect has to probe again to notice. O1 (30) then
    // beats T2 (50), which shows that the choice covers both regions and does not stay in Tokyo.
    dead(T1);
    drop();
    jest.advanceTimersByTime(1000 + 200);
    expect(service.isVpnWorkingState()).toBe(true);
    expect(starts()).toEqual([key(T1), key(O1)]);
    expect(service.getCurrentServerItem()).toMatchObject({ isAuto: true });
  });

  it('tries after 1000, 3000 and 10000 ms and then gives up', () => {
    connectTo(1);
    dead(T1);
    dead(T2);
    const connect = jest.spyOn(service, 'connect');
    drop();
    // Each connect fails when its probe budget (1000 ms) is spent.
    const expected: Array<[number, number]> = [
      [1000, 1],
      [1000 + 1000 + 3000, 2],
      [1000 + 1000 + 3000 + 1000 + 10000, 3],
    ];
    // Time since the drop. The connects are due at 1000, 5000 and 16000 ms; each turn stops 1 ms
    // short, checks that nothing has run yet, then takes the last step. The second turn, for
    // example, advances 5000 - 1 - 1000 = 3999 ms and then 1.
    let at = 0;
    for (const [when, count] of expected) {
      jest.advanceTimersByTime(when - 1 - at);
      expect(connect).toHaveBeenCalledTimes(count - 1);
      jest.advanceTimersByTime(1);
      expect(connect).toHaveBeenCalledTimes(count);
      at = when;
    }
    // One 'started' stands for the whole round, however many connects it takes. The third connect
    // began at 16000 ms and fails at 17000, and 'gaveUp' comes at that moment, not earlier.
    expect(events).toEqual(['started']);
    jest.advanceTimersByTime(999);
    expect(events).toEqual(['started']);
    jest.advanceTimersByTime(1);
    expect(events).toEqual(['started', 'gaveUp']);
    expect(auto.isRunning()).toBe(false);
    jest.advanceTimersByTime(60000);
    expect(connect).toHaveBeenCalledTimes(3);
  });

  it('keeps its schedule when the engine reports stopped again in the pause between two reconnects', () => {
    connectTo(1);
    dead(T1);
    dead(T2);
    const connect = jest.spyOn(service, 'connect');
    drop();
    jest.advanceTimersByTime(2000); // first reconnect failed at 2000
    // Now 3500 ms after the drop, inside the 3000 ms pause that runs from 2000 to 5000.
    jest.advanceTimersByTime(1500);
    ctx.natives.vpnSocks.emitState(WORKING);
    ctx.natives.vpnSocks.emitState(STOPPED);
    // A tunnel that came up and went again in the pause: the round goes on,
    // one pending reconnect, due at 5000 as before.
    jest.advanceTimersByTime(1499);
    expect(connect).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(connect).toHaveBeenCalledTimes(2);
    // The short-lived tunnel gave no 'connected' and its loss opened no second round.
    expect(events).toEqual(['started']);
  });

  it('is not seen in a stop that the client asked for, nor while a connect runs', () => {
    connectTo(1);
    service.disconnect();
    jest.advanceTimersByTime(200);
    expect(service.isVpnStoppedState()).toBe(true);
    // A user connect whose attempt times out and whose stop comes late, in
    // the connect's own 1000 ms pause.
    ctx.natives.vpnSocks.onStart = () => [];
    ctx.natives.vpnSocks.onStop = () => [{ state: STOPPED, afterMs: 500 }];
    service.connect(undefined, () => undefined);
    // 10 ms for the probes, 15000 for the attempt to time out and 500 for the late stop. The
    // connect is still running, so neither that stop nor the drop below may open a round.
    jest.advanceTimersByTime(10 + 15000 + 500);
    expect(service.isInConnectingServer()).toBe(true);
    drop();
    jest.advanceTimersByTime(20000);
    expect(events).toEqual([]);
  });

  it('stays down with the setting off, and switching it off ends a pending round', () => {
    connectTo(1);
    auto.settingChanged(false);
    drop();
    jest.advanceTimersByTime(20000);
    expect(starts()).toHaveLength(1);
    expect(events).toEqual([]);

    auto.settingChanged(true);
    service.connect(undefined, () => undefined);
    jest.advanceTimersByTime(200);
    drop();
    // 1 ms before the reconnect is due. The two starts counted below are the two user connects; a
    // third would mean the timer outlived the setting.
    jest.advanceTimersByTime(999);
    auto.settingChanged(false);
    jest.advanceTimersByTime(20000);
    expect(starts()).toHaveLength(2);
    expect(events).toEqual(['started', 'stopped']);
  });
});

describe('what calls a reconnect off', () => {
  it.each([
    ['the user (a press on the button, Cancel)', () => service.stop('user')],
    [
      'the plan’s end',
      () => {
        // The expiry handler is given only the context, so the reconnect must be placed there for
        // it to be found. The user's case goes through the service alone.
        ctx.context.autoReconnect = auto;
        handleExpired(ctx.context);
      },
    ],
  ])('%s cancels the pending reconnect and the intent', (_, callOff) => {
    connectTo(1);
    drop();
    jest.advanceTimersByTime(500);
    callOff();
    expect(events).toEqual(['started', 'stopped']);
    jest.advanceTimersByTime(20000);
    expect(starts()).toHaveLength(1);
    // Without the intent a later drop or foreground brings nothing back.
    appState?.('active');
    jest.advanceTimersByTime(20000);
    expect(starts()).toHaveLength(1);
  });

  it('a region chosen in the node list during the pause is what gets connected', () => {
    connectTo(1);
    drop();
    jest.advanceTimersByTime(400);
    // The node list hands its choice to the button; the user's connect
    // calls the reconnect off by itself.
    service.connect(
      ctx.dataCenter.loginData?.getServerItem(2),
      () => undefined,
    );
    // Well past the 1000 ms at which the dropped region was due, so a reconnect left pending would
    // show as a third start. The round ends with 'stopped' because the user's connect replaced it.
    jest.advanceTimersByTime(5000);
    expect(starts()).toEqual([key(T1), key(O1)]);
    expect(events).toEqual(['started', 'stopped']);
  });
});

describe('back in the foreground', () => {
  it('connects again once when the tunnel is down and the intent is on', () => {
    connectTo(2);
    // The drop's event is missed (here: heard by nobody).
    auto.detach();
    drop();
    // Switching off and on makes it listen again after `detach`. The intent from the earlier
    // connect survives this, and turning the setting on does not itself open a round, even with
    // the tunnel down.
    auto.settingChanged(false);
    auto.settingChanged(true);
    appState?.('background');
    expect(events).toEqual([]);
    appState?.('active');
    // The second call falls into the pause begun by the first and must not open another round. A
    // return to the foreground waits the same 1000 ms as a drop before connecting.
    appState?.('active');
    expect(events).toEqual(['started']);
    jest.advanceTimersByTime(999);
    expect(starts()).toHaveLength(1);
    jest.advanceTimersByTime(1 + 200);
    expect(service.isVpnWorkingState()).toBe(true);
    expect(starts()).toEqual([key(O1), key(O1)]);
    expect(events).toEqual(['started', 'connected']);
  });

  it('does nothing with the tunnel up', () => {
    connectTo(1);
    appState?.('active');
    jest.advanceTimersByTime(20000);
    expect(events).toEqual([]);
    expect(starts()).toHaveLength(1);
  });
});
