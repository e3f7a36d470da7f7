/*
 * Drives the welcome screen through a started application context on fake native modules, with
 * Jest's fake clock deciding when the flow moves on. A test first calls start(), then show(),
 * because mounting the screen runs the start-up flow at once on the context start() prepared. It
 * then moves time with advance() and reads the outcome from the status text, the indicator or the
 * recorded navigation calls. The shared app and replace variables are set up and cleared around
 * each test, so no context or spy carries over.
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
import { Toast } from '../../widgets/Toast';
import {
  holdStoredAccountLogin,
  startApp,
  type StartOptions,
  type StartedApp,
} from '../testing/startupKit';
import { WelcomeView } from './WelcomeView';

// Loads the Android implementation of BackHandler, so that the back key tests have handlers to
// reach.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const WAITING = 'Initializing, please be patient...';
/**
 * The screen appends an error code without a space, so the tests compare with this text followed
 * by (1011).
 */
const INIT_FAILED = 'Initialization failed, Please try again!';
const { STOPPED } = VPNState_android;

let app: StartedApp | undefined;
let replace: jest.SpyInstance;

/**
 * The act scope flushes the state updates made by the timers, so the next expectation sees the new
 * render.
 */
function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function status(): string {
  const children = screen.getByTestId('welcome-status').props.children;
  return typeof children === 'string' ? children : '';
}

/**
 * Uses the query that returns an empty list, so an absent indicator gives false and does not
 * throw.
 */
function isLoading(): boolean {
  return screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;
}

/**
 * Keeps the call order and any repeats, so comparing with a one-item list also proves there was a
 * single call.
 */
function replacedWith(): string[] {
  return replace.mock.calls.map(c => c[0] as string);
}

/**
 * Stores the started app for afterEach; a second call in one test would lose the first app and
 * leave it running.
 */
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
  // The stub answers true without a mounted navigator, so route changes are recorded and nothing
  // is opened.
  replace = jest.spyOn(RootNavigation, 'replace').mockReturnValue(true);
});

afterEach(() => {
  // The rendered screen is unmounted by the testing library's own cleanup.
  app?.tearDown();
  // Without this, a later test that failed before start() would tear the same app down twice.
  app = undefined;
  // Real timers return after tearDown(), so timers made on the fake clock are also cleared on it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('showing the flow', () => {
  it('shows the waiting text with the indicator, then the failure text with the indicator stopped', () => {
    // An empty list means the engine never reports a state, which makes initialization fail within
    // the 3500 ms advanced below.
    start({ engineInit: [] });
    show();
    expect(status()).toBe(WAITING);
    expect(isLoading()).toBe(true);
    advance(3500);
    expect(status()).toBe(`${INIT_FAILED}(1011)`);
    expect(isLoading()).toBe(false);
  });

  // Brings the screen to a login that stays pending until the returned function is called. The
  // login must be held before show(), since mounting starts the flow that reaches it.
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
      // The status line is emptied as well, for both outcomes.
      expect(status()).toBe('');
    },
  );

  // The login is still pending at unmount, so its late success must not move the user to another
  // screen.
  it('replaces nothing once it is gone', () => {
    const complete = loginWithStoredAccount();
    screen.unmount();
    complete(true);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('retry button', () => {
  function retryButton() {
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
    // No time is advanced after the press: the button must vanish and the waiting text return at
    // once.
    fireEvent.press(retryButton()!);
    expect(retryButton()).toBeNull();
    expect(status()).toBe(WAITING);
    expect(isLoading()).toBe(true);
  });

  it('still lets the double back press end the application', () => {
    const a = start({ engineInit: [] });
    const exitApp = jest
      .spyOn(a.context, 'exitApp')
      .mockImplementation(() => {});
    show();
    advance(3500);
    expect(retryButton()).not.toBeNull();
    act(() => pressBackKey());
    // With 1999 ms between the presses the second is still inside the window, and the visible
    // Retry button must not change that.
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
    // Exactly 2000 ms still counts as within the window; the next test shows that 2001 ms does
    // not.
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
    // One millisecond too late, the second press counts as a new first press: the notice appears
    // twice and nothing exits.
    advance(2001);
    act(() => pressBackKey());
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
      AlertDialog.show({ title: 'x' });
    });
    act(() => pressBackKey());
    // Two quick presses would normally exit, so the absence of both notice and exit shows that
    // neither press got past the dialog.
    act(() => pressBackKey());
    expect(toast).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('accessibility', () => {
  it('labels every element while waiting and after a failure; the name is the header', () => {
    start({ engineInit: [] });
    show();
    expect(auditAccessibility()).toEqual([]);
    expect(headerTexts()).toEqual(['Orvane']);
    // The audit runs again because the elements differ: the indicator is gone and the Retry button
    // has appeared.
    advance(3500);
    expect(status()).toBe(`${INIT_FAILED}(1011)`);
    expect(auditAccessibility()).toEqual([]);
  });
});
