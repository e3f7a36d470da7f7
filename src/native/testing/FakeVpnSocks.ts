import { DeviceEventEmitter } from 'react-native';
import { AppConstants } from '../../lib/AppConstants';
import {
  VPNState_android,
  type VpnSocksModule,
  type VpnStartArgs,
} from '../VpnSocks';

/** One scripted state report: `state` emitted `afterMs` after the call. */
export interface StateStep {
  state: number;
  afterMs: number;
}

export interface FakeVpnSocksCall {
  name: keyof VpnSocksModule;
  args: unknown[];
}

/**
 * Scriptable test double of the VPN engine. Each call is recorded; the state
 * reports that follow `initVpnsocks`, `start` and `stop` are taken from the
 * scripts below and emitted as "onVpnStateChangedEvent" on timers, so Jest's
 * fake timers decide when they arrive. A script returning [] makes the engine
 * stay silent (for time-out paths). `emitState` reports a state at once.
 */
export class FakeVpnSocks implements VpnSocksModule {
  readonly calls: FakeVpnSocksCall[] = [];
  /** States that follow `initVpnsocks`. */
  onInit: () => StateStep[] = () => [
    { state: VPNState_android.STOPPED, afterMs: 0 },
  ];
  /** States that follow the n-th `start` (n from 0). */
  onStart: (args: VpnStartArgs, n: number) => StateStep[] = () => [
    { state: VPNState_android.STARTING, afterMs: 0 },
    { state: VPNState_android.WORKING, afterMs: 100 },
  ];
  /** States that follow `stop`. */
  onStop: () => StateStep[] = () => [
    { state: VPNState_android.STOPPING, afterMs: 0 },
    { state: VPNState_android.STOPPED, afterMs: 100 },
  ];
  /** Count of live subscriptions the bridge reported (addListener / removeListeners). */
  listenerCount = 0;
  private startCount = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Reports a state now, as the engine's event. */
  emitState(state: unknown): void {
    DeviceEventEmitter.emit(AppConstants.OnVpnStateChangedEvent, state);
  }

  /** Cancels every scripted report not yet emitted. */
  cancelPending(): void {
    this.timers.forEach(t => clearTimeout(t));
    this.timers.clear();
  }

  /** Calls of one operation, in order. */
  callsOf(name: keyof VpnSocksModule): unknown[][] {
    return this.calls.filter(c => c.name === name).map(c => c.args);
  }

  initVpnsocks(): void {
    this.calls.push({ name: 'initVpnsocks', args: [] });
    this.play(this.onInit());
  }

  start(...args: VpnStartArgs): void {
    this.calls.push({ name: 'start', args });
    this.play(this.onStart(args, this.startCount++));
  }

  stop(): void {
    this.calls.push({ name: 'stop', args: [] });
    this.cancelPending();
    this.play(this.onStop());
  }

  changeVpnMode(mode: number): void {
    this.calls.push({ name: 'changeVpnMode', args: [mode] });
  }

  setPassIps(ips: string): void {
    this.calls.push({ name: 'setPassIps', args: [ips] });
  }

  unInit(): void {
    this.calls.push({ name: 'unInit', args: [] });
    this.cancelPending();
  }

  // Bridge bookkeeping that NativeEventEmitter calls on native platforms.
  addListener(_eventName: string): void {
    this.listenerCount++;
  }

  removeListeners(count: number): void {
    this.listenerCount -= count;
  }

  private play(steps: StateStep[]): void {
    for (const step of steps) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.emitState(step.state);
      }, step.afterMs);
      this.timers.add(timer);
    }
  }
}
