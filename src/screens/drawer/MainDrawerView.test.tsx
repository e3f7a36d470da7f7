/*
 * Renders the main screen on a fake clock with fakes for the native side, then presses rows, the
 * switch and the back key and checks what the navigators, the stored setting and the engine fake
 * hold afterwards. `openMain` has to come first in a test, since it fills the shared `fx` and
 * `exitApp` and the teardown needs `fx`. Screen changes are followed by `settleScreens` before
 * their result is read. Root and drawer navigation are told apart: `currentRouteName` names the
 * root screen, `getCurrentRoute` the innermost focused page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DrawerActions } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { ContextHolder } from '../../lib/ContextHolder';
import { RootNavigation, rootNavigationRef } from '../../app/navigation';
import { VPNMode, VPNState_android } from '../../native/VpnSocks';
import { pressBackKey } from '../../widgets/testing/backKey';
import {
  auditAccessibility,
  headerTexts,
} from '../../widgets/testing/a11yAudit';
import { Toast } from '../../widgets/Toast';
import { ViewUtil } from '../../widgets/ViewUtil';
import { MainFixture, setUpMainContext } from '../testing/mainFixture';
import { renderMainScreen, settleScreens } from '../testing/mainScreen';

// Jest hoists this call above the imports, so the main screen's modules load with the Android back
// handler already in place.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

let fx: MainFixture;
let exitApp: jest.SpyInstance;

/**
 * The fake clock is installed before anything is built, so timers started while rendering are
 * under the test's control. `exitApp` becomes a counting no-op before the screen can call it.
 */
function openMain(options: Parameters<typeof setUpMainContext>[0] = {}): void {
  jest.useFakeTimers();
  fx = setUpMainContext(options);
  exitApp = jest.spyOn(fx.context, 'exitApp').mockImplementation(() => {});
  renderMainScreen();
}

// The toast is held statically and would otherwise remain for the next test; the real clock
// returns last, after the teardown has run on the fake one.
afterEach(() => {
  Toast.hide();
  fx.tearDown();
  jest.useRealTimers();
});

function mainView() {
  const view = ContextHolder.uiContext().mainView;
  if (!view) {
    throw new Error('no main view');
  }
  return view;
}

/**
 * The intelligent-mode switch, which the screen reader does not see: for it
 * the whole row is the switch.
 */
function modeSwitch() {
  return screen.getByTestId('intelligentModeSwitch', {
    includeHiddenElements: true,
  });
}

/** Whether the main screen's drawer is open, as its navigator holds it. */
function drawerOpen(): boolean {
  // The drawer's nested state keeps an entry of type `drawer` in its history while open; a missing
  // route, state or history counts as closed.
  const main = rootNavigationRef
    .getRootState()
    ?.routes.find(r => r.name === 'MainDrawerView');
  const history = (main?.state?.history ?? []) as Array<{
    type?: string;
    status?: string;
  }>;
  return history.some(h => h.type === 'drawer' && h.status === 'open');
}

function menuRowSelected(page: string): boolean {
  return Boolean(
    screen.getByTestId(`menuRow-${page}`).props.accessibilityState?.selected,
  );
}

describe('MainDrawerView back key', () => {
  // Marks the edge of the two-second window: 2000 ms still exits, 2001 ms makes the second press
  // count as a new first one, with the hint on screen.
  it.each([
    [1999, true],
    [2000, true],
    [2001, false],
  ])('a second press %d ms after the first exits: %s', (gap, exits) => {
    openMain();
    act(() => pressBackKey());
    expect(screen.getByText('Press again to exit the app')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
    act(() => {
      jest.advanceTimersByTime(gap);
    });
    act(() => pressBackKey());
    if (exits) {
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(Toast.toast).toBeNull();
    } else {
      expect(exitApp).not.toHaveBeenCalled();
      expect(screen.getByText('Press again to exit the app')).toBeTruthy();
    }
  });

  it('is consumed without effect while another root screen lies above', () => {
    openMain();
    act(() => mainView().navToPage('GenericWebView', 'navigate', { url: 'x' }));
    settleScreens();
    expect(RootNavigation.currentRouteName()).toBe('GenericWebView');
    // Two presses without a pause would exit on the main screen itself. With another root screen
    // on top, `onBackPress` finds the main screen unfocused and returns true before reaching
    // `exitOnSecondBack`.
    act(() => pressBackKey());
    act(() => pressBackKey());
    expect(exitApp).not.toHaveBeenCalled();
    expect(screen.queryByText('Press again to exit the app')).toBeNull();
    expect(RootNavigation.currentRouteName()).toBe('GenericWebView');
  });
});

describe('MainDrawerView drawer', () => {
  it('is 80 % of the window width wide', () => {
    openMain();
    const width = Math.round(ViewUtil.screenSize().width * 0.8);
    // Finds the drawer by the flattened width of host nodes; a window 360 wide would give 288. The
    // row found inside shows that the match holds the menu and is not another view of equal width.
    const drawer = screen.UNSAFE_root.findAll(
      node =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.width === width,
    );
    expect(drawer.length).toBeGreaterThan(0);
    expect(within(drawer[0]).getByTestId('menuRow-AccountView')).toBeTruthy();
  });
});

describe('MainDrawerView navToPage', () => {
  it('does nothing without a route name, whatever the action', () => {
    openMain();
    act(() => mainView().navToPage('', 'replace'));
    act(() => mainView().navToPage('', 'navigate'));
    settleScreens();
    expect(RootNavigation.currentRouteName()).toBe('MainDrawerView');
  });

  it('performs "navigate" for an empty action, on the root stack', () => {
    openMain();
    act(() => mainView().navToPage('NodesView', ''));
    settleScreens();
    expect(RootNavigation.currentRouteName()).toBe('NodesView');
    expect(screen.getByText('Choose')).toBeTruthy();
  });
});

describe('DrawerMenu', () => {
  // The setting is judged by truthiness: 1 shows the row like `true`, 0 hides it like `false`. The
  // undefined case leaves `config` out altogether.
  it.each([
    [undefined, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
  ])('smartMode %p shows the intelligent-mode row: %s', (smartMode, shown) => {
    openMain({
      init: smartMode === undefined ? {} : { config: { smartMode } },
    });
    expect(screen.queryByTestId('menuRow-intelligentMode') !== null).toBe(
      shown,
    );
  });

  it('with the tunnel stopped the switch stores the setting and tells the engine nothing', () => {
    openMain({ init: { config: { smartMode: true } } });
    expect(fx.dataCenter.getIntelligentMode()).toBe(true);
    act(() => {
      fireEvent(modeSwitch(), 'valueChange', false);
    });
    expect(fx.dataCenter.getIntelligentMode()).toBe(false);
    expect(fx.dataCenter.getIntelliModeFromDb()).toBe(false);
    const shownValue = modeSwitch().props;
    // The host switch carries its value as `on` or `value`, depending on the platform's component.
    // `??` is needed here: with `||` a false `on` would be passed over.
    expect(shownValue.on ?? shownValue.value).toBe(false);
    // Pressing the row flips it back.
    fireEvent.press(screen.getByTestId('menuRow-intelligentMode'));
    expect(fx.dataCenter.getIntelliModeFromDb()).toBe(true);
    expect(fx.fakes.vpnSocks.callsOf('changeVpnMode')).toEqual([]);
  });

  it('with the tunnel working the engine switches its mode at once', () => {
    openMain({
      init: { config: { smartMode: true } },
      initialState: VPNState_android.WORKING,
    });
    fireEvent.press(screen.getByTestId('menuRow-intelligentMode'));
    act(() => {
      fireEvent(modeSwitch(), 'valueChange', true);
    });
    // The mode starts on, so the row press turns it off and sends `ALL`, then the switch turns it
    // on and sends `PAC`. No start or stop follows: the running tunnel is kept.
    expect(fx.fakes.vpnSocks.callsOf('changeVpnMode')).toEqual([
      [VPNMode.ALL],
      [VPNMode.PAC],
    ]);
    expect(fx.fakes.vpnSocks.callsOf('start')).toEqual([]);
    expect(fx.fakes.vpnSocks.callsOf('stop')).toEqual([]);
  });

  it('a row switches the drawer page; the row of the page shown only closes the drawer', () => {
    openMain();
    expect(drawerOpen()).toBe(false);
    fireEvent.press(screen.getByTestId('menuButton'));
    settleScreens();
    expect(drawerOpen()).toBe(true);
    fireEvent.press(screen.getByTestId('menuRow-AccountView'));
    settleScreens();
    expect(drawerOpen()).toBe(false);
    expect(menuRowSelected('AccountView')).toBe(true);
    expect(screen.getByTestId('accountBlock')).toBeTruthy();
    // The account page has no menu button: the drawer opens by gesture.
    act(() => rootNavigationRef.dispatch(DrawerActions.openDrawer()));
    settleScreens();
    expect(drawerOpen()).toBe(true);
    fireEvent.press(screen.getByTestId('menuRow-AccountView'));
    settleScreens();
    expect(drawerOpen()).toBe(false);
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('AccountView');
    expect(menuRowSelected('AccountView')).toBe(true);
    expect(menuRowSelected('AboutView')).toBe(false);
  });

  it('the connection details row closes the drawer and opens the page above the main screen, which the back key closes', () => {
    openMain();
    fireEvent.press(screen.getByTestId('menuButton'));
    settleScreens();
    fireEvent.press(screen.getByRole('button', { name: 'Connection details' }));
    settleScreens();
    expect(RootNavigation.currentRouteName()).toBe('ConnectDetailsView');
    expect(drawerOpen()).toBe(false);
    expect(screen.getByTestId('detailsEmpty')).toBeTruthy();
    act(() => pressBackKey());
    settleScreens();
    // The root stack is back at the main screen, while the innermost route shows that the drawer
    // stayed on `IndexView`.
    expect(RootNavigation.currentRouteName()).toBe('MainDrawerView');
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('IndexView');
    expect(drawerOpen()).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    // No drawer page changed: no row is highlighted for it.
    expect(menuRowSelected('AccountView')).toBe(false);
    expect(menuRowSelected('AboutView')).toBe(false);
  });

  it('follows pages that announce themselves; the same page changes nothing', () => {
    openMain();
    const menu = ContextHolder.uiContext().drawerMenu;
    act(() => menu?.onPageExchanged('AboutView'));
    expect(menuRowSelected('AboutView')).toBe(true);
    act(() => menu?.onPageExchanged('AboutView'));
    // An empty name is ignored, so the highlight stays on `AboutView`.
    act(() => menu?.onPageExchanged(''));
    expect(menuRowSelected('AboutView')).toBe(true);
    // `IndexView` has no row, so announcing it leaves neither page row highlighted.
    act(() => menu?.onPageExchanged('IndexView'));
    expect(menuRowSelected('AboutView')).toBe(false);
    expect(menuRowSelected('AccountView')).toBe(false);
  });

  it('shows the version and the account e-mail suffix', () => {
    openMain();
    // `children` is a single string because the menu builds the text with one template literal;
    // two JSX pieces would arrive as an array.
    expect(screen.getByTestId('menuVersion').props.children).toBe('v1.0.0');
    expect(screen.getByText(AppConstants.Product_Suffix)).toBeTruthy();
  });
});

describe('accessibility', () => {
  it('with the drawer open labels the menu, its switch with its state, and the home page', () => {
    openMain({ init: { config: { smartMode: true } } });
    fireEvent.press(screen.getByTestId('menuButton'));
    settleScreens();
    expect(auditAccessibility()).toEqual([]);
    expect(headerTexts()).toContain('Orvane');
    // `getByRole` fails on more than one match, so this also guards that the switch drawn in the
    // row is not offered as a second control of the same name.
    const mode = screen.getByRole('switch', { name: 'Intelligent mode' });
    expect(mode.props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(mode);
    expect(
      screen.getByRole('switch', { name: 'Intelligent mode' }).props
        .accessibilityState,
    ).toMatchObject({ checked: false });
    expect(auditAccessibility()).toEqual([]);
  });
});
