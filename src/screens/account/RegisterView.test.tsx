import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Dimensions } from 'react-native';
import { ApiError, type ApiRegisterCallback } from '../../api/ApiServer';
import {
  type HttpErrorCode,
  HttpErrorApiServer,
  HttpErrorNetwork,
  HttpErrorNone,
} from '../../api/HttpUtil';
import { CommonUtil } from '../../lib/CommonUtil';
import { AlertDialog } from '../../widgets/AlertDialog';
import { pressBackKey } from '../../widgets/testing/backKey';
import { auditAccessibility } from '../../widgets/testing/a11yAudit';
import { Toast } from '../../widgets/Toast';
import { LoginHelper, type LoginCompletion } from '../../app/flows/LoginHelper';
import { RegisterView } from './RegisterView';
import { ServiceFixture, refused } from '../testing/serviceFixture';
import { realPause, until } from '../testing/realTime';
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

// Puts the Android BackHandler in place so that simulated back presses reach the handlers. The
// call is hoisted above the imports, so modules loaded by them get this version too.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

let app: StartedApp | undefined;
let toast: jest.SpyInstance;
let alert: jest.SpyInstance;
let nav: NavigationSpies;

type Props = React.ComponentProps<typeof RegisterView>;

function show(params?: object, options: StartOptions = {}): StartedApp {
  // Starts a new app on each call, and afterEach tears down only the latest, so a test calls this
  // once. Window size mocks belong before it.
  app = startApp(options);
  const props = { route: { params } } as unknown as Props;
  render(<RegisterView {...props} />);
  return app;
}

function fill(email: string, password: string, retype: string): void {
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
  fireEvent.changeText(screen.getByTestId('register-retype'), retype);
}

function pressRegister(): void {
  fireEvent.press(screen.getByRole('button', { name: 'Register' }));
}

function advance(ms: number): void {
  // Timers that fire here may update the screen; act applies those updates before the next
  // expectation reads it.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Makes the API client's register answer through the returned function. */
function captureRegister(a: StartedApp): () => ApiRegisterCallback {
  let callback: ApiRegisterCallback | undefined;
  // The stub records the callback and sends nothing, which leaves the registration pending until
  // the test answers.
  jest.spyOn(a.apiServer, 'register').mockImplementation((_u, _p, _t, cb) => {
    callback = cb;
  });
  // The callback is looked up only when the answer is given, so a test can set up the capture
  // before pressing the button. Hence the double call: answer() gives the function and its
  // arguments are success, data and code.
  return () => (s, d, c) => act(() => callback?.(s, d, c));
}

beforeEach(() => {
  jest.useFakeTimers();
  toast = jest.spyOn(Toast, 'show');
  alert = jest.spyOn(AlertDialog, 'show');
  nav = spyRootNavigation();
});

afterEach(() => {
  app?.tearDown();
  app = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('register checks', () => {
  it.each([
    ['', '', '', 'Input email', 'register-email'],
    ['bad@x', '', '', 'Incorrect mailbox format', 'register-email'],
    ['me@example.com', '  ', '', 'Input password', 'register-password'],
    [
      'me@example.com',
      'abc',
      'abc',
      'Password length cannot be less than 4',
      'register-password',
    ],
    [
      'me@example.com',
      'secret',
      '',
      'Input the same password',
      'register-retype',
    ],
    [
      'me@example.com',
      'secret',
      'Secret',
      'Input the same password',
      'register-retype',
    ],
  ])(
    '%j / %j / %j: %j under %s and in a toast, nothing sent or stored',
    (email, password, retype, text, field) => {
      const a = show();
      const register = jest.spyOn(a.apiServer, 'register');
      fill(email, password, retype);
      pressRegister();
      expect(toast).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledWith(text);
      const fields = ['register-email', 'register-password', 'register-retype'];
      expect(fields.map(fieldError)).toEqual(
        fields.map(f => (f === field ? text : undefined)),
      );
      expect(register).not.toHaveBeenCalled();
      expect(a.dataCenter.getUserName()).toBeFalsy();
    },
  );

  it('accepts a repeat that differs only by blanks and registers the trimmed values', () => {
    const a = show();
    const register = jest
      .spyOn(a.apiServer, 'register')
      .mockImplementation(() => {});
    fill(' me@example.com ', 'secret', '  secret ');
    fireEvent(screen.getByTestId('register-retype'), 'submitEditing');
    expect(toast).not.toHaveBeenCalled();
    expect(register).toHaveBeenCalledWith(
      'me@example.com',
      'secret',
      1,
      expect.any(Function),
    );
    expect(busyText('Register')).toBe('Loading...');
    // Nothing is stored before the server accepted the registration.
    expect(a.dataCenter.getUserName()).toBeFalsy();
  });
});

describe('registration outcome', () => {
  it.each([
    [
      'the server message',
      new ApiError({ code: 3, message: 'Address taken' }),
      HttpErrorApiServer,
      'Address taken',
    ],
    ['an empty message without one', undefined, HttpErrorNetwork, ''],
  ])(
    'shows "registerFailed" with %s and stores nothing',
    (_name, error, code, message) => {
      const a = show();
      const answer = captureRegister(a);
      fill('me@example.com', 'secret', 'secret');
      pressRegister();
      answer()(false, error, code as HttpErrorCode);
      expect(busyText('Register')).toBeUndefined();
      expect(alert).toHaveBeenCalledWith({
        title: 'Registration failed',
        message,
        button0: 'OK',
      });
      expect(a.dataCenter.getUserName()).toBeFalsy();
      expect(nav.replace).not.toHaveBeenCalled();
    },
  );

  it('waits exactly 2000 ms under the overlay, then stores the account and logs in', () => {
    const a = show();
    const answer = captureRegister(a);
    let completion: LoginCompletion | undefined;
    const doLogin = jest
      .spyOn(LoginHelper, 'doLogin')
      .mockImplementation((_u, _p, _t, cb) => {
        completion = cb;
      });
    fill('me@example.com', 'secret', 'secret');
    pressRegister();
    answer()(true, {}, HttpErrorNone);
    advance(1999);
    expect(busyText('Register')).toBe('Loading...');
    // Busy all the time: a second press or the return key sends nothing.
    pressRegister();
    fireEvent(screen.getByTestId('register-retype'), 'submitEditing');
    expect(a.apiServer.register).toHaveBeenCalledTimes(1);
    expect(doLogin).not.toHaveBeenCalled();
    expect(a.dataCenter.getUserName()).toBeFalsy();
    advance(1);
    expect(doLogin).toHaveBeenCalledWith(
      'me@example.com',
      'secret',
      1,
      expect.any(Function),
    );
    expect(busyText('Register')).toBe('Registration successful, logging in...');
    expect(a.dataCenter.getUserName()).toBe('me@example.com');
    expect(a.dataCenter.getPassword()).toBe('secret');
    act(() => completion?.(true));
    expect(busyText('Register')).toBeUndefined();
    expect(nav.replace).toHaveBeenCalledWith('MainDrawerView');
  });

  it('stays under the login error after a failed login, the account stored', () => {
    const a = show();
    const answer = captureRegister(a);
    jest
      .spyOn(LoginHelper, 'doLogin')
      .mockImplementation((_u, _p, _t, cb) => cb?.(false));
    fill('me@example.com', 'secret', 'secret');
    pressRegister();
    answer()(true, {}, HttpErrorNone);
    advance(2000);
    expect(busyText('Register')).toBeUndefined();
    expect(nav.replace).not.toHaveBeenCalled();
    expect(a.dataCenter.getPassword()).toBe('secret');
  });

  it('keeps the new account but does not log in when the screen is left during the pause', () => {
    const a = show();
    const answer = captureRegister(a);
    // The spy has no stub behind it because the test expects no call.
    const doLogin = jest.spyOn(LoginHelper, 'doLogin');
    fill('me@example.com', 'secret', 'secret');
    pressRegister();
    answer()(true, {}, HttpErrorNone);
    // The screen goes after the server accepted the registration but before the pause is over.
    screen.unmount();
    // 5000 ms is well past the 2000 ms pause, so a login still waiting on that timer would show up
    // here.
    advance(5000);
    expect(doLogin).not.toHaveBeenCalled();
    expect(a.dataCenter.getUserName()).toBe('me@example.com');
    expect(a.dataCenter.getPassword()).toBe('secret');
  });

  it('registers and then logs in against the service', async () => {
    // Only the register answer is given here, chosen by the user name in the request body; the
    // login is left to the fixture.
    const service = await ServiceFixture.start({
      register: req =>
        JSON.parse(req.body).username === 'taken@example.com'
          ? refused('Address taken')
          : { body: JSON.stringify({ state: 1, data: {} }) },
    });
    try {
      const a = show();
      a.apiServer.setApiUrl(service.url);
      fill('new@example.com', 'secret', 'secret');
      pressRegister();
      // The fake clock does not drive the network, so the test polls until the request has
      // arrived.
      await until(() => service.received('/v1_1/regist').length === 1);
      // Arrival at the service does not mean the answer is back. This real wait gives the client
      // time to receive it and start the pause; advancing the clock too early would move past
      // nothing and the login would never begin.
      await realPause();
      advance(2000);
      // The login is a second real request, so its navigation has to be awaited as well.
      await until(() => nav.replace.mock.calls.length > 0);
      expect(nav.replace).toHaveBeenCalledWith('MainDrawerView');
      // The password is expected as the MD5 digest of the typed text, while the screen itself
      // handles the plain one.
      const body = service.lastBody('/v1_1/regist');
      expect(body.username).toBe('new@example.com');
      expect(body.password).toBe(CommonUtil.MD5String('secret'));
      expect(body.registType).toBe(1);
      expect(service.lastBody('/v1_1/login').registType).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await service.close();
    }
  });
});

describe('navigation and keys', () => {
  // The parameter is passed on to the login screen, so that screen still knows it was reached from
  // the account page. Without it, undefined is passed explicitly.
  it.each([
    [undefined, undefined],
    [{ fromAccountView: true }, { fromAccountView: true }],
  ])('links to the login screen with %j', (params, expected) => {
    show(params);
    fireEvent.press(screen.getByText('I have an account! Login directly'));
    expect(nav.navigate).toHaveBeenCalledWith('LoginView', expected);
  });

  it('goes back on the back key and never offers to exit', () => {
    const a = show();
    const exitApp = jest
      .spyOn(a.context, 'exitApp')
      .mockImplementation(() => {});
    // Two presses in a row would exit on the login screen opened at start-up; here each one simply
    // goes back, giving two goBack calls and no notice.
    act(() => pressBackKey());
    act(() => pressBackKey());
    expect(nav.goBack).toHaveBeenCalledTimes(2);
    expect(toast).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('keyboard on small iOS windows', () => {
  function scrollSpy(): jest.SpyInstance {
    // The cast names the one member the tests need, the scroll view held by the instance.
    const instance = screen.UNSAFE_getByType(RegisterView)
      .instance as unknown as {
      scrollView: { scrollTo(o: object): void };
    };
    // The test renderer's scroll view may already be a mock: start counting now.
    const spy = jest.spyOn(instance.scrollView, 'scrollTo');
    spy.mockClear();
    return spy;
  }

  function windowHeight(height: number): void {
    // Only the height varies between tests. The mock must be in place before show so that the
    // screen meets this size from its first render.
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 320, height, scale: 2, fontScale: 1 });
  }

  // 568 is the largest height that still moves the content: the shift is 120 on showing and
  // returns to 0 on hiding.
  it('moves the content up by 120 while the keyboard is shown on a 568-unit window', () => {
    windowHeight(568);
    show(undefined, { os: 'ios' });
    const scrollTo = scrollSpy();
    // The Keyboard module of React Native gets its events through this shared emitter, so emitting
    // here acts like the native keyboard.
    act(() => DeviceEventEmitter.emit('keyboardWillShow', {}));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 120, animated: true });
    act(() => DeviceEventEmitter.emit('keyboardWillHide', {}));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
  });

  // Each row breaks one condition alone: 569 is one unit too tall on iOS, and 568 is small enough
  // but on Android.
  it.each([
    ['a 569-unit window on iOS', 569, 'ios'],
    ['a 568-unit window on Android', 568, 'android'],
  ])('never moves the content on %s', (_name, height, os) => {
    windowHeight(height);
    show(undefined, { os });
    const scrollTo = scrollSpy();
    act(() => DeviceEventEmitter.emit('keyboardWillShow', {}));
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('keeps taps working while the keyboard is up and never lets the user scroll', () => {
    show();
    const content = screen.getByTestId('register-content');
    // With "always", a tap on the button acts at once instead of first closing the keyboard.
    expect(content.props.keyboardShouldPersistTaps).toBe('always');
    // User scrolling is off, so the position changes only through scrollTo calls.
    expect(content.props.scrollEnabled).toBe(false);
  });
});

describe('accessibility', () => {
  it('labels the three fields, button, link and the iOS back arrow', () => {
    show({ fromAccountView: true }, { os: 'ios' });
    expect(auditAccessibility()).toEqual([]);
    // Named by the titles shown above them.
    expect(screen.getByLabelText('E-mail')).toBeTruthy();
    expect(screen.getByLabelText('Password')).toBeTruthy();
    expect(screen.getByLabelText('Confirm password')).toBeTruthy();
    expect(
      screen.getByRole('link', { name: 'I have an account! Login directly' }),
    ).toBeTruthy();
  });
});
