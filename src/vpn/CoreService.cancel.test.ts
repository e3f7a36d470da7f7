/*
 * Drives a connect into each stage where it can be cancelled and checks what the cancel leaves
 * behind: probes outstanding, an engine attempt running, the pause after a time-out, a tunnel
 * still stopping, and no connect running. A test scripts the probe answers by address, starts the
 * connect, moves the fake clock to the stage it wants and cancels there. The context, service and
 * scripted nodes are rebuilt before each test, with an engine that starts but does not come up, so
 * a connect cannot end by succeeding first.
 */
import { HttpUtil } from '../api/HttpUtil';
import { VPNState_android } from '../native/VpnSocks';
import { ConnectErrorCancelled, CoreService } from './CoreService';
import {
  CoreTestContext,
  NodeSpec,
  setUpCoreContext,
} from './testing/coreTestContext';
import { ScriptedNodes } from './testing/ScriptedNodes';

const { STOPPED, STOPPING, STARTING } = VPNState_android;

const A: NodeSpec = { ip: '10.0.0.1', port: 8001, pingPort: 9001 };
const B: NodeSpec = { ip: '10.0.0.2', port: 8002, pingPort: 9002 };
/**
 * Probes go to the ping port, while the engine is given the other one, so answers must be scripted
 * under this address.
 */
const probeAt = (n: NodeSpec) => `${n.ip}:${n.pingPort}`;

let ctx: CoreTestContext;
let service: CoreService;
let net: ScriptedNodes;
let done: jest.Mock;

const starts = () => ctx.natives.vpnSocks.callsOf('start').length;
const stops = () => ctx.natives.vpnSocks.callsOf('stop').length;

beforeEach(() => {
  // Fake timers go in before the context is built, so that timers made by the service land on the
  // fake clock.
  jest.useFakeTimers();
  ctx = setUpCoreContext();
  service = ctx.service;
  net = new ScriptedNodes();
  HttpUtil.setRequestFactory(net.factory);
  ctx.login({
    groups: [{ id: 1, servers: [A, B] }],
    config: { connectStatusLog: 1, minRTT: 100, maxRTT: 1000, rttWeight: 0.5 },
  });
  // With the first click already stored, an attempt times out after 15000 ms; the first attempt of
  // an installation would wait 25000 ms.
  ctx.dataCenter.storageFirstClickVpnButton();
  // The engine starts but never comes up; a stop is answered after 100 ms.
  ctx.natives.vpnSocks.onStart = () => [{ state: STARTING, afterMs: 50 }];
  ctx.natives.vpnSocks.onStop = () => [
    { state: STOPPING, afterMs: 0 },
    { state: STOPPED, afterMs: 100 },
  ];
  service.init();
  // Lets the engine's first state report, due after 0 ms, reach the service.
  jest.advanceTimersByTime(0);
  done = jest.fn();
});

afterEach(() => {
  ctx.tearDown();
  HttpUtil.setRequestFactory();
  jest.useRealTimers();
});

/** Nothing more happens for the cancelled connect, however long one waits. */
function expectNothingLater(startsBefore: number): void {
  // Longer than three full attempts with their pauses (3 * 16000 = 48000 ms), so a surviving
  // attempt chain would show up as another start.
  jest.advanceTimersByTime(60000);
  expect(starts()).toBe(startsBefore);
  expect(done).toHaveBeenCalledTimes(1);
  // Status reporting is switched on in the login, so an empty list means that a cancelled connect
  // sends no report.
  expect(ctx.reports).toEqual([]);
  expect(service.isInConnectingServer()).toBe(false);
}

describe('cancelling a connect', () => {
  it('in the probe phase cancels the outstanding probes and starts nothing', () => {
    net.answer(probeAt(A), { body: '10', afterMs: 300 });
    net.answer(probeAt(B), { silent: true });
    service.connect(undefined, done);
    // At 150 ms the first tick (100 ms) has passed without an answer and A's answer is due at 300
    // ms, so both probes are still open.
    jest.advanceTimersByTime(150);
    expect(service.cancelConnect()).toBe(true);
    expect(done.mock.calls).toEqual([[false, ConnectErrorCancelled]]);
    expect(net.requests.map(r => r.aborted)).toEqual([true, true]);
    expect(service.getInChangingVpnState()).toBe(false);
    expect(stops()).toBe(0);
    expectNothingLater(0);
  });

  it('during an attempt stops the started engine; the next connect is taken once the engine has stopped, not 10000 ms after the start', () => {
    net.answer(probeAt(A), { body: '10', afterMs: 10 });
    net.answer(probeAt(B), { body: '20', afterMs: 10 });
    service.connect(undefined, done);
    // Both probes answer at 10 ms and A is started then; 2000 ms is well inside its 15000 ms
    // attempt.
    jest.advanceTimersByTime(2000);
    expect(starts()).toBe(1);
    expect(service.getInChangingVpnState()).toBe(true);
    service.cancelConnect();
    expect(done.mock.calls).toEqual([[false, ConnectErrorCancelled]]);
    expect(stops()).toBe(1);
    // The stop holds the guard until the engine answers it, exactly 100 ms.
    jest.advanceTimersByTime(99);
    expect(service.getInChangingVpnState()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(service.getInChangingVpnState()).toBe(false);
    expectNothingLater(1);

    const again = jest.fn();
    service.connect(undefined, again);
    expect(service.isInConnectingServer()).toBe(true);
    // The probes of the new connect need 10 ms, after which the second engine start follows.
    jest.advanceTimersByTime(20);
    expect(starts()).toBe(2);
  });

  it('in the 1000 ms pause after a timed-out attempt makes no further attempt', () => {
    net.answer(probeAt(A), { body: '10', afterMs: 10 });
    net.answer(probeAt(B), { body: '20', afterMs: 10 });
    service.connect(undefined, done);
    // The first attempt starts at 10 ms and times out at 15010.
    jest.advanceTimersByTime(15010 + 500);
    expect(service.retryPauseTimer).toBeDefined();
    // This stop came from the time-out itself, at the start of the pause, which lasts from 15010
    // to 16010 ms.
    expect(stops()).toBe(1);
    service.cancelConnect();
    expect(done.mock.calls).toEqual([[false, ConnectErrorCancelled]]);
    // The engine already stopped in the pause: no second stop.
    expect(stops()).toBe(1);
    expect(service.retryPauseTimer).toBeUndefined();
    expectNothingLater(1);
  });

  it('while waiting for a running tunnel to stop goes no further once it has', () => {
    // Makes the service believe a tunnel is up, so the connect below has to stop it before it may
    // probe.
    service.handleVpnStateChanged(VPNState_android.WORKING);
    net.answer(probeAt(A), { body: '10', afterMs: 10 });
    service.connect(undefined, done);
    expect(stops()).toBe(1);
    service.cancelConnect();
    // That stop is still on its way: the guard stays until it arrives.
    expect(service.getInChangingVpnState()).toBe(true);
    jest.advanceTimersByTime(100);
    expect(service.getInChangingVpnState()).toBe(false);
    // Probing begins at the stopped state, and by then the connect had been cancelled.
    expect(net.requests).toHaveLength(0);
    expectNothingLater(0);
  });

  it('does nothing when no connect runs', () => {
    expect(service.cancelConnect()).toBe(false);
    expect(stops()).toBe(0);
  });
});
