import React from 'react';
import { StyleSheet, View } from 'react-native';
import {
  isPageLoadedMessage,
  isPageRequestMessage,
  makePageAnswerMessage,
  makePageCommandMessage,
  makePageLookMessage,
  pageViewName,
  type PageCommand,
  type PageLook,
} from './pageBridge';
import type { QvWebViewPageProps } from './pageViewProps';
import {
  isWebAddress,
  pageAnswerText,
  readPageEvent,
  webOrigin,
  type QvPageAnswer,
  type QvWebViewHandle,
  type QvWebViewNavigation,
} from './webViewShared';

export type { QvWebViewPageProps } from './pageViewProps';
export type {
  QvPageAnswer,
  QvPageEvent,
  QvWebViewHandle,
  QvWebViewNavigation,
  QvWebViewProps,
} from './webViewShared';

/** How long after a frame's load a late page report still counts, ms. */
const LateReportMs = 300;

/**
 * The web view in the browser build: an iframe. A cross-origin frame hides
 * its history and title, so the service's pages report them through the
 * page bridge (title, address and history depth at every load), and the
 * view asks them to go back or stop. A page without the bridge shows, but
 * reports no title and cannot be gone back from (going back dismisses).
 * Only http and https addresses are loaded. The frame's name tells the
 * pages how they are shown (`pageView`); until the page has drawn itself
 * the view shows its own background (the owner's `style`).
 */
export class QvWebView
  extends React.Component<QvWebViewPageProps>
  implements QvWebViewHandle
{
  private frame: HTMLIFrameElement | null = null;
  private nav: QvWebViewNavigation = {
    url: '',
    title: '',
    canGoBack: false,
    loading: true,
  };
  /**
   * Origin of the page now shown, as the page itself reported it (or, until
   * it does, as its first request showed it).
   */
  private pageOrigin = '';
  /** Page reports since the frame's last load event. */
  private reports = 0;
  private lateTimer: ReturnType<typeof setTimeout> | null = null;
  private unmounted = false;

  override componentDidMount(): void {
    window.addEventListener('message', this.onMessage);
    this.startAddress();
  }

  override componentDidUpdate(previous: QvWebViewPageProps): void {
    if (previous.source.uri !== this.props.source.uri) {
      this.startAddress();
    }
  }

  override componentWillUnmount(): void {
    this.stopLoading();
    this.unmounted = true;
    window.removeEventListener('message', this.onMessage);
    if (this.lateTimer !== null) {
      clearTimeout(this.lateTimer);
      this.lateTimer = null;
    }
  }

  goBack(): void {
    this.sendCommand('back');
  }

  stopLoading(): void {
    this.sendCommand('stop');
  }

  /** Tells the page shown that the app's look has changed (page bridge). */
  showLook(look: PageLook): void {
    const target = this.frame?.contentWindow;
    if (target && this.pageOrigin !== '') {
      target.postMessage(makePageLookMessage(look), this.pageOrigin);
    }
  }

  invokeJs(message: QvPageAnswer): void {
    const target = this.frame?.contentWindow;
    if (pageAnswerText(message) === null || !target || this.pageOrigin === '') {
      return;
    }
    target.postMessage(
      makePageAnswerMessage({
        jsCbIndex: String(message.jsCbIndex),
        data: message.data,
      }),
      this.pageOrigin,
    );
  }

  private startAddress(): void {
    const uri = this.props.source.uri;
    this.pageOrigin = '';
    this.reports = 0;
    if (!isWebAddress(uri)) {
      this.props.onRefused?.(uri);
      return;
    }
    this.report({ url: uri, title: '', canGoBack: false, loading: true });
  }

  private sendCommand(command: PageCommand): void {
    const target = this.frame?.contentWindow;
    if (target && this.pageOrigin !== '') {
      target.postMessage(makePageCommandMessage(command), this.pageOrigin);
    }
  }

  private report(next: QvWebViewNavigation): void {
    this.nav = next;
    if (!this.unmounted) {
      this.props.onNavigationStateChange?.({ ...next });
    }
  }

  private readonly onMessage = (event: MessageEvent) => {
    if (!this.frame || event.source !== this.frame.contentWindow) {
      return;
    }
    const message: unknown = event.data;
    if (isPageLoadedMessage(message)) {
      // A page may only speak for its own origin.
      if (webOrigin(message.url) !== event.origin) {
        return;
      }
      this.pageOrigin = event.origin;
      this.reports += 1;
      this.report({
        url: message.url,
        title: message.title,
        canGoBack: message.depth > 0,
        loading: false,
      });
      // A look changed while the page loaded reached no page: each page
      // that has loaded hears the look in force (the same look changes
      // nothing).
      if (this.props.pageView) {
        this.showLook(this.props.pageView.look);
      }
    } else if (isPageRequestMessage(message)) {
      if (this.pageOrigin === '') {
        // A page may ask before its loaded message has arrived (a button
        // tapped as soon as it shows): the frame's own window speaking
        // from the origin of the address being loaded is that page.
        if (event.origin !== webOrigin(this.props.source.uri)) {
          return;
        }
        this.pageOrigin = event.origin;
      } else if (event.origin !== this.pageOrigin) {
        return;
      }
      const pageEvent = readPageEvent(message.result);
      if (pageEvent) {
        this.props.onJsEvent?.(pageEvent);
      }
    }
  };

  private readonly onLoad = () => {
    if (this.lateTimer !== null) {
      clearTimeout(this.lateTimer);
    }
    if (this.reports > 0) {
      this.reports = 0;
      return;
    }
    this.lateTimer = setTimeout(() => {
      this.lateTimer = null;
      if (this.reports > 0) {
        this.reports = 0;
        return;
      }
      // A page without the bridge: nothing known of it.
      this.pageOrigin = '';
      this.report({ url: '', title: '', canGoBack: false, loading: false });
    }, LateReportMs);
  };

  private readonly setFrame = (frame: HTMLIFrameElement | null) => {
    this.frame = frame;
  };

  override render(): React.JSX.Element {
    const { source, style, testID, accessibilityLabel, pageView } = this.props;
    if (!isWebAddress(source.uri)) {
      // Nothing is loaded; the owner hears of it through onRefused.
      return <View style={[styles.box, style]} testID={testID} />;
    }
    return (
      <View style={[styles.box, style]} testID={testID}>
        <iframe
          key={source.uri}
          ref={this.setFrame}
          src={source.uri}
          name={pageView ? pageViewName(pageView) : undefined}
          title={accessibilityLabel ?? this.nav.title}
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
          referrerPolicy="no-referrer"
          onLoad={this.onLoad}
          style={frameStyle}
        />
      </View>
    );
  }
}

const frameStyle: React.CSSProperties = {
  border: 0,
  width: '100%',
  height: '100%',
  flex: 1,
};

const styles = StyleSheet.create({
  box: {
    flex: 1,
    backgroundColor: '#ffffff',
  },
});
