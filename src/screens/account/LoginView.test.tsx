/*
 * Checks the login screen by itself: it is rendered directly with made-up route parameters, while
 * navigation and the login request are replaced by spies. The request spy never answers; it hands
 * its callback to the test, which ends the login with success or failure when it chooses, so the
 * busy state in between can be examined. The app behind the screen supplies the store and the
 * contexts, and has to exist before rendering because the fields take their first values from it.
 * Timers are fake, which makes the exit window of the back key exact to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { ContextHolder } from '../../lib/ContextHolder';
import { pressBackKey } from '../../widgets/testing/backKey';
import { auditAccessibility } from '../../widgets/testing/a11yAudit';
import { Toast } from '../../widgets/Toast';
import { LoginHelper, type LoginCompletion } from '../../app/flows/LoginHelper';
import { LoginView } from './LoginView';
import {
  busyText,
  fieldError,
  spyRootNavigation,
  type NavigationSpies,
} from '../testing/accountForm';
import {
  startApp,
  type StartedApp,
  type StartOptions,
} from '../testing/startupKit';

// Jest lifts this call above the imports, so the screen and its widgets load the Android
// BackHandler, which the back key tests depend on.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

let app: StartedApp | undefined;
let toast: jest.SpyInstance;
let doLogin: jest.SpyInstance;
/**
 * The callback of the last login sent, or undefined if none was. Calls to it must be wrapped in
 * act, since they change the screen's state.
 */
let completion: LoginCompletion | undefined;
let nav: NavigationSpies;

type Props = React.ComponentProps<typeof LoginView>;

/**
 * An app that is already running is reused, and options then have no effect. To change platform
 * within one test, tear the app down and reset the variable first. Just the route parameters are
 * supplied, hence the cast; moves between screens are watched through the root navigation spies.
 */
function show(params?: object, options: StartOptions = {}): StartedApp {
  app = app ?? startApp(options);
  const props = { route: { params } } as unknown as Props;
  render(<LoginView {...props} />);
  return app;
}

function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function pressLogin(): void {
  // The button is found by its accessible name, which stays Login while it is busy, so this also
  // works for a second press during a login.
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

beforeEach(() => {
  jest.useFakeTimers();
  toast = jest.spyOn(Toast, 'show');
  completion = undefined;
  // Replacing doLogin keeps the tests off the network and leaves each login pending until the test
  // calls completion.
  doLogin = jest
    .spyOn(LoginHelper, 'doLogin')
    .mockImplementation((_u, _p, _t, cb) => {
      completion = cb;
    });
  nav = spyRootNavigation();
});

afterEach(() => {
  app?.tearDown();
  app = undefined;
  jest.useRealTimers();
  // Puts back Toast.show and doLogin, and also the spies that single tests add, such as the one on
  // Dimensions.get; otherwise a faked window size would leak into the next test.
  jest.restoreAllMocks();
});

describe('login checks', () => {
  // The rows fix the order of the checks: address empty, address format, password empty, password
  // length. Lengths count after trimming: four spaces are an empty password, and " abc " has three
  // characters, one too few. When both fields are wrong, as in the third row, the address is
  // reported.
  it.each([
    ['', '', 'Input email', 'login-email'],
    ['   ', 'secret', 'Input email', 'login-email'],
    ['not-an-address', '', 'Incorrect mailbox format', 'login-email'],
    ['me@ex', 'secret', 'Incorrect mailbox format', 'login-email'],
    ['me@example.com', '', 'Input password', 'login-password'],
    ['me@example.com', '    ', 'Input password', 'login-password'],
    [
      'me@example.com',
      'abc',
      'Password length cannot be less than 4',
      'login-password',
    ],
    [
      'me@example.com',
      ' abc ',
      'Password length cannot be less than 4',
      'login-password',
    ],
  ])(
    'address %j, password %j: %j under %s and in a toast, nothing sent or stored',
    (email, password, text, field) => {
      const a = show();
      type('login-email', email);
      type('login-password', password);
      pressLogin();
      expect(toast).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledWith(text);
      // The field that did not fail must carry no message, so one press reports one problem.
      const other = field === 'login-email' ? 'login-password' : 'login-email';
      expect(fieldError(field)).toBe(text);
      expect(fieldError(other)).toBeUndefined();
      expect(doLogin).not.toHaveBeenCalled();
      expect(a.dataCenter.getUserName()).toBeFalsy();
      expect(busyText('Login')).toBeUndefined();
    },
  );

  // A message belongs to its field: typing a password leaves the address message standing, and
  // changing the address removes it. The next press checks everything again, so abc moves the
  // message to the password and abcd lets the login through.
  it('keeps a field\u2019s message until that field is changed, and moves it to the next failing field', () => {
    show();
    pressLogin();
    expect(fieldError('login-email')).toBe('Input email');
    type('login-password', 'secret');
    expect(fieldError('login-email')).toBe('Input email');
    type('login-email', 'me@example.com');
    expect(fieldError('login-email')).toBeUndefined();
    type('login-password', 'abc');
    pressLogin();
    expect(fieldError('login-email')).toBeUndefined();
    expect(fieldError('login-password')).toBe(
      'Password length cannot be less than 4',
    );
    type('login-password', 'abcd');
    pressLogin();
    expect(fieldError('login-password')).toBeUndefined();
    expect(doLogin).toHaveBeenCalledTimes(1);
  });

  it('trims the address and password before storing and sending them, with a four-character password passing', () => {
    const a = show();
    type('login-email', '  me@example.com ');
    type('login-password', ' abcd  ');
    pressLogin();
    expect(toast).not.toHaveBeenCalled();
    // The store and the request must hold the same trimmed values. The password is exactly four
    // characters long, the shortest that passes.
    expect(a.dataCenter.getUserName()).toBe('me@example.com');
    expect(a.dataCenter.getPassword()).toBe('abcd');
    expect(doLogin).toHaveBeenCalledWith(
      'me@example.com',
      'abcd',
      1,
      expect.any(Function),
    );
    expect(busyText('Login')).toBe('Loading...');
  });

  it('runs the same checks from the return key of the password row', () => {
    show();
    type('login-email', 'me@example.com');
    type('login-password', 'secret');
    // The password row ends the form, so its return key has to lead into the same checks as the
    // button.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(doLogin).toHaveBeenCalledTimes(1);
  });
});

describe('login outcome', () => {
  // Returns with the login still pending; each test then decides how it ends.
  function loginAsMe(): StartedApp {
    const a = show();
    type('login-email', 'me@example.com');
    type('login-password', 'secret');
    pressLogin();
    return a;
  }

  it('replaces itself with the main screen on success, without arming the VIP check', () => {
    const a = loginAsMe();
    act(() => completion?.(true));
    expect(busyText('Login')).toBeUndefined();
    expect(nav.replace).toHaveBeenCalledWith('MainDrawerView');
    expect(a.context.expiredTimer).toBeUndefined();
  });

  // The account is stored before the request goes out, and a failed login does not take it back.
  it('stays on failure and keeps the account stored', () => {
    const a = loginAsMe();
    act(() => completion?.(false));
    expect(busyText('Login')).toBeUndefined();
    expect(nav.replace).not.toHaveBeenCalled();
    expect(a.dataCenter.getUserName()).toBe('me@example.com');
    expect(a.dataCenter.getPassword()).toBe('secret');
  });

  // The answer arrives after the screen has gone. Acting on it would replace whatever screen the
  // user has moved to since.
  it('does not touch a screen left while the login ran', () => {
    loginAsMe();
    screen.unmount();
    act(() => completion?.(true));
    expect(nav.replace).not.toHaveBeenCalled();
  });
});

describe('initial fields', () => {
  // Fills the store before anything is rendered and leaves the app in the shared variable, so the
  // following show call picks up this same app.
  function storeAccount(plan: string): StartedApp {
    app = startApp();
    app.dataCenter.storageUserName('me@example.com');
    app.dataCenter.storagePassword('secret');
    app.dataCenter.storageServiceType(plan);
    return app;
  }

  it('starts filled in from the store, the password masked', () => {
    storeAccount('free');
    show();
    // The rows receive their first text as defaultValue, so the stored account must be there at
    // the first render.
    expect(screen.getByTestId('login-email').props.defaultValue).toBe(
      'me@example.com',
    );
    const password = screen.getByTestId('login-password');
    expect(password.props.defaultValue).toBe('secret');
    expect(password.props.secureTextEntry).toBe(true);
  });

  // Either condition is enough alone: the second row stores a vip plan, so only the route
  // parameter can be what empties the fields.
  it.each([
    ['the plan is unregistered', 'unregistered', undefined],
    ['opened from the account page', 'vip', { fromAccountView: true }],
  ])('starts empty when %s', (_name, plan, params) => {
    storeAccount(plan);
    show(params);
    expect(screen.getByTestId('login-email').props.defaultValue).toBe('');
    expect(screen.getByTestId('login-password').props.defaultValue).toBe('');
  });

  it('stores itself as the login view of the UI context', () => {
    show();
    const instance = screen.UNSAFE_getByType(LoginView).instance;
    expect(ContextHolder.uiContext().loginView).toBe(instance);
  });
});

describe('layout', () => {
  it('makes the button as wide as the rows\u2019 content: window width minus 94', () => {
    // The window size has to be faked before rendering. A width of 320 minus 94 gives the button
    // 226; the rows get 2 more, 228, for their outer width.
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 320, height: 640, scale: 2, fontScale: 1 });
    show();
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button).toHaveStyle({ width: 226, minHeight: 48 });
  });

  it('links to the register screen without parameters', () => {
    show();
    fireEvent.press(screen.getByText('No account? I want to register'));
    // The match covers the whole argument list, so passing a parameters object along would fail
    // here.
    expect(nav.navigate).toHaveBeenCalledWith('RegisterView');
  });

  it('shows a back arrow only on iOS when opened from the account page', () => {
    show({ fromAccountView: true }, { os: 'ios' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    screen.unmount();
    // Both platforms are tried in one test, so the first app is torn down and forgotten; otherwise
    // show would reuse it and the screen would still run as iOS.
    app!.tearDown();
    app = undefined;
    show({ fromAccountView: true });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('while the login runs, its button is busy and nothing else of the form takes a touch but the iOS back arrow', () => {
    show({ fromAccountView: true }, { os: 'ios' });
    type('login-email', 'me@example.com');
    type('login-password', 'secret');
    pressLogin();
    expect(busyText('Login')).toBe('Loading...');
    // Three ways to start something else while the login is pending: the button again, the return
    // key and the register link. One request and no navigation must be the result.
    pressLogin();
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    fireEvent.press(screen.getByText('No account? I want to register'));
    expect(doLogin).toHaveBeenCalledTimes(1);
    expect(nav.navigate).not.toHaveBeenCalled();
    for (const id of ['login-email', 'login-password']) {
      expect(screen.getByTestId(id).props.editable).toBe(false);
    }
    // As the back key does, the arrow still leaves.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    // A failed login gives the form back, so the user can correct the fields and try again.
    act(() => completion?.(false));
    expect(busyText('Login')).toBeUndefined();
    expect(screen.getByTestId('login-email').props.editable).toBe(true);
  });
});

describe('back key', () => {
  // Opened from the account page, the screen has somewhere to return to, so one press leaves it
  // and the exit notice stays out of play.
  it('goes back to the main screen when opened from the account page', () => {
    const a = show({ fromAccountView: true });
    const exitApp = jest
      .spyOn(a.context, 'exitApp')
      .mockImplementation(() => {});
    act(() => pressBackKey());
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  // The exit window includes its last millisecond: at 2000 ms the second press still exits. At
  // 2001 ms it counts as a first press again, so the notice appears a second time and the app
  // stays open.
  it.each([
    [2000, true],
    [2001, false],
  ])(
    'a second press %i ms after the first exits: %s (otherwise the notice shows again)',
    (gap, exits) => {
      const a = show();
      const exitApp = jest
        .spyOn(a.context, 'exitApp')
        .mockImplementation(() => {});
      act(() => pressBackKey());
      expect(toast).toHaveBeenCalledWith('Press again to exit the app', 2000);
      act(() => {
        // Advancing fake timers moves the clock along with them, so the gap is exact and no real
        // time passes.
        jest.advanceTimersByTime(gap);
      });
      act(() => pressBackKey());
      expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
      expect(toast).toHaveBeenCalledTimes(exits ? 1 : 2);
    },
  );
});

describe('accessibility', () => {
  it('labels the fields, button, link and the iOS back arrow', () => {
    show({ fromAccountView: true }, { os: 'ios' });
    // The iOS variant is audited because it has the most controls: the back arrow is drawn there
    // in addition to the form.
    expect(auditAccessibility()).toEqual([]);
    // Named by the titles shown above them.
    expect(screen.getByLabelText('E-mail')).toBeTruthy();
    expect(screen.getByLabelText('Password')).toBeTruthy();
    expect(
      screen.getByRole('link', { name: 'No account? I want to register' }),
    ).toBeTruthy();
  });
});
