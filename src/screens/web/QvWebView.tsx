import React from 'react';
import { StyleSheet, View } from 'react-native';
import WebView, {
  type WebViewMessageEvent,
  type WebViewNavigation,
  type WebViewProps,
} from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import {
  isPageRequestMessage,
  pageLookScript,
  pageViewScript,
  type PageLook,
} from './pageBridge';
import type { QvWebViewPageProps } from './pageViewProps';
import {
  isWebAddress,
  pageAnswerText,
  readPageEvent,
  type QvPageAnswer,
  type QvWebViewHandle,
} from './webViewShared';

export type { QvWebViewPageProps } from './pageViewProps';
export type {
  QvPageAnswer,
  QvPageEvent,
  QvWebViewHandle,
  QvWebViewNavigation,
  QvWebViewProps,
} from './webViewShared';

/**
 * Gives a page loaded in the phone's web view the bridge that the service's
 * pages use when they are framed: `window.orvaneBridge.request` posts the
 * request to the app, `window.__orvaneBridgeAnswer` delivers the answer.
 */
const phoneBridge = `(function () {
  if (!window.ReactNativeWebView) { return; }
  var callbacks = {};
  var counter = 0;
  window.orvaneBridge = {
    available: true,
    request: function (action, data, callback) {
      counter += 1;
      var index = 'cb' + counter + '_' + Date.now();
      if (callback) { callbacks[index] = callback; }
      window.ReactNativeWebView.postMessage(JSON.stringify({
        type: 'orvane-js',
        result: JSON.stringify({ jsCbIndex: index, action: action, data: data })
      }));
      return index;
    }
  };
  window.__orvaneBridgeAnswer = function (text) {
    var answer;
    try { answer = JSON.parse(text); } catch (e) { return; }
    var cb = answer && callbacks[answer.jsCbIndex];
    if (cb) { delete callbacks[answer.jsCbIndex]; cb(answer.data); }
  };
})();
true;`;

/** No navigation bypasses `onShouldStartLoadWithRequest`. */
const AllNavigations = ['*'];

/** The commands of a mounted react-native-webview that this view uses. */
interface WebViewCommands {
  goBack(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
}

// The library's component type leaves out its ref; this states it.
const PhoneWebView = WebView as unknown as React.ComponentType<
  WebViewProps & React.RefAttributes<WebViewCommands>
>;

/**
 * The web view of the service's pages on the phone (react-native-webview),
 * with the page bridge. Its background (the owner's `style`) shows until a
 * page has drawn itself. Only http and https addresses are loaded, also
 * when a page navigates; other addresses are neither loaded nor passed on.
 */
export class QvWebView
  extends React.Component<QvWebViewPageProps>
  implements QvWebViewHandle
{
  private readonly webView = React.createRef<WebViewCommands>();

  override componentDidMount(): void {
    this.reportRefused();
  }

  override componentDidUpdate(previous: QvWebViewPageProps): void {
    if (previous.source.uri !== this.props.source.uri) {
      this.reportRefused();
    }
  }

  goBack(): void {
    this.webView.current?.goBack();
  }

  stopLoading(): void {
    this.webView.current?.stopLoading();
  }

  /** Tells the page shown that the app's look has changed. */
  showLook(look: PageLook): void {
    this.webView.current?.injectJavaScript(pageLookScript(look));
  }

  invokeJs(message: QvPageAnswer): void {
    const text = pageAnswerText(message);
    if (text !== null) {
      this.webView.current?.injectJavaScript(
        `window.__orvaneBridgeAnswer && window.__orvaneBridgeAnswer(${JSON.stringify(
          text,
        )});true;`,
      );
    }
  }

  private reportRefused(): void {
    if (!isWebAddress(this.props.source.uri)) {
      this.props.onRefused?.(this.props.source.uri);
    }
  }

  private readonly onNavigationStateChange = (nav: WebViewNavigation) => {
    this.props.onNavigationStateChange?.({
      url: nav.url,
      title: nav.title ?? '',
      canGoBack: nav.canGoBack === true,
      loading: nav.loading === true,
    });
  };

  private readonly onMessage = (event: WebViewMessageEvent) => {
    let message: unknown;
    try {
      message = JSON.parse(event.nativeEvent.data);
    } catch {
      return;
    }
    if (isPageRequestMessage(message)) {
      const pageEvent = readPageEvent(message.result);
      if (pageEvent) {
        this.props.onJsEvent?.(pageEvent);
      }
    }
  };

  override render(): React.JSX.Element {
    const { source, style, testID, accessibilityLabel, pageView } = this.props;
    if (!isWebAddress(source.uri)) {
      // Nothing is loaded; the owner hears of it through onRefused.
      return <View style={[styles.refused, style]} testID={testID} />;
    }
    return (
      <PhoneWebView
        ref={this.webView}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        style={style}
        source={{ uri: source.uri }}
        // Every navigation reaches the check below: addresses outside the
        // library's list would otherwise be handed to the system's URL
        // opener, so a page could start other applications.
        originWhitelist={AllNavigations}
        onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
          isWebAddress(request.url)
        }
        onNavigationStateChange={this.onNavigationStateChange}
        injectedJavaScript={phoneBridge}
        // Before each page's content: how the pages are shown (the page
        // script reads it before the page is first drawn).
        injectedJavaScriptBeforeContentLoaded={
          pageView ? pageViewScript(pageView) : undefined
        }
        onMessage={this.onMessage}
      />
    );
  }
}

const styles = StyleSheet.create({
  refused: {
    flex: 1,
    backgroundColor: '#ffffff',
  },
});
