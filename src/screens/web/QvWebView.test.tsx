/*
 * Checks the phone build of the web view and the shared helpers for addresses and page messages.
 * The helpers are tested first as plain functions, with tables of inputs. Then the component is
 * rendered, and the handlers it hands to the library's view are called directly, as if a page had
 * navigated or posted a message. What goes out is observed through spies on `Linking` and on the
 * library's class, so no page has to load.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import WebView from 'react-native-webview';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';
import { QvWebView } from './QvWebView';
import { isWebAddress, pageAnswerText, readPageEvent } from './webViewShared';

describe('address rule', () => {
  test.each([
    ['http://127.0.0.1:9900/pages/about', true],
    ['https://orvane.test/p?a=1', true],
    ['HTTPS://ORVANE.TEST/', true],
    // eslint-disable-next-line no-script-url -- an address that must be refused
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<p>x</p>', false],
    ['/pages/about', false],
    ['', false],
  ])('%s is a web address: %s', (uri, expected) => {
    // The scheme matches in any letter case, so the upper-case row passes. A bare path has no
    // scheme and fails like the empty text.
    expect(isWebAddress(uri)).toBe(expected);
  });
});

describe('page events and answers', () => {
  test.each([
    [
      '{"jsCbIndex":"cb1","action":"getVersionName","data":{}}',
      { jsCbIndex: 'cb1', action: 'getVersionName', data: {} },
    ],
    ['{"jsCbIndex":"","action":"x"}', null],
    ['{"jsCbIndex":"cb1"}', null],
    ['[1,2]', null],
    ['not json', null],
    ['"cb1"', null],
  ])('page text %s gives %p', (text, expected) => {
    // Both a non-empty `jsCbIndex` and an `action` are required: without the index, no answer
    // could find its callback in the page.
    expect(readPageEvent(text)).toEqual(expected);
  });

  test('an answer without a callback index is not sent', () => {
    // The null is what `invokeJs` tests before it injects anything, so an empty and a missing
    // index must both give it.
    expect(pageAnswerText({ jsCbIndex: '', data: 1 })).toBeNull();
    expect(pageAnswerText({ data: 1 })).toBeNull();
    expect(pageAnswerText({ jsCbIndex: 'cb2', data: '1.0.0' })).toBe(
      '{"jsCbIndex":"cb2","data":"1.0.0"}',
    );
  });
});

describe('phone web view', () => {
  test.each([
    ['file:///sdcard/Download/store.db'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['market://details?id=x'],
    ['tel:123'],
    ['data:text/html,<p>x</p>'],
  ])('a page navigating to %s is refused and not handed to the system', url => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    const open = jest.spyOn(Linking, 'openURL');
    const screen = render(
      <QvWebView
        testID="web"
        source={{ uri: 'http://127.0.0.1:9900/pages/about' }}
      />,
    );
    const web = screen.getByTestId('web');
    // The library's own navigation check, fed with the props it is given.
    const loadRequest = jest.fn();
    // The library consults the whitelist first and gives addresses outside it to `Linking`. Taking
    // both props from the rendered view tests them as a pair: a narrower whitelist would fail this
    // test even with a correct callback.
    const check = createOnShouldStartLoadWithRequest(
      loadRequest,
      web.props.originWhitelist,
      web.props.onShouldStartLoadWithRequest,
    );
    check({ nativeEvent: { url, lockIdentifier: 1 } } as never);
    // A web address follows as a control, showing that the check does not simply refuse
    // everything.
    check({
      nativeEvent: { url: 'https://a.test/next', lockIdentifier: 2 },
    } as never);
    // Each call holds the verdict, the address and the lock identifier of its own event, so
    // `tel:123` gives [false, 'tel:123', 1].
    expect(loadRequest.mock.calls).toEqual([
      [false, url, 1],
      [true, 'https://a.test/next', 2],
    ]);
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    canOpen.mockRestore();
    open.mockRestore();
  });

  test('a refused address loads nothing and is reported', () => {
    const onRefused = jest.fn();
    // eslint-disable-next-line no-script-url -- an address that must be refused
    const uri = 'javascript:alert(1)';
    const screen = render(
      <QvWebView testID="web" source={{ uri }} onRefused={onRefused} />,
    );
    // The plain placeholder view carries the same testID as the web view would, so the lookup
    // succeeds but finds no source.
    expect(screen.getByTestId('web').props.source).toBeUndefined();
    expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
    expect(onRefused).toHaveBeenCalledWith(uri);
  });

  test('reports navigation, forwards page requests, answers through the page script', () => {
    const onNav = jest.fn();
    const onJsEvent = jest.fn();
    // Spying on the prototype catches the call whichever instance the component's ref holds.
    const inject = jest
      .spyOn(
        WebView.prototype as unknown as { injectJavaScript(s: string): void },
        'injectJavaScript',
      )
      .mockImplementation(() => {});
    const ref = React.createRef<QvWebView>();
    const screen = render(
      <QvWebView
        ref={ref}
        testID="web"
        source={{ uri: 'http://127.0.0.1:9900/pages/about' }}
        onNavigationStateChange={onNav}
        onJsEvent={onJsEvent}
      />,
    );
    const web = screen.getByTestId('web');
    expect(web.props.source).toEqual({
      uri: 'http://127.0.0.1:9900/pages/about',
    });
    // Navigation by a page to a non-web address is refused.
    expect(web.props.onShouldStartLoadWithRequest({ url: 'file:///x' })).toBe(
      false,
    );
    expect(
      web.props.onShouldStartLoadWithRequest({ url: 'https://a.test/' }),
    ).toBe(true);

    act(() =>
      web.props.onNavigationStateChange({
        url: 'http://127.0.0.1:9900/pages/about/team',
        title: 'Our team',
        canGoBack: true,
        loading: false,
      }),
    );
    expect(onNav).toHaveBeenLastCalledWith({
      url: 'http://127.0.0.1:9900/pages/about/team',
      title: 'Our team',
      canGoBack: true,
      loading: false,
    });

    // The request is encoded twice, as the page script does it: `onMessage` parses the outer
    // message and `readPageEvent` parses the text in `result`.
    const request = JSON.stringify({
      jsCbIndex: 'cb7',
      action: 'getVersionName',
      data: {},
    });
    act(() =>
      web.props.onMessage({
        nativeEvent: {
          data: JSON.stringify({ type: 'orvane-js', result: request }),
        },
      }),
    );
    // Text that is not JSON is dropped without throwing, so the count below stays at one.
    act(() => web.props.onMessage({ nativeEvent: { data: 'garbage' } }));
    expect(onJsEvent).toHaveBeenCalledTimes(1);
    expect(onJsEvent).toHaveBeenCalledWith({
      jsCbIndex: 'cb7',
      action: 'getVersionName',
      data: {},
    });

    ref.current?.invokeJs({ jsCbIndex: 'cb7', data: '1.0.0' });
    ref.current?.invokeJs({ jsCbIndex: '', data: 'dropped' });
    expect(inject).toHaveBeenCalledTimes(1);
    // The answer is JSON text placed in the script as a string literal, hence the second
    // stringify; the page's own parse then gets the text back whole.
    expect(inject.mock.calls[0][0]).toContain(
      JSON.stringify('{"jsCbIndex":"cb7","data":"1.0.0"}'),
    );
    inject.mockRestore();
  });
});
