/*
 * Drives the account page inside the real drawer and root stack, with a fake tunnel engine and the
 * clock frozen at a known local time. Most tests go through openAccount, which freezes the time,
 * renders the screens and opens the page from the menu; they then press buttons or the back key
 * and read the result from the screen, the navigation state and the stored login data. The logout
 * tests also script which states the fake engine reports after a stop, because leaving the page
 * depends on them. The fixture is kept in one shared variable so that the cleanup can dispose of
 * it after a failing test too.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';
import { CommonUtil } from '../../lib/CommonUtil';
import { rootNavigationRef } from '../../app/navigation';
import { VPNState_android } from '../../native/VpnSocks';
import { AlertDialog } from '../../widgets/AlertDialog';
import { pressBackKey } from '../../widgets/testing/backKey';
import {
  auditAccessibility,
  headerTexts,
} from '../../widgets/testing/a11yAudit';
import { Toast } from '../../widgets/Toast';
import { accountDescription } from './AccountView';
import {
  menuRowSelected,
  openDrawerPage,
  renderAccountScreens,
  shownRoute,
  type AccountScreensOptions,
} from '../testing/accountScreens';
import type { MainFixture } from '../testing/mainFixture';
import { settleScreens } from '../testing/mainScreen';

const HourMs = 3600000;
/** A fixed local time, so that the expiry texts are known. */
const Now = new Date(2030, 4, 6, 12, 0, 0);
/**
 * The page offers a purchase button to a registered account only if the login data holds a
 * non-empty address, so this default makes the button appear unless a test says otherwise.
 */
const PurchaseUrl = 'http://127.0.0.1:9900/pages/purchase';

let fx: MainFixture | undefined;

/**
 * The clock is frozen before the screens are rendered, so expiry offsets and the expected texts
 * share one starting moment. The options are spread last: a test that passes its own pages object
 * replaces the default one whole, which is how a missing or empty purchase address gets through.
 */
function openAccount(options: AccountScreensOptions = {}): MainFixture {
  jest.useFakeTimers({ now: Now });
  fx = renderAccountScreens({
    pages: { purchaseUrl: PurchaseUrl },
    ...options,
  });
  openDrawerPage('AccountView');
  return fx;
}

afterEach(() => {
  AlertDialog.hide();
  Toast.hide();
  // Optional because a test may fail before a fixture exists. Real timers come back last, so the
  // hiding and the teardown still run on the fake clock.
  fx?.tearDown();
  fx = undefined;
  jest.useRealTimers();
});

/**
 * The description, its text colour and the colour of the mark behind it
 * (an ended plan's red), if any.
 */
function descOf() {
  const desc = screen.getByTestId('accountDesc');
  // The mark's style is an array whose second entry is null for a running plan; flattening merges
  // it, so backgroundColor is undefined unless the plan has ended.
  const mark = StyleSheet.flatten(
    screen.getByTestId('accountDescMark').props.style,
  ).backgroundColor;
  return {
    text: desc.props.children,
    color: StyleSheet.flatten(desc.props.style).color,
    mark,
  };
}

/**
 * Formats the moment offsetMs away from Now; callers keep just the part before the blank, which is
 * the date the page shows.
 */
function expiryText(offsetMs: number): string {
  return CommonUtil.date2str(new Date(Now.getTime() + offsetMs)) as string;
}

describe('AccountView account block', () => {
  // Black text; an ended plan's in black on a red mark (5.25:1).
  const black = { color: '#000000', mark: undefined };
  // The text colour is the same as in black, so an ended plan can be told apart here by its mark
  // alone.
  const red = { color: '#000000', mark: '#ff0000' };
  // Counted from noon on 6 May 2030, 23 hours end on 7 May with 0 days left, and 36 hours (1.5
  // days) give 1, so part days are dropped. One second in the past still reads 0 days, not a
  // negative number.
  const in23h = expiryText(23 * HourMs).split(' ')[0] + ' 0 days';
  const past1s = expiryText(-1000).split(' ')[0] + ' 0 days';
  const in36h = expiryText(36 * HourMs).split(' ')[0] + ' 1 days';

  // The first two rows have an expiry an hour ago and still stay unmarked: unregistered and free
  // accounts return the plan name before the date is looked at. The gold row shows that a type
  // with no case of its own is treated as a plan that can expire.
  test.each([
    // type, serviceName, expiry offset, name, description, colour, buttons
    [
      'unregistered',
      'Guest',
      -HourMs,
      'Not Logged In',
      'Guest',
      black,
      ['loginButton', 'registerButton'],
    ],
    [
      'free',
      'Free plan',
      -HourMs,
      'u@x.test',
      'Free plan',
      black,
      ['purchaseButton', 'logoutButton'],
    ],
    [
      'trial',
      'Trial',
      23 * HourMs,
      'u@x.test',
      in23h,
      black,
      ['purchaseButton', 'logoutButton'],
    ],
    [
      'vip',
      'VIP',
      23 * HourMs,
      'u@x.test',
      in23h,
      black,
      ['purchaseButton', 'logoutButton'],
    ],
    [
      'vip',
      'VIP',
      36 * HourMs,
      'u@x.test',
      in36h,
      black,
      ['purchaseButton', 'logoutButton'],
    ],
    [
      'trial',
      'Trial',
      -1000,
      'u@x.test',
      past1s,
      red,
      ['purchaseButton', 'logoutButton'],
    ],
    [
      'vip',
      'VIP',
      -1000,
      'u@x.test',
      past1s,
      red,
      ['purchaseButton', 'logoutButton'],
    ],
    [
      'gold',
      'Gold',
      -1000,
      'u@x.test',
      past1s,
      red,
      ['purchaseButton', 'logoutButton'],
    ],
  ])(
    '%s (%s, expiry %d ms away): %s, "%s" in %j, %j',
    (serviceType, serviceName, expiresInMs, name, text, look, buttons) => {
      openAccount({ login: { serviceType, serviceName, expiresInMs } });
      expect(screen.getByTestId('accountName').props.children).toBe(name);
      expect(descOf()).toEqual({ text, ...look });
      for (const id of [
        'purchaseButton',
        'loginButton',
        'registerButton',
        'logoutButton',
      ]) {
        // Compares presence with the list for each of the four ids, so a button that should be
        // absent fails the row as well.
        expect(screen.queryByTestId(id) !== null).toBe(buttons.includes(id));
      }
    },
  );

  // Expiry is decided by comparing texts of whole seconds. With the end at 22:00:00, one
  // millisecond earlier is still written 21:59:59 and sorts before it; at 22:00:00 the texts are
  // equal, which already counts as expired.
  test('turns red at the expiry second itself, not a second before', () => {
    openAccount({ login: { serviceType: 'vip', expiresInMs: 10 * HourMs } });
    const expiry = fx!.dataCenter.loginData!.serviceExpireTime as string;
    const at = CommonUtil.str2date(expiry).getTime();
    const shown = expiry.split(' ')[0] + ' 0 days';
    jest.setSystemTime(at - 1000);
    expect(accountDescription()).toEqual({ text: shown, expired: false });
    jest.setSystemTime(at - 1);
    expect(accountDescription()).toEqual({ text: shown, expired: false });
    jest.setSystemTime(at);
    expect(accountDescription()).toEqual({ text: shown, expired: true });
    // The page reads it again when drawn.
    act(() => pressBackKey());
    // Moving the clock redraws nothing by itself. Leaving and reopening the page gives it focus
    // again, and its focus listener forces the redraw that picks up the expired state.
    openDrawerPage('AccountView');
    expect(descOf()).toEqual({
      text: shown,
      color: '#000000',
      mark: '#ff0000',
    });
  });

  test('a trial without an end date shows its plan name', () => {
    jest.useFakeTimers({ now: Now });
    fx = renderAccountScreens({ login: { serviceType: 'trial' } });
    // The end date is removed after the login data exists but before the page is opened, which is
    // why openAccount can't be used here. The expected text is the serviceName of that data, not
    // something derived from the trial type.
    fx.dataCenter.loginData!.serviceExpireTime = undefined;
    openDrawerPage('AccountView');
    expect(descOf()).toEqual({
      text: 'Free plan',
      color: '#000000',
      mark: undefined,
    });
  });

  // Both kinds of empty address must hide the button; the logout button shows that the account is
  // still treated as registered.
  test.each([[undefined], ['']])(
    'a free account with purchaseUrl %p has no purchase button',
    purchaseUrl => {
      openAccount({ login: { serviceType: 'free' }, pages: { purchaseUrl } });
      expect(screen.queryByTestId('purchaseButton')).toBeNull();
      expect(screen.getByTestId('logoutButton')).toBeTruthy();
    },
  );
});

describe('AccountView buttons', () => {
  // The two addresses cover both joins: a question mark when there is no query yet, an ampersand
  // when there is one. The @ of the user name must arrive encoded as %40.
  test.each([
    ['http://s.test/buy', 'http://s.test/buy?username=u%40x.test&token=tok-1'],
    [
      'http://s.test/buy?plan=vip',
      'http://s.test/buy?plan=vip&username=u%40x.test&token=tok-1',
    ],
  ])(
    'purchase opens %s with the user name and token on the root stack',
    (purchaseUrl, expected) => {
      openAccount({ login: { serviceType: 'vip' }, pages: { purchaseUrl } });
      fireEvent.press(screen.getByTestId('purchaseButton'));
      settleScreens();
      expect(rootNavigationRef.getCurrentRoute()).toMatchObject({
        name: 'GenericWebView',
        params: { url: expected },
      });
      // The search is limited to the opened page, and the web view must load the same address that
      // the route carries.
      const page = screen.getByTestId('genericWebView');
      expect(within(page).getByTestId('webPagerWebView').props.source).toEqual({
        uri: expected,
      });
    },
  );

  test.each([
    ['loginButton', 'login screen', 'LoginView'],
    ['registerButton', 'register screen', 'RegisterView'],
  ])('%s opens the %s from the account page', (button, text, route) => {
    // The unregistered type is needed because the page draws these two buttons for no other type.
    openAccount({ login: { serviceType: 'unregistered' } });
    fireEvent.press(screen.getByTestId(button));
    settleScreens();
    expect(rootNavigationRef.getCurrentRoute()).toMatchObject({
      name: route,
      params: { fromAccountView: true },
    });
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('the back key and the back arrow return home; the menu highlights no row', () => {
    openAccount();
    expect(menuRowSelected('AccountView')).toBe(true);
    act(() => pressBackKey());
    settleScreens();
    expect(shownRoute()).toBe('IndexView');
    expect(menuRowSelected('AccountView')).toBe(false);
    expect(menuRowSelected('AboutView')).toBe(false);
    // The home page's back key is the main screen's again.
    expect(screen.queryByText('Press again to exit the app')).toBeNull();
    // The account page's own handler returns false while the page is not focused, so this press
    // gets past it and brings up the exit notice. If it returned true here, the home page could
    // not be left with the back key.
    act(() => pressBackKey());
    expect(screen.getByText('Press again to exit the app')).toBeTruthy();

    openDrawerPage('AccountView');
    fireEvent.press(screen.getByTestId('accountBack'));
    settleScreens();
    expect(shownRoute()).toBe('IndexView');
    expect(menuRowSelected('AccountView')).toBe(false);
  });
});

describe('AccountView logout', () => {
  /** Logout, then a button of the confirmation; no timer runs. */
  function confirm(button: 'OK' | 'Close') {
    fireEvent.press(screen.getByTestId('logoutButton'));
    expect(screen.getByText('Are you sure to logout?')).toBeTruthy();
    // OK is the dialog's button 0, the one index that starts the logout; Close has index 1 and is
    // ignored by the page.
    fireEvent.press(screen.getByText(button));
  }

  test('Close in the confirmation only closes it', () => {
    const { dataCenter, fakes } = openAccount();
    confirm('Close');
    settleScreens();
    expect(screen.queryByText('Are you sure to logout?')).toBeNull();
    expect(shownRoute()).toBe('AccountView');
    // A password still in the store shows that no part of the logout ran.
    expect(dataCenter.getPassword()).toBe('secret-1');
    expect(fakes.vpnSocks.callsOf('stop')).toEqual([]);
  });

  test('with the tunnel working, the logout waits until the tunnel has stopped', () => {
    const { dataCenter, fakes } = openAccount({
      initialState: VPNState_android.WORKING,
    });
    // The engine reports STOPPING at once and STOPPED after 3000 ms. The test looks at 2999 ms,
    // when page and password must be untouched, and again one millisecond later.
    fakes.vpnSocks.onStop = () => [
      { state: VPNState_android.STOPPING, afterMs: 0 },
      { state: VPNState_android.STOPPED, afterMs: 3000 },
    ];
    confirm('OK');
    // The stop is requested within the press itself, before any timer has run; only the end of the
    // logout is put off.
    expect(fakes.vpnSocks.callsOf('stop')).toHaveLength(1);
    expect(screen.queryByText('Are you sure to logout?')).toBeNull();
    act(() => jest.advanceTimersByTime(2999));
    expect(shownRoute()).toBe('AccountView');
    expect(screen.getByTestId('accountBlock')).toBeTruthy();
    expect(dataCenter.getPassword()).toBe('secret-1');

    act(() => jest.advanceTimersByTime(1));
    settleScreens();
    expect(shownRoute()).toBe('WelcomeView');
    expect(screen.getByText('welcome screen')).toBeTruthy();
    expect(screen.queryByTestId('accountBlock')).toBeNull();
    // Logout clears the password and the stored login answer but keeps the user name.
    expect(dataCenter.getPassword()).toBe('');
    expect(dataCenter.getOriginLoginData()).toBe('');
    expect(dataCenter.getUserName()).toBe('u@x.test');
  });

  test('with the tunnel still connecting, the logout happens at once without stopping it', () => {
    // From STARTING the logout's callback runs without a stop call to the engine, so there is no
    // stopped state to wait for.
    const { dataCenter, fakes } = openAccount({
      initialState: VPNState_android.STARTING,
    });
    confirm('OK');
    settleScreens();
    expect(shownRoute()).toBe('WelcomeView');
    expect(dataCenter.getPassword()).toBe('');
    expect(fakes.vpnSocks.callsOf('stop')).toEqual([]);
  });

  test('an engine that never stops keeps the page; a second confirmation replaces the first wait', () => {
    const { dataCenter, fakes } = openAccount({
      initialState: VPNState_android.WORKING,
    });
    // An empty list means that the engine accepts the stop and reports no state. After 60 seconds
    // the page must still be there, since no timeout finishes the logout in place of the tunnel.
    fakes.vpnSocks.onStop = () => [];
    confirm('OK');
    act(() => jest.advanceTimersByTime(60000));
    expect(shownRoute()).toBe('AccountView');
    confirm('OK');
    // The second confirmation sends its own stop call instead of being swallowed by the pending
    // one; a single STOPPED then completes the logout.
    expect(fakes.vpnSocks.callsOf('stop')).toHaveLength(2);
    act(() => fakes.vpnSocks.emitState(VPNState_android.STOPPED));
    settleScreens();
    expect(shownRoute()).toBe('WelcomeView');
    expect(dataCenter.getPassword()).toBe('');
  });
});

describe('AccountView accessibility', () => {
  it.each([
    ['a registered VIP', 'vip', ['Purchase', 'Logout']],
    ['an unregistered account', 'unregistered', ['Login', 'Register']],
  ])('labels the page of %s', (_label, serviceType, buttons) => {
    // An end 30 days ahead keeps the VIP plan running, so its page is checked without the red
    // mark.
    openAccount({
      login: { serviceType, serviceName: 'Plan', expiresInMs: 30 * 86400000 },
    });
    expect(auditAccessibility()).toEqual([]);
    expect(headerTexts()).toContain('Account');
    for (const name of buttons) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });
});
