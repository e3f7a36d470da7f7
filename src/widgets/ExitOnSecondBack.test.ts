/*
 * Checks the two-press exit against a fake clock, with the toast and the exit call replaced by
 * mocks that only count. Each test builds its own instance, because the time of the last notice is
 * kept in it.
 */
import { LangManager } from '../lib/LangManager';
import { en } from '../lib/strings/en';
import { ExitOnSecondBack } from './ExitOnSecondBack';
import { Toast } from './Toast';

describe('ExitOnSecondBack', () => {
  let exitApp: jest.Mock;
  let show: jest.SpyInstance;
  let hide: jest.SpyInstance;

  beforeEach(() => {
    // The fake timers also replace Date, so advancing them moves the time that press reads.
    jest.useFakeTimers();
    LangManager.mLanguage = en;
    exitApp = jest.fn();
    show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
    hide = jest.spyOn(Toast, 'hide').mockImplementation(() => {});
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('shows the notice for 2000 ms on the first press and consumes the key', () => {
    const back = new ExitOnSecondBack(exitApp);
    // The stored time starts at 0, so the gap to the current time is far beyond the window.
    expect(back.press()).toBe(true);
    expect(show).toHaveBeenCalledWith('Press again to exit the app', 2000);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('places the notice where the screen asks, at each press', () => {
    let bottom = 130;
    const back = new ExitOnSecondBack(exitApp, () => ({ bottom }));
    back.press();
    // One millisecond past the window, so the second press shows a notice again instead of
    // exiting.
    jest.advanceTimersByTime(2001);
    bottom = 146;
    back.press();
    expect(show.mock.calls).toEqual([
      ['Press again to exit the app', 2000, { bottom: 130 }],
      ['Press again to exit the app', 2000, { bottom: 146 }],
    ]);
  });

  // The comparison is strict: 2000 > 2000 is false and exits, while 2001 opens a new window.
  it.each([
    [1, true],
    [1999, true],
    [2000, true],
    [2001, false],
  ])('a second press %i ms after the notice exits: %s', (gapMs, exits) => {
    const back = new ExitOnSecondBack(exitApp);
    back.press();
    jest.advanceTimersByTime(gapMs);
    const consumed = back.press();
    expect(consumed).toBe(!exits);
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(hide).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(show).toHaveBeenCalledTimes(exits ? 1 : 2);
  });

  it('measures the window from the last notice, not from the first press', () => {
    const back = new ExitOnSecondBack(exitApp);
    back.press();
    jest.advanceTimersByTime(2001);
    back.press();
    // Now 4001 ms after the first press but 2000 after the second notice, so this press exits.
    jest.advanceTimersByTime(2000);
    expect(back.press()).toBe(false);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
