/*
 * Runs the VIP expiry check against a started application on a fake clock. `withPlan` sets the
 * plan and its expiry relative to `NOW` and begins watching alerts; a test then arms the check,
 * advances the clock and looks at the alerts, the tunnel calls and the context's timer slot.
 * Teardown ends the application before real timers and the spied methods return.
 */
import { ApiLoginData } from '../api/ApiLoginData';
import { AlertDialog } from '../widgets/AlertDialog';
import { startApp, type StartedApp } from '../screens/testing/startupKit';
import { CommonUtil } from '../lib/CommonUtil';
import { scheduleExpiredDetectTimer } from './VipExpiry';

const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime();

let app: StartedApp | undefined;
let alert: jest.SpyInstance;

function withPlan(serviceType: string, expiresInMs: number): StartedApp {
  // Comes before `startApp`, so the application's own timers and its idea of the current time both
  // follow the fake clock.
  jest.useFakeTimers({ now: NOW });
  app = startApp();
  const expiry = CommonUtil.date2str(new Date(NOW + expiresInMs));
  app.dataCenter.setLoginData(
    new ApiLoginData({ serviceType, serviceExpireTime: expiry }),
  );
  alert = jest.spyOn(AlertDialog, 'show');
  return app;
}

afterEach(() => {
  app?.tearDown();
  app = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('VIP expiry check', () => {
  it('tells the user at once, and arms nothing, when the plan has already expired', () => {
    const a = withPlan('vip', -1000);
    scheduleExpiredDetectTimer(a.context);
    expect(alert).toHaveBeenCalledWith({
      title: 'Tip',
      message: 'The account has expired, please renew it in time',
      button0: 'OK',
    });
    expect(a.context.expiredTimer).toBeUndefined();
  });

  it('counts the exact expiry instant as expired', () => {
    const a = withPlan('vip', 0);
    scheduleExpiredDetectTimer(a.context);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('stops a working tunnel at the first tick after the expiry and alerts once', () => {
    // Ticks fall at 30000 and 60000 ms. The first finds 15 seconds left; the second comes 15
    // seconds after the expiry and is the one that acts.
    const a = withPlan('vip', 45000);
    const needStop = jest
      .spyOn(a.coreService, 'needDoDisconnectToStopVpn')
      .mockReturnValue(true);
    const disconnect = jest
      .spyOn(a.coreService, 'disconnect')
      .mockImplementation(() => {});
    scheduleExpiredDetectTimer(a.context);
    expect(a.context.expiredTimer).toBeDefined();
    jest.advanceTimersByTime(59999);
    expect(alert).not.toHaveBeenCalled();
    expect(disconnect).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(needStop).toHaveBeenCalled();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalledWith();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(a.context.expiredTimer).toBeUndefined();
    // Ten more periods pass: the plan is still expired, so an interval left running would alert
    // again.
    jest.advanceTimersByTime(10 * 30000);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('leaves a stopped tunnel alone', () => {
    const a = withPlan('vip', 10000);
    jest
      .spyOn(a.coreService, 'needDoDisconnectToStopVpn')
      .mockReturnValue(false);
    const disconnect = jest.spyOn(a.coreService, 'disconnect');
    scheduleExpiredDetectTimer(a.context);
    jest.advanceTimersByTime(30000);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it.each(['free', 'trial', 'unregistered'])(
    'arms nothing for a %s plan, whatever its expiry',
    plan => {
      // The plan ended a full day ago, yet nothing happens, because the plan type is tested before
      // the expiry.
      const a = withPlan(plan, -86400000);
      scheduleExpiredDetectTimer(a.context);
      expect(a.context.expiredTimer).toBeUndefined();
      jest.advanceTimersByTime(120000);
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it('is cancelled by a new arming and by exitApp', () => {
    const a = withPlan('vip', 3600000);
    // The started application may hold timers of its own, so the counts below are compared with
    // this baseline.
    const before = jest.getTimerCount();
    scheduleExpiredDetectTimer(a.context);
    const first = a.context.expiredTimer;
    expect(jest.getTimerCount()).toBe(before + 1);
    scheduleExpiredDetectTimer(a.context);
    expect(a.context.expiredTimer).not.toBe(first);
    // The first interval is gone, not left running beside the second.
    expect(jest.getTimerCount()).toBe(before + 1);
    a.context.exitApp();
    expect(a.context.expiredTimer).toBeUndefined();
    expect(jest.getTimerCount()).toBe(before);
  });

  it('keeps testing whatever login data the data center holds at each tick', () => {
    const a = withPlan('vip', 3600000);
    scheduleExpiredDetectTimer(a.context);
    jest.advanceTimersByTime(30000);
    expect(alert).not.toHaveBeenCalled();
    // The new plan ended at `NOW`, 30 seconds ago on the clock. The armed interval asks the data
    // center afresh, so its next tick notices without a new arming.
    a.dataCenter.setLoginData(
      new ApiLoginData({
        serviceType: 'vip',
        serviceExpireTime: CommonUtil.date2str(new Date(NOW)),
      }),
    );
    jest.advanceTimersByTime(30000);
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
