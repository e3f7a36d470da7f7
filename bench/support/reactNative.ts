// The few members of 'react-native' that the client's service modules touch,
// for benchmarks that run those modules in plain Node. Nothing here runs a
// screen; the services only read the OS name, the native module table and the
// application state subscription. The application context also loads the
// alert dialog (for the VIP expiry notice), whose style sheets are made when
// its module loads: `StyleSheet` is here for that, and nothing is drawn.

type Listener = (...args: unknown[]) => void;

export const NativeModules: Record<string, unknown> = {};

export const Platform = {
  OS: 'android',
  select<T>(choices: { android?: T; native?: T; default?: T }): T | undefined {
    return choices.android ?? choices.native ?? choices.default;
  },
};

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

const absoluteFill = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
} as const;

export const StyleSheet = {
  absoluteFill,
  absoluteFillObject: absoluteFill,
  create<T>(styles: T): T {
    return styles;
  },
};
