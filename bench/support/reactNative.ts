// The few members of 'react-native' that the client's service modules touch,
// for benchmarks that run those modules in plain Node. Nothing here runs a
// screen; the services only read the OS name, the native module table and the
// application state subscription.

type Listener = (...args: unknown[]) => void;

export const NativeModules: Record<string, unknown> = {};

export const Platform = { OS: 'android' };

export const AppState = {
  currentState: 'active',
  addEventListener(_type: string, _listener: Listener) {
    return { remove() {} };
  },
};

export const BackHandler = {
  exitApp() {},
};

export class NativeEventEmitter {
  addListener(_event: string, _listener: Listener) {
    return { remove() {} };
  }
}

export const DeviceEventEmitter = new NativeEventEmitter();
