import type { AppStateStatus } from 'react-native';

import { HttpUtil } from '../api/HttpUtil';
import { FakeNetwork } from '../native/testing/FakeNetwork';
import { VPNState_android } from '../native/VpnSocks';
import { AutoReconnect, type ReconnectEvent } from './AutoReconnect';
import { ConnectErrorOffline, type CoreService } from './CoreService';
import {
  CoreTestContext,
  NodeSpec,
  setUpCoreContext,
} from './testing/coreTestContext';
import { ScriptedNodes } from './testing/ScriptedNodes';

const { WORKING, STOPPED } = VPNState_android;

const T1: NodeSpec = { ip: '10.0.1.1', port: 8001, pingPort: 9001 };
const O1: NodeSpec = { ip: '10.0.2.1', port: 8003, pingPort: 9003 };
const key = (n: NodeSpec) => `${n.ip}:${n.port}`;

let ctx: CoreTestContext;
let service: CoreService;
let net: ScriptedNodes;
let network: FakeNetwork;
let auto: AutoReconnect;
let events: ReconnectEvent[];

const starts = () => ctx.natives.vpnSocks.callsOf('start').map(a => a[0]);

beforeEach(() => {
  jest.useFakeTimers();
  network = new FakeNetwork();
  ctx = setUpCoreContext({ subscribeNetwork: network.subscribe });
  service = ctx.service;
  net = new ScriptedNodes();
  HttpUtil.setRequestFactory(net.factory);
  ctx.login({
    groups: [
      { id: 1, name: 'Tokyo', servers: [T1] },
      { id: 2, name: 'Osaka', servers: [O1] },
    ],
    config: { connectStatusLog: 1, minRTT: 100, maxRTT: 1000, rttWeight: 0.5 },
  });
  ctx.dataCenter.storageFirstClickVpnButton();
  net.answer(`${T1.ip}:${T1.pingPort}`, { body: '10', afterMs: 10 });
  net.answer(`${O1.ip}:${O1.pingPort}`, { body: '30', afterMs: 10 });
  service.init();
  jest.advanceTimersByTime(0);
  network.set(true, 'wifi');
  auto = new AutoReconnect(
    service,
    (_listener: (state: AppStateStatus) => void) => ({ remove: () => {} }),
  );
  events = [];
  auto.addListener(e => events.push(e));
});

afterEach(() => {
  auto.detach();
  ctx.tearDown();
  HttpUtil.setRequestFactory();
  jest.useRealTimers();
});

function connectTo(regionId: number): void {
  service.connect(ctx.dataCenter.loginData?.getServerItem(regionId), () => {});
  jest.advanceTimersByTime(200);
  expect(service.isVpnWorkingState()).toBe(true);
}

describe('the phone’s network', () => {
  it('follows the network from init and lets go of it with the subscription', () => {
    expect(network.listening).toBe(1);
    expect(service.isOffline()).toBe(false);
    network.set(false);
    expect(service.isOffline()).toBe(true);
    expect(service.status()).toEqual({ kind: 'down', offline: true });
    service.clearSubscription();
    expect(network.listening).toBe(0);
  });

  it('offline, a connect probes nothing and ends at once saying why', () => {
    network.set(false);
    const done = jest.fn();
    service.connect(undefined, done);
    expect(done.mock.calls).toEqual([[false, ConnectErrorOffline]]);
    expect(net.requests).toHaveLength(0);
    expect(service.isInConnectingServer()).toBe(false);
    expect(ctx.reports).toEqual([]);
    expect(service.lastConnectSummary()).toMatchObject({
      success: false,
      error: ConnectErrorOffline,
      probes: [],
    });
    // Online again, the same request connects.
    network.set(true);
    service.connect(undefined, done);
    jest.advanceTimersByTime(200);
    expect(done).toHaveBeenLastCalledWith(true);
  });

  it('a reconnect due while offline waits for the network, and runs the moment it is back', () => {
    auto.settingChanged(true);
    connectTo(2);
    network.set(false);
    ctx.natives.vpnSocks.emitState(STOPPED);
    expect(events).toEqual(['started']);
    const connect = jest.spyOn(service, 'connect');
    // Well past all three pauses: no try is spent without a network.
    jest.advanceTimersByTime(60000);
    expect(connect).not.toHaveBeenCalled();
    expect(service.status()).toMatchObject({
      kind: 'reconnecting',
      attempt: 0,
      waitingForNetwork: true,
      offline: true,
    });
    network.set(true, 'cellular');
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect.mock.calls[0][0]).toMatchObject({ id: 2, isAuto: false });
    jest.advanceTimersByTime(200);
    expect(service.isVpnWorkingState()).toBe(true);
    expect(starts()).toEqual([key(O1), key(O1)]);
    expect(events).toEqual(['started', 'connected']);
  });

  it('back online, a reconnect still in its pause runs at once', () => {
    auto.settingChanged(true);
    connectTo(1);
    network.set(false);
    ctx.natives.vpnSocks.emitState(STOPPED);
    jest.advanceTimersByTime(500);
    const connect = jest.spyOn(service, 'connect');
    network.set(true);
    expect(connect).toHaveBeenCalledTimes(1);
    // The pause it replaced brings no second connect.
    jest.advanceTimersByTime(60000);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a change of network type', 'cellular', 0],
    ['the same network coming back', 'wifi', 1000],
  ])(
    'with the tunnel up, %s (to %s) makes the drop reconnect after %d ms',
    (_name, type, pause) => {
      auto.settingChanged(true);
      connectTo(1);
      network.set(true, type);
      const connect = jest.spyOn(service, 'connect');
      ctx.natives.vpnSocks.emitState(STOPPED);
      if (pause > 0) {
        jest.advanceTimersByTime(pause - 1);
        expect(connect).not.toHaveBeenCalled();
      }
      jest.advanceTimersByTime(1);
      expect(connect).toHaveBeenCalledTimes(1);
      expect(connect.mock.calls[0][0]).toMatchObject({ id: 1, isAuto: false });
    },
  );

  it('with the setting off nothing follows the network but the status', () => {
    connectTo(1);
    network.set(false);
    ctx.natives.vpnSocks.emitState(STOPPED);
    network.set(true);
    jest.advanceTimersByTime(60000);
    expect(starts()).toEqual([key(T1)]);
    expect(service.status()).toEqual({ kind: 'down' });
  });

  it('a platform that never tells the network leaves every connect as it was', () => {
    const silent = new FakeNetwork();
    ctx.tearDown();
    ctx = setUpCoreContext({ subscribeNetwork: silent.subscribe });
    ctx.login({ groups: [{ id: 1, servers: [T1] }] });
    ctx.dataCenter.storageFirstClickVpnButton();
    ctx.service.init();
    jest.advanceTimersByTime(0);
    ctx.service.connect(undefined, () => {});
    expect(ctx.service.status()).toMatchObject({ kind: 'connecting' });
    jest.advanceTimersByTime(200);
    expect(ctx.service.isVpnWorkingState()).toBe(true);
    ctx.natives.vpnSocks.emitState(WORKING);
  });
});
