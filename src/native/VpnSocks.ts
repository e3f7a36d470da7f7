import { NativeEventEmitter, NativeModules } from './reactNative';
import { AppConstants } from '../lib/AppConstants';
import { callNative, requireNativeModule } from './requireNative';

/** Engine states reported by the Android engine. */
export const VPNState_android = Object.freeze({
  IDLE: 0,
  CONNECT_SERVICE: 1,
  QUERY_STATE: 2,
  STARTING: 3,
  WORKING: 4,
  STOPPING: 5,
  STOPPED: 6,
} as const);

/** Engine states reported by the iOS engine (the system's VPN status). */
export const VPNState_iOS = Object.freeze({
  NEVPNStatusInvalid: 0,
  NEVPNStatusDisconnected: 1,
  NEVPNStatusConnecting: 2,
  NEVPNStatusConnected: 3,
  NEVPNStatusReasserting: 4,
  NEVPNStatusDisconnecting: 5,
} as const);

/** Routing modes of the engine. */
export const VPNMode = Object.freeze({
  DISABLE: 0,
  PAC: 1,
  ALL: 2,
} as const);

export type VPNModeValue = (typeof VPNMode)[keyof typeof VPNMode];

/** Name of the engine's state event; carries one integer, the new state. */
export const VPN_STATE_EVENT = AppConstants.OnVpnStateChangedEvent;

/** `start` on Android: vpnMode is a `VPNMode` number. */
export type VpnStartArgsAndroid = [
  ssServer: string,
  uid: string,
  token: string,
  cnIpRange: string,
  cnDomain: string,
  allowVpnApps: string[],
  disallowVpnApps: string[],
  vpnMode: number,
];

/** `start` on iOS: vpnMode is the decimal text of a `VPNMode` value. */
export type VpnStartArgsIos = [
  ssServer: string,
  uid: string,
  token: string,
  cnIpRange: string,
  cnDomain: string,
  pac: string,
  vpnMode: string,
];

export type VpnStartArgs = VpnStartArgsAndroid | VpnStartArgsIos;

/** What the client requires of the host's VPN engine (`NativeModules.vpnSocks`). */
export interface VpnSocksModule {
  /** A first state report follows as an event. */
  initVpnsocks(): void;
  start(...args: VpnStartArgs): void;
  stop(): void;
  changeVpnMode(mode: number): void;
  /** iOS only: the comma-joined pass list, never empty. */
  setPassIps(ips: string): void;
  unInit(): void;
}

const MODULE = 'vpnSocks';

/**
 * Typed access to the engine. Nothing it returns is used: the engine answers
 * through its state event. Each call fails with
 * `Error('Native module "vpnSocks" is not available')` when the host has not
 * registered the module.
 */
export const vpnSocks: VpnSocksModule = {
  initVpnsocks: () => callNative(MODULE, 'initVpnsocks', []),
  start: (...args) => callNative(MODULE, 'start', args),
  stop: () => callNative(MODULE, 'stop', []),
  changeVpnMode: mode => callNative(MODULE, 'changeVpnMode', [mode]),
  setPassIps: ips => callNative(MODULE, 'setPassIps', [ips]),
  unInit: () => callNative(MODULE, 'unInit', []),
};

/** Reads the event's value as a state; undefined when it is not an integer. */
export function readVpnState(payload: unknown): number | undefined {
  const value =
    typeof payload === 'string' && payload.trim() !== ''
      ? Number(payload)
      : payload;
  return typeof value === 'number' && Number.isInteger(value)
    ? value
    : undefined;
}

/**
 * Subscribes to the engine's state event. The listener receives each new
 * state as an integer; a payload that is not one is ignored.
 *
 * On Android and iOS the engine emits "onVpnStateChangedEvent" through the
 * bridge's device event emitter. A browser host emits the same event name
 * through react-native-web's device event emitter, where every
 * NativeEventEmitter listener is registered:
 *
 *   import { DeviceEventEmitter } from 'react-native-web';
 *   DeviceEventEmitter.emit('onVpnStateChangedEvent', 4);
 *
 * Fails with the module's "not available" error when the host has not
 * registered `vpnSocks`.
 */
export function addVpnStateListener(listener: (state: number) => void): {
  remove(): void;
} {
  requireNativeModule(MODULE);
  const emitter = new NativeEventEmitter(NativeModules[MODULE]);
  const subscription = emitter.addListener(VPN_STATE_EVENT, (payload: any) => {
    const state = readVpnState(payload);
    if (state !== undefined) {
      listener(state);
    }
  });
  return { remove: () => subscription.remove() };
}
