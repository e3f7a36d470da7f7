/*
 * Runs the start-up screen on a started test app with a fake clock, and checks its texts,
 * indicator, route, Retry button, back key and exit notice. start must come before show, because
 * WelcomeView builds its flow from the current context while it is constructed.
 * RootNavigation.replace is a spy, so a route is recorded but not followed. Failure tests pass an
 * empty engineInit and advance 3500 ms, after which the text with code 1011 stands on the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator } from 'react-native';
import { RootNavigation } from '../../app/navigation';
import { VPNState_android } from '../../native/VpnSocks';
import { AlertDialog } from '../../widgets/AlertDialog';
import { pressBackKey } from '../../widgets/testing/backKey';
import {
  auditAccessibility,
  headerTexts,
} from '../../widgets/testing/a11yAudit';
import { OverlayHost } from '../../widgets/Overlay';
import { Toast, ToastBottomOffset } from '../../widgets/Toast';
import {
  holdStoredAccountLogin,
  startApp,
  type StartOptions,
  type StartedApp,
} from '../testing/startupKit';
import { WelcomeView } from './WelcomeView';

// pressBackKey needs a BackHandler that delivers the Android key, so Android's own implementation
// takes the place of the default one.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const WAITING = 'Initializing, please be patient...';
const INIT_FAILED = 'Initialization failed, Please try again!';
const { STOPPED } = VPNState_android;

/**
 * Kept here so that afterEach can tear down whatever the test started, even when an expectation
 * failed halfway.
 */
let app: StartedApp | undefined;
let replace: jest.SpyInstance;

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Anything but a single string reads as '', so a changed structure of the status line shows up as
 * a failed comparison rather than an exception.
 */
function status(): string {
  const children = screen.getByTestId('welcome-status').props.children;
  return typeof children === 'string' ? children : '';
}

/**
 * The query gives an empty list when no indicator is drawn, where the `get` form would throw.
 */
function isLoading(): boolean {
  return screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;
}

/**
 * Lists the route of each call in order, so comparing it with a one-element array also proves
 * there was no second call.
 */
function replacedWith(): string[] {
  return replace.mock.calls.map(c => c[0] as string);
}

function start(options: StartOptions = {}): StartedApp {
  app = startApp(options);
  return app;
}

// The screen reads nothing from its navigation props.
const screenProps = {} as React.ComponentProps<typeof WelcomeView>;

function show(): void {
  render(
    <>
      <WelcomeView {...screenProps} />
      <OverlayHost />
    </>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // Nothing navigates, so the screen stays mounted after its route is chosen and its status can
  // still be read.
  replace = jest.spyOn(RootNavigation, 'replace').mockReturnValue(true);
});

afterEach(() => {
  // The rendered screen is unmounted by the testing library's own cleanup.
  app?.tearDown();
  // Cleared so that a later test that starts no app does not tear this one down again.
  app = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('showing the flow', () => {
  it('shows the waiting text with the indicator, then the failure text with the indicator stopped', () => {
    start({ engineInit: [] });
    show();
    // The flow is started in componentDidMount, so the waiting text is there right after the
    // drawing, with no time passed.
    expect(status()).toBe(WAITING);
    expect(isLoading()).toBe(true);
    advance(3500);
    expect(status()).toBe(`${INIT_FAILED}(1011)`);
    expect(isLoading()).toBe(false);
  });

  // Brings the screen to the point where the login is under way. The login is put on hold before
  // the screen is drawn, and the returned function ends it with the given result.
  function loginWithStoredAccount(): (success: boolean) => void {
    const complete = holdStoredAccountLogin(start());
    show();
    advance(150);
    expect(status()).toBe('Logging in...');
    return complete;
  }

  it.each([
    [true, 'MainDrawerView'],
    [false, 'LoginView'],
  ])(
    'replaces itself in the root stack when the login ends (success %s)',
    (success, route) => {
      const complete = loginWithStoredAccount();
      complete(success);
      expect(replacedWith()).toEqual([route]);
      expect(status()).toBe('');
    },
  );

  it('replaces nothing once it is gone', () => {
    const complete = loginWithStoredAccount();
    // Unmounting detaches the flow and clears the screen's mounted flag, so a route that still
    // arrived would be dropped in onRoute.
    screen.unmount();
    complete(true);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('retry button', () => {
  function retryButton() {
    // Gives null when the button is missing, which lets the tests assert its absence.
    return screen.queryByRole('button', { name: 'Retry' });
  }

  it('appears under a failure text only, and runs the flow again when pressed', () => {
    const a = start({ engineInit: [] });
    show();
    expect(retryButton()).toBeNull();
    advance(3500);
    expect(status()).toBe(`${INIT_FAILED}(1011)`);
    expect(retryButton()).not.toBeNull();
    a.natives.vpnSocks.emitState(STOPPED);
    fireEvent.press(retryButton()!);
    // onRetryPress clears `failed` before it runs the flow again, so the button goes with the
    // press itself and cannot be pressed twice for one failure.
    expect(retryButton()).toBeNull();
    expect(status()).toBe(WAITING);
    expect(isLoading()).toBe(true);
  });

  it('still lets the double back press end the application', () => {
    const a = start({ engineInit: [] });
    // Replaced by an empty function, so the call is counted while the app stays up for tearDown.
    const exitApp = jest
      .spyOn(a.context, 'exitApp')
      .mockImplementation(() => {});
    show();
    advance(3500);
    expect(retryButton()).not.toBeNull();
    act(() => pressBackKey());
    // 1999 ms keep the second press inside the window of 2000 ms.
    advance(1999);
    act(() => pressBackKey());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('back key', () => {
  it('ends the application on a second press within 2000 ms', () => {
    const a = start({ engineInit: [] });
    const exitApp = jest
      .spyOn(a.context, 'exitApp')
      .mockImplementation(() => {});
    const toast = jest.spyOn(Toast, 'show');
    const hide = jest.spyOn(Toast, 'hide');
    show();
    act(() => pressBackKey());
    expect(toast).toHaveBeenCalledWith('Press again to exit the app', 2000);
    expect(exitApp).not.toHaveBeenCalled();
    // The limit is inclusive: a press exactly 2000 ms after the first still ends the application,
    // while 2001 ms in the next test are too late.
    advance(2000);
    act(() => pressBackKey());
    expect(hide).toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('shows the notice again when the presses are more than 2000 ms apart, also after a failure', () => {
    const a = start({ engineInit: [] });
    const exitApp = jest
      .spyOn(a.context, 'exitApp')
      .mockImplementation(() => {});
    const toast = jest.spyOn(Toast, 'show');
    show();
    advance(3500);
    expect(status()).toBe(`${INIT_FAILED}(1011)`);
    act(() => pressBackKey());
    advance(2001);
    act(() => pressBackKey());
    // The late press counts as a first one again: it shows a new notice and does not exit.
    expect(toast).toHaveBeenCalledTimes(2);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('leaves the key to a dialog registered later', () => {
    const a = start({ engineInit: [] });
    const exitApp = jest
      .spyOn(a.context, 'exitApp')
      .mockImplementation(() => {});
    const toast = jest.spyOn(Toast, 'show');
    show();
    act(() => {
      // Shown after the screen has registered its own handler, so the dialog is the later of the
      // two.
      AlertDialog.show({ title: 'x' });
    });
    act(() => pressBackKey());
    // Two presses are sent because the screen would answer the first with the notice and only the
    // second with the exit; neither may happen.
    act(() => pressBackKey());
    expect(toast).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('exit notice placement', () => {
  /** Lays a part out at the given height, as the renderer reports it. */
  function layOut(element: Parameters<typeof fireEvent>[0], height: number) {
    // The test renderer computes no layout, so the heights reach the screen through this event
    // alone. Only the height is used; the bottoms come from the styles.
    fireEvent(element, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height } },
    });
  }

  // The last column is the part's distance from the bottom, plus its height, plus the gap of 16.
  // While waiting, the indicator reaches 80 + 36 = 116 and the status line only 40 + 17 = 57, so
  // the notice goes to 116 + 16 = 132.
  it.each([
    // The failure text sits 96 above the bottom, over the Retry button.
    ['a one-line failure text', true, null, 17, 96 + 17 + 16],
    ['a failure text of two lines', true, null, 34, 96 + 34 + 16],
    // While waiting the indicator (80 above the bottom) is the higher part.
    ['the indicator while waiting', false, 36, 17, 80 + 36 + 16],
  ])(
    'lies 16 above %s',
    (_what, failed, indicatorHeight, statusHeight, bottom) => {
      const a = start({ engineInit: [] });
      jest.spyOn(a.context, 'exitApp').mockImplementation(() => {});
      show();
      if (indicatorHeight !== null) {
        // Done while the flow is still waiting, since the indicator is drawn only as long as
        // `loading` is set.
        layOut(screen.UNSAFE_getByType(ActivityIndicator), indicatorHeight);
      }
      if (failed) {
        advance(3500);
        expect(status()).toBe(`${INIT_FAILED}(1011)`);
      }
      // Just the height is stored here; whether it is added to 40 or to 96 is decided at the back
      // press, from the `failed` state of that moment.
      layOut(screen.getByTestId('welcome-status'), statusHeight);
      act(() => pressBackKey());
      expect(Toast.toast?.text).toBe('Press again to exit the app');
      expect(Toast.toast?.bottom).toBe(bottom);
    },
  );

  it('takes the usual place before anything is laid out', () => {
    const a = start({ engineInit: [] });
    jest.spyOn(a.context, 'exitApp').mockImplementation(() => {});
    show();
    advance(3500);
    act(() => pressBackKey());
    // With neither height known, noticePlacement returns undefined and the toast falls back to its
    // default offset.
    expect(Toast.toast?.bottom).toBe(ToastBottomOffset);
  });
});

describe('accessibility', () => {
  it('labels every element while waiting and after a failure; the name is the header', () => {
    start({ engineInit: [] });
    show();
    // Audited in both states, because the indicator is drawn only while waiting and the Retry
    // button only after a failure.
    expect(auditAccessibility()).toEqual([]);
    expect(headerTexts()).toEqual(['Orvane']);
    advance(3500);
    expect(status()).toBe(`${INIT_FAILED}(1011)`);
    expect(auditAccessibility()).toEqual([]);
  });
});
