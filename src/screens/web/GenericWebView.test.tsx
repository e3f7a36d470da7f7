/*
 * Opens the generic web page on top of the full account screens, so that closing it can be judged
 * by the route left showing. No page is really loaded: the web view's commands are stubbed on its
 * prototype, and page loads are played by calling the handlers in its props. A test opens the
 * page, reports loads or sends a message, then presses back or close and lets the screens settle
 * before it reads the route.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import WebView from 'react-native-webview';

import { ContextHolder } from '../../lib/ContextHolder';
import { RootNavigation } from '../../app/navigation';
import { pressBackKey } from '../../widgets/testing/backKey';
import {
  auditAccessibility,
  headerTexts,
} from '../../widgets/testing/a11yAudit';
import { Toast } from '../../widgets/Toast';
import { renderAccountScreens, shownRoute } from '../testing/accountScreens';
import type { MainFixture } from '../testing/mainFixture';
import { settleScreens } from '../testing/mainScreen';

type Commands = {
  goBack(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
};
const proto = WebView.prototype as unknown as Commands;

let fx: MainFixture | undefined;
let goBack: jest.SpyInstance;
let stop: jest.SpyInstance;
let inject: jest.SpyInstance;

// Fake timers and stubs come before the render, so that timers started while the screens mount are
// already fake.
beforeEach(() => {
  jest.useFakeTimers();
  goBack = jest.spyOn(proto, 'goBack').mockImplementation(() => {});
  stop = jest.spyOn(proto, 'stopLoading').mockImplementation(() => {});
  inject = jest.spyOn(proto, 'injectJavaScript').mockImplementation(() => {});
  fx = renderAccountScreens();
});

// The screens are torn down while the stubs and fake timers are still in place, so a stopLoading
// call made during it still meets its stub.
afterEach(() => {
  Toast.hide();
  fx?.tearDown();
  fx = undefined;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * If there is no main view the optional call does nothing, and the route check at the end fails
 * the test at once.
 */
function open(params?: object) {
  act(() =>
    ContextHolder.uiContext().mainView?.navToPage(
      'GenericWebView',
      'navigate',
      params,
    ),
  );
  settleScreens();
  expect(shownRoute()).toBe('GenericWebView');
}

/**
 * Searched inside this page because the id belongs to the shared WebPager, which the other web
 * screens render too.
 */
function webView() {
  return within(screen.getByTestId('genericWebView')).getByTestId(
    'webPagerWebView',
  );
}

function report(title: string, canGoBack: boolean) {
  act(() =>
    webView().props.onNavigationStateChange({
      url: 'http://127.0.0.1:9900/pages/announce/regions/details',
      title,
      canGoBack,
      loading: false,
    }),
  );
}

describe('GenericWebView', () => {
  test('loads its address unchanged', () => {
    const url =
      'http://127.0.0.1:9900/pages/announce/regions?username=a&token=b';
    open({ url });
    expect(webView().props.source).toEqual({ uri: url });
  });

  // The last report says the web view can go back, the one state in which closing and going back
  // differ.
  test('after links inside the page one back press closes it and stops its loading', () => {
    open({ url: 'http://127.0.0.1:9900/pages/announce/regions' });
    report('Regions', false);
    report('Region details', true);
    act(() => pressBackKey());
    settleScreens();
    expect(goBack).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalled();
    expect(shownRoute()).toBe('IndexView');
    expect(screen.queryByTestId('genericWebView')).toBeNull();
    expect(RootNavigation.currentRouteName()).toBe('MainDrawerView');
  });

  // Both presses come before the screens settle, so the second arrives while the first close is
  // still under way. It must not act on the page underneath.
  test('the close cross and the back key together close only this page', () => {
    open({ url: 'http://127.0.0.1:9900/pages/announce/regions' });
    fireEvent.press(
      within(screen.getByTestId('genericWebView')).getByTestId('webPagerClose'),
    );
    act(() => pressBackKey());
    settleScreens();
    expect(RootNavigation.currentRouteName()).toBe('MainDrawerView');
    expect(screen.queryByTestId('genericWebView')).toBeNull();
  });

  // The request has the bridge's real shape, with a JSON text inside a JSON text, and an action
  // that other pages answer. The silence therefore comes from GenericWebView passing no onJsEvent.
  test('answers no page requests', () => {
    open({ url: 'http://127.0.0.1:9900/pages/announce/regions' });
    act(() =>
      webView().props.onMessage({
        nativeEvent: {
          data: JSON.stringify({
            type: 'orvane-js',
            result: JSON.stringify({
              jsCbIndex: 'cb1',
              action: 'getVersionName',
            }),
          }),
        },
      }),
    );
    expect(inject).not.toHaveBeenCalled();
  });

  test.each([
    [undefined],
    [{}],
    // eslint-disable-next-line no-script-url -- an address that must be refused
    [{ url: 'javascript:alert(1)' }],
    [{ url: 'file:///sdcard/x.html' }],
  ])('opened with %p it loads nothing and still closes', params => {
    open(params);
    const page = screen.getByTestId('genericWebView');
    // Looked up by type because QvWebView puts its testID on the plain view of a refused address
    // as well.
    expect(within(page).UNSAFE_queryByType(WebView)).toBeNull();
    act(() => pressBackKey());
    settleScreens();
    expect(RootNavigation.currentRouteName()).toBe('MainDrawerView');
  });
});

describe('accessibility', () => {
  test('labels the title bar of a web page opened on the root stack', () => {
    open({ url: 'http://127.0.0.1:9900/pages/announce/regions' });
    // The title bar takes its text from the page's report, so one is needed before the headers are
    // read.
    report('Regions', false);
    expect(auditAccessibility()).toEqual([]);
    expect(headerTexts()).toEqual(['Regions']);
    const page = within(screen.getByTestId('genericWebView'));
    expect(page.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(page.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});
