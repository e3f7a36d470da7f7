import { act, fireEvent, screen, within } from '@testing-library/react-native';
import WebView from 'react-native-webview';

import { ContextHolder } from '../../lib/ContextHolder';
import { pressBackKey } from '../../widgets/testing/backKey';
import {
  auditAccessibility,
  headerTexts,
} from '../../widgets/testing/a11yAudit';
import { Toast } from '../../widgets/Toast';
import {
  menuRowSelected,
  openDrawerPage,
  renderAccountScreens,
  shownRoute,
  type AccountScreensOptions,
} from '../testing/accountScreens';
import type { MainFixture } from '../testing/mainFixture';
import { settleScreens } from '../testing/mainScreen';

/**
 * Gives the replaced web view methods a type, so that `jest.spyOn` accepts their names on the
 * prototype.
 */
type Commands = {
  goBack(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
};
/**
 * The spies go on the prototype because no web view instance exists until a page is opened.
 */
const proto = WebView.prototype as unknown as Commands;

const Web = 'http://127.0.0.1:9900';

let fx: MainFixture | undefined;
let goBack: jest.SpyInstance;
let inject: jest.SpyInstance;

/**
 * Renders the screens with both page addresses set. `options` is spread last and replaces whole
 * keys: `start({ pages: {} })` leaves neither address, because the two `pages` objects are not
 * merged.
 */
function start(options: AccountScreensOptions = {}): MainFixture {
  // The fake clock comes before the render, so that timers started while rendering are already
  // under its control.
  jest.useFakeTimers();
  goBack = jest.spyOn(proto, 'goBack').mockImplementation(() => {});
  inject = jest.spyOn(proto, 'injectJavaScript').mockImplementation(() => {});
  jest.spyOn(proto, 'stopLoading').mockImplementation(() => {});
  fx = renderAccountScreens({
    pages: {
      aboutUrl: `${Web}/pages/about`,
      accountWebUrl: `${Web}/pages/personal?lang=en`,
    },
    ...options,
  });
  return fx;
}

// The toast and the screens are taken down while the spies and the fake clock are still in place;
// real timers come back last. `fx` is optional here because a test may fail before `start` has set
// it.
afterEach(() => {
  Toast.hide();
  fx?.tearDown();
  fx = undefined;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Searches inside the named page only, since the ID `webPagerWebView` is shared by the pages and
 * says nothing about which one it belongs to.
 */
function webViewOf(pageTestID: string) {
  return within(screen.getByTestId(pageTestID)).getByTestId('webPagerWebView');
}

/** The web view reports a page of `depth` pages behind the first. */
function reportPage(pageTestID: string, title: string, depth: number) {
  // `canGoBack` follows from the depth: 0 is the first page and gives false, while 2 gives true
  // with an address ending in `/pages/x2`.
  act(() =>
    webViewOf(pageTestID).props.onNavigationStateChange({
      url: `${Web}/pages/x${depth}`,
      title,
      canGoBack: depth > 0,
      loading: false,
    }),
  );
}

/** A page request arriving from the page through the bridge. */
function pageRequest(pageTestID: string, request: object) {
  // The message is JSON within JSON: `result` is itself a string, so the request is serialized
  // once alone and once more as part of the envelope.
  act(() =>
    webViewOf(pageTestID).props.onMessage({
      nativeEvent: {
        data: JSON.stringify({
          type: 'orvane-js',
          result: JSON.stringify(request),
        }),
      },
    }),
  );
}

/**
 * Reads the answers back out of the injected scripts. The first parse turns the quoted script
 * literal into JSON text, the second turns that text into the object, so `"{\"data\":1}"` ends as
 * `{ data: 1 }`. A script of another form is returned whole, so an unexpected injection fails the
 * comparison instead of vanishing.
 */
function answers(): unknown[] {
  return inject.mock.calls.map(([script]: [string]) => {
    const text = /__orvaneBridgeAnswer\((".*")\);true;$/.exec(script)?.[1];
    return text === undefined ? script : JSON.parse(JSON.parse(text));
  });
}

describe('AboutView', () => {
  test('loads the about address with the user name and token', () => {
    start();
    openDrawerPage('AboutView');
    // This address has no query of its own, so the keys start with "?"; the "@" of the user name
    // is escaped as `%40`.
    expect(webViewOf('aboutView').props.source).toEqual({
      uri: `${Web}/pages/about?username=u%40x.test&token=tok-1`,
    });
    expect(menuRowSelected('AboutView')).toBe(true);
  });

  test('the back key walks back through two links, then returns home with no row highlighted', () => {
    start();
    // Replaced so that an exit is counted, not carried out, when the key is pressed on the home
    // page.
    const exitApp = jest
      .spyOn(fx!.context, 'exitApp')
      .mockImplementation(() => {});
    openDrawerPage('AboutView');
    reportPage('aboutView', 'About Orvane', 0);
    reportPage('aboutView', 'Our team', 1);
    reportPage('aboutView', 'Our history', 2);
    expect(
      within(screen.getByTestId('aboutView')).getByTestId('webPagerTitle').props
        .children,
    ).toBe('Our history');

    // The last report had depth 2, so this press goes to the web view's history and the route
    // stays.
    act(() => pressBackKey());
    expect(goBack).toHaveBeenCalledTimes(1);
    reportPage('aboutView', 'Our team', 1);
    act(() => pressBackKey());
    expect(goBack).toHaveBeenCalledTimes(2);
    reportPage('aboutView', 'About Orvane', 0);
    expect(shownRoute()).toBe('AboutView');

    // Depth 0 was reported just before, so there is no history left: `goBack` stays at two calls
    // and this third press leaves the page.
    act(() => pressBackKey());
    settleScreens();
    expect(goBack).toHaveBeenCalledTimes(2);
    expect(shownRoute()).toBe('IndexView');
    expect(menuRowSelected('AboutView')).toBe(false);
    expect(menuRowSelected('AccountView')).toBe(false);
    // The hint must still be absent here; otherwise the check after the next press could not tell
    // which press brought it up.
    expect(screen.queryByText('Press again to exit the app')).toBeNull();
    // On the home page the key belongs to the main screen again.
    act(() => pressBackKey());
    expect(screen.getByText('Press again to exit the app')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('the close cross returns home from any depth', () => {
    start();
    openDrawerPage('AboutView');
    // Depth 2 makes a step back possible, so the absence of a `goBack` call shows that the cross
    // ignores the history.
    reportPage('aboutView', 'Our history', 2);
    fireEvent.press(
      within(screen.getByTestId('aboutView')).getByTestId('webPagerClose'),
    );
    settleScreens();
    expect(goBack).not.toHaveBeenCalled();
    expect(shownRoute()).toBe('IndexView');
  });

  test('answers the page bridge: the version name, the data of other requests, or an error', () => {
    start();
    openDrawerPage('AboutView');
    pageRequest('aboutView', {
      jsCbIndex: 'cb1',
      action: 'getVersionName',
      data: {},
    });
    pageRequest('aboutView', {
      jsCbIndex: 'cb2',
      action: 'echo',
      data: { hello: 'page' },
    });
    // An action other than `getVersionName` gets its own `data` back; with none to return, the
    // answer is an error under the same index.
    pageRequest('aboutView', { jsCbIndex: 'cb3', action: 'echo' });
    // Not a request: no index, or no action.
    pageRequest('aboutView', { action: 'getVersionName' });
    pageRequest('aboutView', { jsCbIndex: 'cb4' });
    // Five requests give three answers, in the order sent. The last two leave no entry at all, not
    // even an error.
    expect(answers()).toEqual([
      { jsCbIndex: 'cb1', data: '1.0.0' },
      { jsCbIndex: 'cb2', data: { hello: 'page' } },
      { jsCbIndex: 'cb3', data: { error: 'mismatched action' } },
    ]);
  });

  test('without an about address it shows an empty page and still leaves', () => {
    start({ pages: {} });
    openDrawerPage('AboutView');
    const page = screen.getByTestId('aboutView');
    // The query form returns null when nothing matches, where the get form would throw.
    expect(within(page).UNSAFE_queryByType(WebView)).toBeNull();
    act(() => pressBackKey());
    settleScreens();
    expect(shownRoute()).toBe('IndexView');
  });
});

describe('PersonalView', () => {
  // Checks the route at once, so a page that failed to open is reported here and not by a later
  // step.
  function openPersonal() {
    act(() =>
      ContextHolder.uiContext().mainView?.navToPage('PersonalView', 'navigate'),
    );
    settleScreens();
    expect(shownRoute()).toBe('PersonalView');
  }

  // The address already has `?lang=en`, so a second "?" would break the query. The request below
  // carries no `data`, which `getVersionName` does not need.
  test('loads the personal address with "&" before the keys, and answers the page bridge', () => {
    start();
    openPersonal();
    expect(webViewOf('personalView').props.source).toEqual({
      uri: `${Web}/pages/personal?lang=en&username=u%40x.test&token=tok-1`,
    });
    pageRequest('personalView', {
      jsCbIndex: 'cb9',
      action: 'getVersionName',
    });
    expect(answers()).toEqual([{ jsCbIndex: 'cb9', data: '1.0.0' }]);
  });

  test.each([['back key'], ['close cross']])(
    'the %s closes it at once, whatever its history',
    how => {
      start();
      openPersonal();
      // With depth 1 a step back is possible, yet neither way of closing may use it.
      reportPage('personalView', 'Buy VIP', 1);
      if (how === 'back key') {
        act(() => pressBackKey());
      } else {
        fireEvent.press(
          within(screen.getByTestId('personalView')).getByTestId(
            'webPagerClose',
          ),
        );
      }
      settleScreens();
      expect(goBack).not.toHaveBeenCalled();
      expect(shownRoute()).toBe('IndexView');
      expect(screen.queryByTestId('personalView')).toBeNull();
    },
  );

  // Unlike the back key, the arrow uses the history: at depth 1 it calls `goBack`, and at depth 0
  // it closes the page, leaving the count at one.
  test('the back arrow walks back through its history first', () => {
    start();
    openPersonal();
    reportPage('personalView', 'Buy VIP', 1);
    const back = () =>
      fireEvent.press(
        within(screen.getByTestId('personalView')).getByTestId('webPagerBack'),
      );
    back();
    expect(goBack).toHaveBeenCalledTimes(1);
    reportPage('personalView', 'My account', 0);
    back();
    settleScreens();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('personalView')).toBeNull();
  });
});

describe('accessibility', () => {
  test('the about page labels its title bar and names the page by its title', () => {
    start();
    openDrawerPage('AboutView');
    // The title must be reported first, because the header and the web view's label are both
    // expected to show it.
    reportPage('aboutView', 'About Orvane', 0);
    expect(auditAccessibility()).toEqual([]);
    expect(headerTexts(screen.getByTestId('aboutView'))).toEqual([
      'About Orvane',
    ]);
    const bar = within(screen.getByTestId('aboutView'));
    expect(bar.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(bar.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(webViewOf('aboutView').props.accessibilityLabel).toBe(
      'About Orvane',
    );
  });
});
