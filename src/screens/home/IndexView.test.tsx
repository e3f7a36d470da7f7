/*
 * Runs the home page inside the main screen, on a fixture whose core service and tunnel are driven
 * by hand, and checks what the page draws and where its presses lead. Tests start with openHome,
 * which builds the fixture, replaces the core service's connect with a recorder and renders;
 * afterEach takes it all down again. In between, a test changes the core service, the stored data
 * or the clock inside act and reads the result from the screen, the route or the recorded
 * connects.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { AppContext } from '../../app/AppContext';
import { ContextHolder } from '../../lib/ContextHolder';
import { fallbackFlag } from '../../assets/regions/flagPictures';
import { RootNavigation, rootNavigationRef } from '../../app/navigation';
import { VPNState_android } from '../../native/VpnSocks';
import { Toast } from '../../widgets/Toast';
import { auditAccessibility } from '../../widgets/testing/a11yAudit';
import { IndexView } from './IndexView';
import {
  GroupSpec,
  MainFixture,
  MainFixtureOptions,
  setUpMainContext,
} from '../testing/mainFixture';
import { renderMainScreen, settleScreens } from '../testing/mainScreen';

// Gives the tests the Android form of BackHandler. Jest lifts this call above the imports, so the
// screens load with it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/**
 * One day in milliseconds. Tests add 5000 to whole days, so the few moments a test takes do not
 * lower the count.
 */
const DAY = 86400000;

/**
 * The two regions differ in what the page treats differently: a numeric and a text id, a free and
 * a VIP plan, and a flag that has a picture and one that has none.
 */
const groups: GroupSpec[] = [
  {
    id: 7,
    name: 'Tokyo',
    flag: 'jp',
    free: true,
    servers: [{ ip: '10.0.0.7', pingPort: 9000 }],
  },
  {
    id: 'kr1',
    name: 'Seoul',
    flag: 'zz-not-shipped',
    free: false,
    servers: [{ ip: '10.0.0.8', pingPort: 9000 }],
  },
];

let fx: MainFixture;
/**
 * What connect was called with, in order. An undefined entry is a connect without a chosen region,
 * which is not the same as no entry.
 */
let connects: unknown[];

function openHome(options: MainFixtureOptions = {}): void {
  // The clock is faked before the fixture is built, so the plan's end and the page's later
  // readings use the same clock.
  jest.useFakeTimers();
  // The login part is merged on its own: a test that sets just the plan keeps the two regions,
  // while one that passes its own groups replaces them.
  fx = setUpMainContext({
    ...options,
    login: { groups, ...options.login },
  });
  connects = [];
  // No connect runs in these tests; the call is recorded and ends there.
  jest.spyOn(fx.core, 'connect').mockImplementation(item => {
    connects.push(item);
  });
  renderMainScreen();
}

// The real timers come back last, so the toast and the fixture are still closed under the fake
// clock they were used with.
afterEach(() => {
  Toast.hide();
  fx.tearDown();
  jest.useRealTimers();
});

/**
 * The page registers itself in its constructor, so this holds after openHome has rendered.
 */
function indexView(): IndexView {
  return ContextHolder.uiContext().indexView as IndexView;
}

function bottomName(): string {
  return String(screen.getByTestId('currentServerName').props.children);
}

describe('IndexView member view', () => {
  // All four plans get the same end, three days ahead. The missing days box of the free and guest
  // rows therefore comes from the plan, not from a missing end date.
  it.each([
    ['free', false, 'Free plan', undefined],
    ['unregistered', false, 'Guest', undefined],
    ['trial', true, 'Trial plan', '#94e263'],
    ['vip', true, 'VIP plan', '#ff5e00'],
  ])(
    'plan %s shows two joined boxes with the days left: %s',
    (serviceType, joined, serviceName, color) => {
      openHome({
        login: { serviceType, serviceName, expiresInMs: 3 * DAY + 5000 },
      });
      const member = screen.getByTestId('memberView');
      expect(within(member).getByText(serviceName)).toBeTruthy();
      expect(within(member).getByTestId('memberCrown')).toBeTruthy();
      const days = within(member).queryByTestId('memberDays');
      if (joined) {
        expect(days?.props.children).toBe('3 days');
        // The plan's colour fills the box; the days are dark on it.
        expect(
          StyleSheet.flatten(
            within(member).getByTestId('memberDaysBox').props.style,
          ).backgroundColor,
        ).toBe(color);
        expect(StyleSheet.flatten(days?.props.style).color).toBe('#202124');
      } else {
        expect(days).toBeNull();
      }
    },
  );

  it('draws an ended plan grey, its days on red, the crown where it always is', () => {
    // The plan ended a day ago. The count shown is 0, not -1, and a count of 0 or less is what
    // turns the badge grey.
    openHome({
      login: { serviceType: 'vip', serviceName: 'VIP plan', expiresInMs: -DAY },
    });
    const member = screen.getByTestId('memberView');
    const days = within(member).getByTestId('memberDays');
    expect(days.props.children).toBe('0 days');
    // The boxes take their colours from the last entry of a style list, so the list is flattened
    // before the colour is read.
    const fill = (testID: string) =>
      StyleSheet.flatten(within(member).getByTestId(testID).props.style)
        .backgroundColor;
    expect(fill('memberDaysBox')).toBe('#ff0000');
    expect(fill('memberPlanBox')).toBe('#c4c7cc');
    expect(
      StyleSheet.flatten(within(member).getByTestId('memberCrown').props.style),
    ).toMatchObject({ right: -4, top: 0 });
  });

  it('reads the days left again each time the page is shown again', () => {
    openHome({
      login: {
        serviceType: 'vip',
        serviceName: 'VIP plan',
        expiresInMs: 3 * DAY + 5000,
      },
    });
    // Opening the account page takes the focus from the home page; coming back is what makes it
    // read the days again.
    fireEvent.press(screen.getByTestId('memberView'));
    settleScreens();
    // Of three days and five seconds, one day passes while the page is hidden, which leaves two
    // days and at most five seconds.
    act(() => jest.setSystemTime(Date.now() + DAY));
    act(() => indexView().props.navigation.navigate('IndexView'));
    settleScreens();
    expect(screen.getByTestId('memberDays').props.children).toBe('2 days');
  });

  it('is drawn once when it is first shown: nothing it shows changed', () => {
    // Spied on the prototype before the page is made, so the first drawing is counted too.
    const render = jest.spyOn(IndexView.prototype, 'render');
    openHome({ login: { serviceType: 'vip', serviceName: 'VIP plan' } });
    settleScreens();
    expect(screen.getByTestId('memberView')).toBeTruthy();
    // Mounting and gaining the focus both work out the page's state again. It is compared by
    // value, so an equal state must not lead to a second drawing.
    expect(render).toHaveBeenCalledTimes(1);
    render.mockRestore();
  });

  it('opens the account page in the drawer and tells the menu', () => {
    openHome();
    // One press does two things: it moves the drawer to the account page and marks that page's row
    // in the menu. Both are checked, since navigating alone would not prove that the menu was
    // told.
    fireEvent.press(screen.getByTestId('memberView'));
    settleScreens();
    expect(screen.getByTestId('accountBlock')).toBeTruthy();
    expect(
      screen.getByTestId('menuRow-AccountView').props.accessibilityState
        ?.selected,
    ).toBe(true);
  });
});

describe('IndexView bottom row', () => {
  it('shows only the automatic choice without a current item', () => {
    openHome();
    expect(bottomName()).toBe('AutoChoose');
    expect(screen.queryByTestId('currentServerFlag')).toBeNull();
  });

  it('follows the current server item live, as the attempts change it', () => {
    openHome();
    const login = fx.dataCenter.loginData;
    // The second argument is the automatic mode, which puts the region in brackets after the
    // automatic choice.
    act(() => fx.core.setCurrentServerItem(login?.getServerItem(7), true));
    expect(bottomName()).toBe('AutoChoose(Free-Tokyo)');
    expect(screen.getByTestId('currentServerFlag')).toBeTruthy();
    act(() => fx.core.setCurrentServerItem(login?.getServerItem('kr1'), false));
    expect(bottomName()).toBe('VIP-Seoul');
    // A region whose flag is not shipped shows the neutral picture.
    expect(screen.getByTestId('currentServerFlag').props.source).toBe(
      fallbackFlag,
    );
    // Clearing the item brings back the plain text although the mode passed is false.
    act(() => fx.core.setCurrentServerItem(undefined, false));
    expect(bottomName()).toBe('AutoChoose');
  });

  it.each([
    ['Android', AppConstants.Device_Type_android, 'asset:/regions/jp.png'],
    ['iOS', AppConstants.Device_Type_iOS, 'jp.png'],
  ])('the flag address on %s', (_label, platform, uri) => {
    openHome();
    const cached = AppContext._device_type;
    // The platform must be set before the item changes, because the flag address is worked out at
    // that moment and kept in the page's state.
    AppContext._device_type = platform;
    try {
      const item = fx.dataCenter.loginData?.getServerItem(7);
      act(() => fx.core.setCurrentServerItem(item, false));
      expect(indexView().state.flagUri).toBe(uri);
    } finally {
      // Put back even when the expectation fails, so the platform does not leak into later tests.
      AppContext._device_type = cached;
    }
  });

  it('opens the node list; closing it with its back arrow starts no connect', () => {
    openHome();
    fireEvent.press(screen.getByTestId('currentServerRow'));
    settleScreens();
    expect(RootNavigation.currentRouteName()).toBe('NodesView');
    fireEvent.press(screen.getByTestId('nodesBack'));
    settleScreens();
    expect(RootNavigation.currentRouteName()).toBe('MainDrawerView');
    // Leaving by the back arrow carries no choice, so the list of connects stays empty.
    expect(connects).toEqual([]);
  });

  it.each([
    ['auto-choose button', 'nodesAutoChoose', undefined],
    ['region row', 'serverItem-7', 7],
  ])(
    'the node list closed by its %s hands its choice to the connect button',
    (_label, testID, id) => {
      // The tunnel is already up here, so the test also shows that a choice in the node list
      // starts a new connect from that state.
      openHome({ initialState: VPNState_android.WORKING });
      fireEvent.press(screen.getByTestId('currentServerRow'));
      settleScreens();
      fireEvent.press(screen.getByTestId(testID));
      settleScreens();
      expect(RootNavigation.currentRouteName()).toBe('MainDrawerView');
      // Needed beside the id: for the automatic choice the id is undefined, which an empty list
      // would give as well.
      expect(connects).toHaveLength(1);
      expect((connects[0] as { id?: unknown } | undefined)?.id).toBe(id);
      expect(screen.getByTestId('connectTip').props.children).toBe(
        'Connecting Server...',
      );
    },
  );

  it('a node list closed without result does nothing', () => {
    openHome();
    // Called directly with no result, the page must return before it reaches the connect button.
    act(() => indexView().onServerNodesChanged(undefined));
    expect(connects).toEqual([]);
  });
});

describe('IndexView recent regions', () => {
  // The labels of the recent regions in the order they are drawn; the page's other buttons are
  // dropped by the start of their label.
  const chips = () =>
    screen
      .queryAllByRole('button')
      .map(b => String(b.props.accessibilityLabel))
      .filter(label => label.startsWith('Connect to'));

  it('offers none before a tunnel came up, then the last ones the login still lists, most recent first', () => {
    openHome();
    expect(screen.queryByTestId('recentRegions')).toBeNull();
    act(() => {
      // Stored oldest first, so the row shows them the other way round: 7, then kr1. The login
      // does not list "gone", so it is skipped, and the text "7" still finds the region whose id
      // is the number 7.
      fx.dataCenter.storageRecentRegion('gone');
      fx.dataCenter.storageRecentRegion('kr1');
      fx.dataCenter.storageRecentRegion('7');
      // Storing a region does not redraw the page by itself; the report that the tunnel is up
      // makes it read the list again.
      fx.fakes.vpnSocks.emitState(VPNState_android.WORKING);
    });
    expect(chips()).toEqual(['Connect to Free-Tokyo', 'Connect to VIP-Seoul']);
    expect(auditAccessibility(screen.getByTestId('recentRegions'))).toEqual([]);
    // The automatic choice stays the bottom row's.
    expect(bottomName()).toBe('AutoChoose');
  });

  it('connects to a recent region with one tap, as a choice in the node list', () => {
    openHome();
    act(() => {
      fx.dataCenter.storageRecentRegion('kr1');
      fx.fakes.vpnSocks.emitState(VPNState_android.WORKING);
    });
    fireEvent.press(screen.getByTestId('recentRegion-kr1'));
    // The whole server item is handed over, not its id, just as the node list does it.
    expect(connects).toEqual([fx.dataCenter.loginData?.getServerItem('kr1')]);
  });
});

describe('IndexView server-item listener', () => {
  it('is removed when the page goes, unless a later page replaced it', () => {
    openHome();
    expect(fx.core.onServerItemChangedListener).toBeDefined();
    const later = jest.fn();
    // Stands for a later page that took over the single listener slot before this one goes. On
    // unmount the page compares the slot with its own listener and leaves a foreign one alone.
    fx.core.setOnServerItemChangedListener(later);
    screen.unmount();
    expect(fx.core.onServerItemChangedListener).toBe(later);
  });

  it('is set to none when the page goes while it still holds it', () => {
    openHome();
    screen.unmount();
    // Here the slot still holds the page's own listener, so it is emptied and a later change
    // cannot reach a page that is gone.
    expect(fx.core.onServerItemChangedListener).toBeUndefined();
  });
});

describe('IndexView announcement', () => {
  const announce = (linkUrl: string) => ({
    announce: { title: 't', detail: 'Maintenance tonight', linkUrl },
  });

  it('opens the announced page with the user name and token added', () => {
    openHome({ init: announce('http://127.0.0.1:9901/news?id=3') });
    // Stored after the page was drawn and still used, because the address is built at the press.
    // The link already has a query, so both values are appended to it, with the @ written as %40.
    fx.dataCenter.storageUserName('me@example.net');
    fireEvent.press(screen.getByTestId('announceStrip'));
    settleScreens();
    const route = rootNavigationRef.getCurrentRoute();
    expect(route?.name).toBe('GenericWebView');
    expect(route?.params).toEqual({
      url: 'http://127.0.0.1:9901/news?id=3&username=me%40example.net&token=tok-1',
    });
  });

  it('without a link the strip does nothing', () => {
    // An empty link makes the strip plain text for a screen reader, and a press must leave the
    // route as it is.
    openHome({ init: announce('') });
    expect(screen.getByTestId('announceStrip').props.accessibilityRole).toBe(
      'text',
    );
    fireEvent.press(screen.getByTestId('announceStrip'));
    settleScreens();
    expect(RootNavigation.currentRouteName()).toBe('MainDrawerView');
  });

  it('there is no strip without an announcement', () => {
    openHome({ init: {} });
    expect(screen.queryByTestId('announceStrip')).toBeNull();
  });
});

describe('accessibility', () => {
  it('labels the menu, plan, announcement, connect button and server row', () => {
    // The announcement has a link so that its strip takes the link role that is looked up below.
    openHome({
      init: {
        announce: { title: 't', detail: 'Maintenance tonight', linkUrl: 'x' },
      },
      login: {
        serviceType: 'vip',
        serviceName: 'VIP plan',
        expiresInMs: 3 * DAY + 5000,
      },
    });
    const tokyo = fx.dataCenter.loginData?.getServerItem(7);
    // With an item set, the bottom row is audited with its flag and full text, not in its shorter
    // empty form.
    act(() => fx.core.setCurrentServerItem(tokyo, true));
    expect(auditAccessibility()).toEqual([]);
    expect(
      screen.getByRole('link', { name: 'Maintenance tonight' }),
    ).toBeTruthy();
    // The button's label hides the plan boxes, so they are its value.
    expect(screen.getByTestId('memberView').props.accessibilityValue).toEqual({
      text: 'VIP plan, 3 days',
    });
    expect(
      screen.getByRole('button', { name: 'AutoChoose(Free-Tokyo)' }),
    ).toBeTruthy();
  });

  it('reads the plan of a free account without days', () => {
    openHome({ login: { serviceType: 'free', serviceName: 'Free plan' } });
    // A plan without days is read by its name alone, with no comma or count after it.
    expect(screen.getByTestId('memberView').props.accessibilityValue).toEqual({
      text: 'Free plan',
    });
  });
});
