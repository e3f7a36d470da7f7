/*
 * Exercises the typed wrappers over the host's native modules against in-memory fakes. Tests that
 * need host modules install the fakes first, call a wrapper, then look at what the fake recorded
 * or what reached a listener; `afterEach` takes the fakes out again. Reports that depend on time
 * run on Jest's fake timers, so delays are stepped through exactly. The last two groups need no
 * installed modules: one uses the web library's own emitters, the other a helper fake built
 * directly.
 */
import { NativeModules, Platform } from 'react-native';
import {
  addDownloadProgressListener,
  downloadModule,
  readDownloadProgress,
} from './DownloadModule';
import { nativeHelper } from './NativeHelper';
import { platformName as webPlatformName } from './platform.web';
import { platformName } from './platform';
import {
  FakeNativeHelper,
  installFakeNatives,
  type InstalledFakes,
} from './testing';
import {
  addVpnStateListener,
  readVpnState,
  VPNMode,
  vpnSocks,
  VPNState_android,
} from './VpnSocks';

/**
 * Kept outside the tests so that `afterEach` can uninstall the fakes even when an assertion
 * throws; undefined for tests that install none.
 */
let fakes: InstalledFakes | undefined;

afterEach(() => {
  fakes?.uninstall();
  fakes = undefined;
  jest.useRealTimers();
  // The browser platform test sets this global, which would otherwise carry over into later tests.
  globalThis.__ORVANE_HOST_OS__ = undefined;
});

describe('missing host modules', () => {
  test.each([
    ['nativeHelper', () => nativeHelper.getLanguage()],
    ['vpnSocks', () => vpnSocks.initVpnsocks()],
    ['vpnSocks', () => addVpnStateListener(() => {})],
    ['downloadModule', () => downloadModule.start('u', 'p', true, () => {})],
    ['downloadModule', () => addDownloadProgressListener(() => {})],
  ] as const)('a call into %s names the module', (name, call) => {
    fakes = installFakeNatives({ without: [name] });
    // An Error passed to `toThrow` must match the whole message, where a plain string would match
    // any part of it.
    expect(call).toThrow(new Error(`Native module "${name}" is not available`));
  });

  test('a module without the operation says which one is missing', () => {
    fakes = installFakeNatives();
    (NativeModules as Record<string, unknown>).nativeHelper = {};
    expect(() => nativeHelper.versionName()).toThrow(
      'Native module "nativeHelper" has no operation "versionName"',
    );
  });

  // The wrapper was imported long before the helper is put back, so this passes only if the module
  // is looked up at each call and not captured at load.
  test('a module registered after load is found', () => {
    fakes = installFakeNatives({ without: ['nativeHelper'] });
    expect(() => nativeHelper.getTimezone()).toThrow();
    (NativeModules as Record<string, unknown>).nativeHelper =
      new FakeNativeHelper({ facts: { timezone: 'UTC' } });
    expect(nativeHelper.getTimezone()).toBe('UTC');
  });
});

describe('vpnSocks', () => {
  test('passes the call arguments through unchanged', () => {
    fakes = installFakeNatives();
    vpnSocks.start(
      '1.2.3.4:443',
      'uid',
      'tok',
      'ips',
      'domains',
      [],
      [],
      VPNMode.PAC,
    );
    vpnSocks.changeVpnMode(VPNMode.ALL);
    vpnSocks.setPassIps('1.1.1.1,2.2.2.2');
    // The mode constants arrive as plain numbers, PAC as 1 and ALL as 2, and the empty app lists
    // are kept as arguments.
    expect(fakes.vpnSocks.calls).toEqual([
      {
        name: 'start',
        args: ['1.2.3.4:443', 'uid', 'tok', 'ips', 'domains', [], [], 1],
      },
      { name: 'changeVpnMode', args: [2] },
      { name: 'setPassIps', args: ['1.1.1.1,2.2.2.2'] },
    ]);
  });

  test('state reports reach the listener at the scripted times', () => {
    jest.useFakeTimers();
    fakes = installFakeNatives();
    const states: number[] = [];
    // Subscribed before the engine is initialised, so that the first state report is not missed.
    const sub = addVpnStateListener(s => states.push(s));

    vpnSocks.initVpnsocks();
    // The first report must not come inside the call itself; it takes a timer turn, even one of 0
    // ms.
    expect(states).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(states).toEqual([VPNState_android.STOPPED]);

    vpnSocks.start('h:1', 'u', 't', '', '', [], [], VPNMode.ALL);
    // STARTING has come by 99 ms and WORKING has not; the next millisecond brings it, which pins
    // the delay at 100 ms.
    jest.advanceTimersByTime(99);
    expect(states).toEqual([
      VPNState_android.STOPPED,
      VPNState_android.STARTING,
    ]);
    jest.advanceTimersByTime(1);
    expect(states.at(-1)).toBe(VPNState_android.WORKING);

    sub.remove();
    fakes.vpnSocks.emitState(5);
    // Still the three states from before: the one emitted after `remove` is not delivered.
    expect(states).toHaveLength(3);
  });

  test('a silent script sends nothing; stop cancels reports still pending', () => {
    jest.useFakeTimers();
    fakes = installFakeNatives();
    const states: number[] = [];
    const sub = addVpnStateListener(s => states.push(s));
    fakes.vpnSocks.onStart = () => [];
    vpnSocks.start('h:1', 'u', 't', '', '', [], [], VPNMode.ALL);
    jest.advanceTimersByTime(60000);
    expect(states).toEqual([]);

    // WORKING is due at 5000 ms and `stop` comes at 4999 ms. The 10 seconds that follow would show
    // the report if it were still pending.
    fakes.vpnSocks.onStart = () => [
      { state: VPNState_android.WORKING, afterMs: 5000 },
    ];
    vpnSocks.start('h:1', 'u', 't', '', '', [], [], VPNMode.ALL);
    jest.advanceTimersByTime(4999);
    vpnSocks.stop();
    jest.advanceTimersByTime(10000);
    expect(states).toEqual([
      VPNState_android.STOPPING,
      VPNState_android.STOPPED,
    ]);
    sub.remove();
  });

  // The empty string has its own case because `Number('')` is 0, which would read as the valid
  // state IDLE. Numeric text is accepted, while fractions and objects are not.
  test.each([
    [4, 4],
    ['3', 3],
    [0, 0],
    ['x', undefined],
    ['', undefined],
    [1.5, undefined],
    [{ state: 4 }, undefined],
    [null, undefined],
  ])('event payload %p reads as state %p', (payload, expected) => {
    expect(readVpnState(payload)).toBe(expected);
  });

  // The first two payloads are dropped before the listener, and the text '4' arrives as the number
  // 4.
  test('payloads that are not states are not delivered', () => {
    fakes = installFakeNatives();
    const states: number[] = [];
    const sub = addVpnStateListener(s => states.push(s));
    fakes.vpnSocks.emitState('garbage');
    fakes.vpnSocks.emitState(undefined);
    fakes.vpnSocks.emitState('4');
    sub.remove();
    expect(states).toEqual([4]);
  });
});

describe('downloadModule', () => {
  test('completion comes once, as a boolean, and the file is in place', () => {
    jest.useFakeTimers();
    fakes = installFakeNatives();
    fakes.downloadModule.onStart = () => ({
      progress: [0.25, 0.5, 1],
      success: true,
      fileContent: 'package',
    });
    const progress: number[] = [];
    const sub = addDownloadProgressListener(f => progress.push(f));
    const done = jest.fn();
    downloadModule.start(
      'http://h/p.apk?_dc=1',
      '/data/cache/orvane/orvane.apk',
      true,
      done,
    );
    // All three fractions arrive within 30 ms, and the completion callback only in the next 10, so
    // progress 1 alone does not mean the download has finished.
    jest.advanceTimersByTime(30);
    expect(progress).toEqual([0.25, 0.5, 1]);
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(10);
    expect(done.mock.calls).toEqual([[true]]);
    // The helper fake sees the file that the download fake wrote, as both would on one device.
    expect(fakes.nativeHelper.exitFile('/data/cache/orvane/orvane.apk')).toBe(
      true,
    );
    expect(fakes.downloadModule.calls).toEqual([
      {
        url: 'http://h/p.apk?_dc=1',
        path: '/data/cache/orvane/orvane.apk',
        overwrite: true,
      },
    ]);
    sub.remove();
  });

  test('a host that answers twice, or with a non-boolean, is read as one flag', () => {
    fakes = installFakeNatives();
    (NativeModules as Record<string, unknown>).downloadModule = {
      start: (
        _u: string,
        _p: string,
        _o: boolean,
        cb: (v: unknown) => void,
      ) => {
        cb(1);
        cb(true);
      },
    };
    const done = jest.fn();
    downloadModule.start('u', 'p', true, done);
    // The first answer settles the result: 1 is not the boolean true and so counts as failure, and
    // the later true is ignored.
    expect(done.mock.calls).toEqual([[false]]);
  });

  // Numeric text is read as a number, but an empty string must give no progress rather than the 0
  // that `Number('')` yields.
  test.each([
    [0.42, 0.42],
    ['0.5', 0.5],
    [NaN, undefined],
    ['', undefined],
    [{}, undefined],
  ])('progress payload %p reads as %p', (payload, expected) => {
    expect(readDownloadProgress(payload)).toBe(expected);
  });
});

describe('platform name', () => {
  test('native builds report the platform OS', () => {
    fakes = installFakeNatives({ os: 'ios' });
    expect(platformName()).toBe('ios');
    // `afterEach` uninstalls only the fakes held last, so the first set has to be removed here
    // before it is replaced.
    fakes.uninstall();
    fakes = installFakeNatives({ os: 'android' });
    expect(platformName()).toBe('android');
  });

  // `Platform.OS` is 'web' here, so the name must come from elsewhere. With nothing set it is
  // Android, the global then makes it iOS, and a helper that names its own host system wins over
  // the global.
  test('the browser build reports the OS its host emulates, Android by default', () => {
    fakes = installFakeNatives({ os: 'web', without: ['nativeHelper'] });
    expect(Platform.OS).toBe('web');
    expect(webPlatformName()).toBe('android');
    globalThis.__ORVANE_HOST_OS__ = 'ios';
    expect(webPlatformName()).toBe('ios');
    (NativeModules as Record<string, unknown>).nativeHelper =
      new FakeNativeHelper({
        hostOS: 'android',
      });
    expect(webPlatformName()).toBe('android');
  });
});

// Runs the web library's real emitters, because `addVpnStateListener` relies on a browser host
// reaching its listeners through the shared device emitter.
describe('react-native-web event delivery', () => {
  test("a host's DeviceEventEmitter.emit reaches NativeEventEmitter listeners", () => {
    const web = {
      NativeEventEmitter: require('react-native-web/dist/cjs/exports/NativeEventEmitter'),
      DeviceEventEmitter: require('react-native-web/dist/cjs/exports/DeviceEventEmitter'),
    };
    const received: unknown[] = [];
    const emitter = new web.NativeEventEmitter({});
    const sub = emitter.addListener('onVpnStateChangedEvent', (s: unknown) =>
      received.push(s),
    );
    web.DeviceEventEmitter.emit('onVpnStateChangedEvent', 4);
    web.DeviceEventEmitter.emit('Event_Progress', 0.5);
    sub.remove();
    web.DeviceEventEmitter.emit('onVpnStateChangedEvent', 6);
    // Only the first emit counts: the second has another event name and the third comes after
    // `remove`.
    expect(received).toEqual([4]);
  });
});

describe('FakeNativeHelper local cipher', () => {
  const helper = new FakeNativeHelper();
  // The last two inputs hold lone surrogates, which a UTF-8 encoder would replace, so the cipher
  // has to keep each UTF-16 code unit as it is.
  test.each([
    '',
    'a',
    'user@example.com',
    '密码 ✓ 😀',
    '{"a":[1,2]}',
    'vip\ud800',
    'a\udc00b',
  ])('round-trips %p without the clear text showing', text => {
    const sealed = helper.encrypt_local(text);
    expect(helper.decrypt_local(sealed)).toBe(text);
    // Every string contains the empty string, so this check could not pass for empty input.
    if (text.length > 0) {
      expect(sealed).not.toContain(text);
    }
  });

  // Unreadable input must give an empty result, neither throwing nor handing the input back.
  test('text it did not produce deciphers to the empty text', () => {
    expect(helper.decrypt_local('plain text')).toBe('');
    expect(helper.decrypt_local('lc1:zz')).toBe('');
  });
});
