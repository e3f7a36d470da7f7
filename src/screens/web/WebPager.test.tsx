/*
 * Covers WebPager on its own, without navigation, together with the two helpers that build account
 * page addresses and answer page requests. The pager tests stub the web view's commands on the
 * prototype, feed navigation reports through its props and count which command or dismissal
 * follows. The helper tests need no rendering but do need a started context, since the user name,
 * token and version come from it. That context is kept in one variable and torn down after each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import WebView from 'react-native-webview';

import { ApiLoginData } from '../../api/ApiLoginData';
import {
  setUpTestContext,
  type TestContext,
} from '../../app/testing/testContext';
import type { DataCenter } from '../../storage/DataCenter';
import {
  darkPalette,
  lightPalette,
  ThemeContext,
  type Palette,
} from '../../widgets/theme';
import { pageLookScript, pageViewScript } from './pageBridge';
import { accountPageUrl, pageRequestAnswer, WebPager } from './WebPager';

type Commands = {
  goBack(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
};
/**
 * Stubs set on the prototype reach the instance that a later render creates, which the tests have
 * no direct hold on.
 */
const proto = WebView.prototype as unknown as Commands;

let started: TestContext | undefined;

// Mocks are restored first, so the teardown runs with the context's own methods. Pager tests start
// no context, hence the optional call.
afterEach(() => {
  jest.restoreAllMocks();
  started?.tearDown();
  started = undefined;
});

/** A started context whose data center holds `userName` and a token. */
function startContext(userName: string | null, token?: string): DataCenter {
  // Call it once per test at most: a second call would replace the first context, which would then
  // not be torn down.
  started = setUpTestContext();
  const dataCenter = started.dataCenter;
  if (userName !== null) {
    dataCenter.storageUserName(userName);
  }
  // Without a token the key is left out of the login data altogether, and the address tests expect
  // that to show as a bare "token=".
  dataCenter.setLoginData(
    new ApiLoginData({ serviceType: 'free', ...(token ? { token } : {}) }),
  );
  return dataCenter;
}

function report(title: string, canGoBack: boolean) {
  const web = screen.getByTestId('webPagerWebView');
  act(() =>
    web.props.onNavigationStateChange({
      url: 'http://127.0.0.1:9900/pages/x',
      title,
      canGoBack,
      loading: false,
    }),
  );
}

/**
 * The stubs are set before the render, and the ref gives tests access to invokeJs, which no button
 * reaches.
 */
function renderPager(url = 'http://127.0.0.1:9900/pages/about') {
  const dismissMe = jest.fn();
  const goBack = jest.spyOn(proto, 'goBack').mockImplementation(() => {});
  const stop = jest.spyOn(proto, 'stopLoading').mockImplementation(() => {});
  const ref = React.createRef<WebPager>();
  const view = render(<WebPager ref={ref} url={url} dismissMe={dismissMe} />);
  return { dismissMe, goBack, stop, ref, view };
}

describe('WebPager', () => {
  test('the back arrow goes back while the web view can, then dismisses', () => {
    const { dismissMe, goBack } = renderPager();
    expect(screen.getByTestId('webPagerTitle').props.children).toBe('');
    // No report has come yet, so the pager has no history to walk and the arrow dismisses.
    fireEvent.press(screen.getByTestId('webPagerBack'));
    expect(dismissMe).toHaveBeenCalledTimes(1);
    expect(goBack).not.toHaveBeenCalled();

    report('Our team', true);
    expect(screen.getByTestId('webPagerTitle').props.children).toBe('Our team');
    fireEvent.press(screen.getByTestId('webPagerBack'));
    expect(goBack).toHaveBeenCalledTimes(1);
    // Still one, from the first press: a press that goes back must not dismiss as well.
    expect(dismissMe).toHaveBeenCalledTimes(1);

    // The last report decides: back on the first page, the arrow dismisses.
    report('About Orvane', false);
    expect(screen.getByTestId('webPagerTitle').props.children).toBe(
      'About Orvane',
    );
    fireEvent.press(screen.getByTestId('webPagerBack'));
    expect(dismissMe).toHaveBeenCalledTimes(2);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // The report says there is history, so the arrow would go back here while the cross must not.
  test('the close cross dismisses from any depth of history', () => {
    const { dismissMe, goBack } = renderPager();
    report('Our history', true);
    fireEvent.press(screen.getByTestId('webPagerClose'));
    expect(dismissMe).toHaveBeenCalledTimes(1);
    expect(goBack).not.toHaveBeenCalled();
  });

  // The address is fixed at creation: the rerender offers /b and the source stays /a. An owner
  // that needs another address has to mount a new pager. Loading is stopped by the unmount and not
  // by the rerender.
  test('keeps the address it was created with and stops loading when unmounted', () => {
    const { stop, view } = renderPager('http://127.0.0.1:9900/pages/a');
    view.rerender(
      <WebPager url="http://127.0.0.1:9900/pages/b" dismissMe={() => {}} />,
    );
    expect(screen.getByTestId('webPagerWebView').props.source).toEqual({
      uri: 'http://127.0.0.1:9900/pages/a',
    });
    expect(stop).not.toHaveBeenCalled();
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  test.each([
    // eslint-disable-next-line no-script-url -- an address that must be refused
    ['javascript:alert(document.cookie)'],
    ['file:///data/data/app/databases/store.db'],
    ['data:text/html,<script>alert(1)</script>'],
    [''],
  ])('%p loads nothing; the arrow still dismisses', uri => {
    const { dismissMe } = renderPager(uri);
    // The title bar must work without a web view, or a refused address would leave the user on a
    // page with no way out.
    expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
    fireEvent.press(screen.getByTestId('webPagerBack'));
    expect(dismissMe).toHaveBeenCalledTimes(1);
  });

  test('answers a page request through the web view', () => {
    const inject = jest
      .spyOn(proto, 'injectJavaScript')
      .mockImplementation(() => {});
    const { ref } = renderPager();
    ref.current?.invokeJs({ jsCbIndex: 'cb3', data: '2.4.1' });
    ref.current?.invokeJs({ jsCbIndex: '', data: 'not sent' });
    // One of the two answers gets through: invokeJs injects a script when pageAnswerText gives a
    // text and drops the answer when it gives null.
    expect(inject).toHaveBeenCalledTimes(1);
    // The answer is encoded twice, once as JSON and once as a string literal inside the script, so
    // its quotes appear escaped.
    expect(inject.mock.calls[0][0]).toContain(
      JSON.stringify('{"jsCbIndex":"cb3","data":"2.4.1"}'),
    );
  });
});

describe('the pages in the look of the app', () => {
  // The address is the same on each call, so a rerender with another palette changes the look and
  // keeps the page.
  function inLook(palette: Palette) {
    return (
      <ThemeContext.Provider value={palette}>
        <WebPager url="http://127.0.0.1:9900/pages/a" dismissMe={() => {}} />
      </ThemeContext.Provider>
    );
  }

  test.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ])(
    'the %s look: the pages are told before they draw, and the view shows the background until they do',
    (look, palette) => {
      render(inLook(palette));
      const web = screen.getByTestId('webPagerWebView');
      // The expected script comes from the same function the view uses, so this proves that the
      // right arguments were passed but not what the script says.
      expect(web.props.injectedJavaScriptBeforeContentLoaded).toBe(
        pageViewScript({ look: palette.look, inApp: true }),
      );
      // Checks the content itself. The JSON sits inside a string literal, so for dark the script
      // holds \"look\":\"dark\" with the backslashes.
      expect(web.props.injectedJavaScriptBeforeContentLoaded).toContain(
        `\\"look\\":\\"${look}\\"`,
      );
      // Matching against an object also requires the style to arrive as one flat object, not as an
      // array of styles.
      expect(web.props.style).toMatchObject({
        backgroundColor: palette.background,
      });
    },
  );

  test('a change of look while a page is shown is handed to it once, keeping its address', () => {
    const inject = jest
      .spyOn(proto, 'injectJavaScript')
      .mockImplementation(() => {});
    const view = render(inLook(lightPalette));
    report('About Orvane', false);
    // The first page got its look from the script that runs before its content, so its load must
    // inject nothing.
    expect(inject).not.toHaveBeenCalled();
    view.rerender(inLook(darkPalette));
    // Another load in the dark look must not send the look again; the list of calls below has one
    // entry, not two.
    report('Our team', true);
    expect(inject.mock.calls).toEqual([[pageLookScript('dark')]]);
    view.rerender(inLook(lightPalette));
    expect(inject.mock.calls).toEqual([
      [pageLookScript('dark')],
      [pageLookScript('light')],
    ]);
    const web = screen.getByTestId('webPagerWebView');
    expect(web.props.source).toEqual({ uri: 'http://127.0.0.1:9900/pages/a' });
    // The script for later pages follows the look too, so a page opened after the change starts
    // out light.
    expect(web.props.injectedJavaScriptBeforeContentLoaded).toBe(
      pageViewScript({ look: 'light', inApp: true }),
    );
  });
});

describe('page request answers', () => {
  beforeEach(() => {
    startContext('u@x.test');
  });

  // Data is echoed even when it is falsy or has no keys: 0 comes back as 0 and {} as {}. A plain
  // truthiness check would turn the 0 of cb3 into the error that cb4 gets for having no data. The
  // index returns unchanged because the page finds its waiting callback by it.
  test.each([
    [{ jsCbIndex: 'cb1', action: 'getVersionName', data: {} }, '1.0.0'],
    [
      { jsCbIndex: 'cb2', action: 'echo', data: { hello: 'page' } },
      { hello: 'page' },
    ],
    [{ jsCbIndex: 'cb3', action: 'echo', data: 0 }, 0],
    [{ jsCbIndex: 'cb6', action: 'echo', data: {} }, {}],
    [{ jsCbIndex: 'cb4', action: 'echo' }, { error: 'mismatched action' }],
    [
      { jsCbIndex: 'cb5', action: 'echo', data: '' },
      { error: 'mismatched action' },
    ],
  ])('%j is answered with %j', (event, data) => {
    expect(pageRequestAnswer(event)).toEqual({
      jsCbIndex: event.jsCbIndex,
      data,
    });
  });

  // The screens call pageRequestAnswer inside the call to invokeJs, so an error thrown here would
  // leave the page's callback without an answer.
  test('getVersionName answers with the empty text when the host cannot tell', () => {
    jest
      .spyOn(started!.natives.nativeHelper, 'versionName')
      .mockImplementation(() => {
        throw new Error('gone');
      });
    expect(
      pageRequestAnswer({ jsCbIndex: 'cb1', action: 'getVersionName' }),
    ).toEqual({ jsCbIndex: 'cb1', data: '' });
  });
});

describe('account page addresses', () => {
  // The separator depends on the address: "?" when it has no query, "&" after "lang=en". Values
  // are percent-encoded, so "+" becomes %2B; a bare "+" in a query is commonly read as a space.
  test.each([
    [
      'http://s.test/pages/about',
      'http://s.test/pages/about?username=u%40x.test&token=t%2B1',
    ],
    [
      'http://s.test/pages/about?lang=en',
      'http://s.test/pages/about?lang=en&username=u%40x.test&token=t%2B1',
    ],
  ])('%s gets the user name and token', (address, expected) => {
    startContext('u@x.test', 't+1');
    expect(accountPageUrl(address)).toBe(expected);
  });

  // The "&" and "=" in the name become %26 and %3D, so the query keeps one token key, the empty
  // one at the end. Unencoded, the name would add a second.
  test('a user name that would add a query key of its own stays one value', () => {
    startContext('a@x.test&token=forged');
    expect(accountPageUrl('http://s.test/p')).toBe(
      'http://s.test/p?username=a%40x.test%26token%3Dforged&token=',
    );
  });

  test('no address gives no address; no user name gives empty values', () => {
    startContext(null);
    expect(accountPageUrl(undefined)).toBe('');
    expect(accountPageUrl('')).toBe('');
    // Both keys stay in the query, and a missing name must not turn into the text "null".
    expect(accountPageUrl('http://s.test/p')).toBe(
      'http://s.test/p?username=&token=',
    );
  });
});
