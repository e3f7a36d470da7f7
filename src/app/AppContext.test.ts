import { BackHandler } from 'react-native';
import { ApiServer } from '../api/ApiServer';
import { ApiLoginData } from '../api/ApiLoginData';
import { installFakeNatives, type InstalledFakes } from '../native/testing';
import { VPNState_android } from '../native/VpnSocks';
import { CoreService } from '../vpn/CoreService';
import { AlertDialog } from '../widgets/AlertDialog';
import { AppContext } from './AppContext';
import { ContextHolder } from '../lib/ContextHolder';
import { CommonUtil } from '../lib/CommonUtil';
import { consoleUtil } from '../lib/consoleUtil';
import { LangManager } from '../lib/LangManager';

/**
 * Each test must assign this itself, because the clean-up below uninstalls whatever it holds.
 */
let fakes: InstalledFakes;

// Setting `_device_type` goes through the static setter into the shared platform cache. Without
// these resets a platform code or language learned in one test would answer for the next, and a
// leftover fake clock would stall real timers.
afterEach(() => {
  fakes.uninstall();
  AppContext._device_type = undefined;
  LangManager.mLanguage = undefined;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('start sequence', () => {
  test('loads the strings, closes then opens the store, then creates the data center', () => {
    fakes = installFakeNatives({ facts: { language: 'zh-cn' } });
    const order: string[] = [];
    jest.spyOn(fakes.nativeHelper, 'getLanguage').mockImplementation(() => {
      order.push('getLanguage');
      return 'zh-cn';
    });
    // A mock replaces the fake's own body, so this one and the next keep the `opened` flag in step
    // themselves.
    jest.spyOn(fakes.nativeHelper, 'stopDatabase').mockImplementation(() => {
      order.push('stopDatabase');
      fakes.nativeHelper.opened = false;
    });
    jest.spyOn(fakes.nativeHelper, 'startDatabase').mockImplementation(() => {
      order.push('startDatabase');
      fakes.nativeHelper.opened = true;
      return true;
    });

    const context = new AppContext();
    context.init();

    // Only the first three entries are compared, so the same spies may record further calls later
    // without failing the test.
    expect(order.slice(0, 3)).toEqual([
      'getLanguage',
      'stopDatabase',
      'startDatabase',
    ]);
    expect(context.langManager).toBeInstanceOf(LangManager);
    expect(context.dbManager?.isOpened()).toBe(true);
    expect(context.dataCenter).toBeDefined();
    expect(context.dataCenter?.getLanguage()).toBe('zh-cn');
  });

  test('then creates the API client and the core service, which subscribes and asks the engine to initialise', () => {
    // The fake clock has to be in place before `init`, so that the engine's deferred answer waits
    // for the test to advance time and the state in between can be checked.
    jest.useFakeTimers();
    fakes = installFakeNatives();
    const context = new AppContext();
    ContextHolder.setContext(context);
    context.init();
    expect(context.apiServer).toBeInstanceOf(ApiServer);
    expect(context.coreService).toBeInstanceOf(CoreService);
    expect(fakes.vpnSocks.calls.map(c => c.name)).toEqual(['initVpnsocks']);
    expect(context.coreService?.isVpnInitDone()).toBe(false);
    // Advancing by zero still runs callbacks that are already due. Before it `isVpnInitDone` is
    // false; after it the state reads STOPPED.
    jest.advanceTimersByTime(0);
    expect(context.coreService?.getVpnState()).toBe(VPNState_android.STOPPED);
    context.unInit();
  });

  // `startDb` assigns `dbManager` before trying to open, so that field is set even on failure,
  // while `initAfterDb` is skipped and the fields it fills stay undefined. The empty call list
  // shows that the engine was not touched either.
  test('a store that does not open stops the start before the data center', () => {
    fakes = installFakeNatives({ failOpen: true });
    const log = jest.spyOn(consoleUtil, 'info');
    const context = new AppContext();
    context.init();
    expect(log).toHaveBeenCalledWith('db open failed!!!');
    expect(context.langManager).toBeDefined();
    expect(context.dbManager?.isOpened()).toBe(false);
    expect(context.dataCenter).toBeUndefined();
    expect(context.apiServer).toBeUndefined();
    expect(context.coreService).toBeUndefined();
    expect(fakes.vpnSocks.calls).toEqual([]);
  });

  test('without the native helper the start ends quietly with no data center', () => {
    fakes = installFakeNatives({ without: ['nativeHelper'] });
    const context = new AppContext();
    expect(() => context.init()).not.toThrow();
    expect(context.dataCenter).toBeUndefined();
  });

  test('the constructor only logs', () => {
    fakes = installFakeNatives();
    const log = jest.spyOn(consoleUtil, 'info');
    const context = new AppContext();
    expect(log.mock.calls).toEqual([['appContext constructor...']]);
    expect(context.langManager).toBeUndefined();
    expect(context.loginMode).toBeUndefined();
    expect(context.expiredTimer).toBeUndefined();
  });
});

describe('platformOS', () => {
  test.each([
    ['ios', 0],
    ['android', 1],
  ])('%p gives %p and is cached', (os, code) => {
    // The second install reports the opposite platform, so an unchanged answer can only come from
    // the cache. For 'ios' the code stays 0 although the fakes now say 'android'.
    fakes = installFakeNatives({ os });
    expect(AppContext.platformOS()).toBe(code);
    fakes.uninstall();
    fakes = installFakeNatives({ os: os === 'ios' ? 'android' : 'ios' });
    expect(AppContext.platformOS()).toBe(code);
  });

  // An unknown platform must leave the cache unset: after two undefined answers, the switch to
  // 'android' has to give 1 at once.
  test.each(['web', 'windows', 'macos'])(
    '%p gives none on every call and is not cached',
    os => {
      fakes = installFakeNatives({ os });
      expect(AppContext.platformOS()).toBeUndefined();
      expect(AppContext.platformOS()).toBeUndefined();
      fakes.uninstall();
      fakes = installFakeNatives({ os: 'android' });
      expect(AppContext.platformOS()).toBe(1);
    },
  );
});

describe('timer, login mode and exit', () => {
  test('setLoginMode stores the mode', () => {
    fakes = installFakeNatives();
    const context = new AppContext();
    context.setLoginMode(AppContext.LoginModeLocal);
    expect(context.loginMode).toBe(11);
    context.setLoginMode(AppContext.LoginModeNetwork);
    expect(context.loginMode).toBe(10);
  });

  test('clearExpiredTimer cancels the armed check and clears the field', () => {
    jest.useFakeTimers();
    fakes = installFakeNatives();
    const context = new AppContext();
    const tick = jest.fn();
    context.expiredTimer = setInterval(() => tick(), 30000);
    jest.advanceTimersByTime(30000);
    expect(tick).toHaveBeenCalledTimes(1);
    context.clearExpiredTimer();
    expect(context.expiredTimer).toBeUndefined();
    // 90000 ms would be three more periods of the 30000 ms interval, so a count still at 1 proves
    // that it was cleared.
    jest.advanceTimersByTime(90000);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(() => context.clearExpiredTimer()).not.toThrow();
  });

  test('exitApp cancels the expiry check before asking the platform to end', () => {
    jest.useFakeTimers();
    fakes = installFakeNatives();
    const context = new AppContext();
    const tick = jest.fn();
    context.expiredTimer = setInterval(() => tick(), 30000);
    // The starting text separates "exit ran and saw no timer" from "exit never ran"; starting from
    // undefined, the check below would pass in both cases.
    let timerAtExit: unknown = 'not called';
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {
      timerAtExit = context.expiredTimer;
    });
    context.exitApp();
    expect(timerAtExit).toBeUndefined();
    jest.advanceTimersByTime(60000);
    expect(tick).not.toHaveBeenCalled();
  });

  test('an armed VIP expiry check is cancelled by exitApp before the platform ends the app', () => {
    // Built from local parts because `date2str` writes local time. With the clock fixed at
    // 12:00:00, an expiry 45000 ms later becomes the text '2030-01-10 12:00:45', and whole seconds
    // lose nothing in that format.
    const now = new Date(2030, 0, 10, 12, 0, 0).getTime();
    jest.useFakeTimers({ now });
    fakes = installFakeNatives();
    const context = new AppContext();
    ContextHolder.setContext(context);
    context.init();
    context.dataCenter?.setLoginData(
      new ApiLoginData({
        serviceType: 'vip',
        serviceExpireTime: CommonUtil.date2str(new Date(now + 45000)),
      }),
    );
    const alert = jest.spyOn(AlertDialog, 'show').mockImplementation(() => {});
    context.scheduleExpiredDetectTimer();
    expect(context.expiredTimer).toBeDefined();
    let timerAtExit: unknown = 'not called';
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {
      timerAtExit = context.expiredTimer;
    });
    context.exitApp();
    expect(timerAtExit).toBeUndefined();
    // Two minutes carries the clock well past the expiry at 45 seconds, so a check that was still
    // armed would have had its chance to alert.
    jest.advanceTimersByTime(120000);
    expect(alert).not.toHaveBeenCalled();

    // Calling the handler directly shows that it does alert in this set-up, so the silence above
    // is due to the cancelled timer.
    context.handleExpired();
    expect(alert).toHaveBeenCalledTimes(1);
    context.unInit();
  });

  test('unInit detaches the core service, and is harmless without one', () => {
    fakes = installFakeNatives();
    const context = new AppContext();
    expect(() => context.unInit()).not.toThrow();
    const unInit = jest.fn();
    // A stub with just `unInit` is enough, since that is the one member `AppContext.unInit` uses;
    // the cast covers the rest of the type.
    context.coreService = { unInit } as unknown as CoreService;
    context.unInit();
    expect(unInit).toHaveBeenCalledTimes(1);
  });
});

describe('ContextHolder', () => {
  test('publishes the context and a fresh empty UI context', () => {
    fakes = installFakeNatives();
    const context = new AppContext();
    ContextHolder.setContext(context);
    expect(ContextHolder.context()).toBe(context);

    ContextHolder.initUIContext();
    const first = ContextHolder.uiContext();
    const view = { navToPage: jest.fn() };
    // The view is written to the object handed out earlier and read back through the holder, which
    // shows that `uiContext` returns the same object until the next `initUIContext`.
    first.mainView = view;
    expect(ContextHolder.uiContext().mainView).toBe(view);

    ContextHolder.initUIContext();
    expect(ContextHolder.uiContext()).not.toBe(first);
    expect(ContextHolder.uiContext()).toEqual({});
  });
});
