/*
 * Checks how engine state numbers are classified, named and listed on each platform, and how the
 * in-changing guard lapses. The state tests are tables run with the `ios` flag off and on, because
 * the same number can mean different things on the two platforms. The guard tests run on fake
 * timers, so the time-out is stepped through exactly.
 */
import { VPNState_android, VPNState_iOS } from '../native/VpnSocks';
import {
  engineStateName,
  InChangingGuard,
  isStoppedState,
  isUpOrComingUp,
  isWorkingState,
  uiHandledStates,
} from './engineState';

describe('engine states', () => {
  it.each([
    ['android', false, [1, 2, 3, 4]],
    ['ios', true, [2, 3, 4]],
  ])('counts the up or coming-up states on %s', (_os, ios, upStates) => {
    // Filtering a whole range also proves which states are left out: 1 counts on Android but not
    // on iOS, and -1, the feed's value before any report, counts on neither.
    const up = [-1, 0, 1, 2, 3, 4, 5, 6].filter(s => isUpOrComingUp(s, ios));
    expect(up).toEqual(upStates);
  });

  it.each([
    ['android', false, VPNState_android.WORKING, VPNState_android.STOPPED],
    [
      'ios',
      true,
      VPNState_iOS.NEVPNStatusConnected,
      VPNState_iOS.NEVPNStatusDisconnected,
    ],
  ])('on %s knows one working and one stopped state', (_os, ios, w, s) => {
    const states = [-1, 0, 1, 2, 3, 4, 5, 6];
    expect(states.filter(x => isWorkingState(x, ios))).toEqual([w]);
    expect(states.filter(x => isStoppedState(x, ios))).toEqual([s]);
  });

  it.each([
    [false, VPNState_android.WORKING, 'WORKING'],
    [false, VPNState_android.CONNECT_SERVICE, 'CONNECT_SERVICE'],
    [true, VPNState_iOS.NEVPNStatusConnected, 'NEVPNStatusConnected'],
    [false, 42, '42'],
    [true, -1, '-1'],
  ])('names a state (iOS %p): %p is %p', (ios, state, name) => {
    // A number without a name comes back as its decimal text, so 42 gives '42'.
    expect(engineStateName(state, ios)).toBe(name);
  });

  it('lists the states the button shows, stopped first', () => {
    expect(uiHandledStates(false)).toEqual([
      VPNState_android.STOPPED,
      VPNState_android.IDLE,
      VPNState_android.WORKING,
    ]);
    expect(uiHandledStates(true)).toEqual([
      VPNState_iOS.NEVPNStatusDisconnected,
      VPNState_iOS.NEVPNStatusInvalid,
      VPNState_iOS.NEVPNStatusConnected,
    ]);
  });
});

describe('in-changing guard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('releases the in-changing guard after exactly 10000 ms', () => {
    const guard = new InChangingGuard();
    guard.set();
    jest.advanceTimersByTime(5000);
    // Setting it again starts the 10000 ms anew.
    guard.set();
    // The second `set` came at 5000 ms, so this reaches 14999 ms. Had the first timer not been
    // cancelled, it would have released the guard at 10000 ms.
    jest.advanceTimersByTime(9999);
    expect(guard.isSet()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(guard.isSet()).toBe(false);
    expect(guard.pendingTimer).toBeUndefined();
  });

  it('is released at once when cleared, and its timer with it', () => {
    const guard = new InChangingGuard();
    guard.set();
    guard.clear();
    expect(guard.isSet()).toBe(false);
    // A timer left running would still call `lapsed` later, which `isSet` alone would not reveal.
    expect(jest.getTimerCount()).toBe(0);
  });
});
