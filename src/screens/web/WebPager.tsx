import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ContextHolder } from '../../lib/ContextHolder';
import { CommonUtil } from '../../lib/CommonUtil';
import { consoleUtil } from '../../lib/consoleUtil';
import { translate } from '../../lib/LangManager';
import backImage from '../../assets/imgs/icon_back_white.png';
import closeImage from '../../assets/imgs/icon_close_white.png';
import { nativeHelper } from '../../native/NativeHelper';
import { TopBar, TopBarIcon } from '../../widgets/TopBar';
import { statusBarHeightOnce } from '../../widgets/statusBar';
import {
  QvWebView,
  type QvPageAnswer,
  type QvPageEvent,
  type QvWebViewNavigation,
} from './QvWebView';
import { themed, paletteOf, ThemeContext } from '../../widgets/theme';
import type { PageLook } from './pageBridge';

const TAG = 'WebPager';

/** The page request that asks for the app's version name. */
export const ActionGetVersionName = 'getVersionName';

/** Width of the back and close buttons, which the title keeps clear of. */
const IconWidth = 60;

/** The app's version name as the host reports it; "" when it cannot tell. */
export function appVersionName(): string {
  try {
    const name = nativeHelper.versionName();
    return name === null || name === undefined ? '' : String(name);
  } catch (e) {
    consoleUtil.error(TAG, 'versionName failed', e);
    return '';
  }
}

/**
 * The answer of the about and personal pages to a page request: the version
 * name for "getVersionName"; for any other action the request's own data,
 * or an error "mismatched action" when it carries none.
 */
export function pageRequestAnswer(event: QvPageEvent): QvPageAnswer {
  if (event.action === ActionGetVersionName) {
    return { jsCbIndex: event.jsCbIndex, data: appVersionName() };
  }
  return {
    jsCbIndex: event.jsCbIndex,
    data: CommonUtil.isEmpty(event.data)
      ? { error: 'mismatched action' }
      : event.data,
  };
}

/**
 * A service page address with the stored user name and the login data's
 * token added as "username" and "token"; "" when there is no address.
 */
export function accountPageUrl(address: string | undefined): string {
  if (CommonUtil.isEmpty(address)) {
    return '';
  }
  const dataCenter = ContextHolder.context()?.dataCenter;
  const userName = dataCenter?.getUserName() ?? '';
  const token = dataCenter?.loginData?.token ?? '';
  return CommonUtil.renewGetUrl(
    CommonUtil.renewGetUrl(address, 'username', userName),
    'token',
    token,
  );
}

export interface WebPagerProps {
  /** The address to show; later changes are not followed. */
  url: string;
  /** Leaves the page: the close cross, and going back from the first page. */
  dismissMe: () => void;
  /** Page requests through the page bridge; answer them with `invokeJs`. */
  onJsEvent?: (event: QvPageEvent) => void;
  testID?: string;
}

interface WebPagerState {
  /** The address loaded. */
  url: string;
  /** The title shown in the bar. */
  title: string;
  /** The web view has a page to go back to. */
  backButtonEnabled: boolean;
}

/**
 * The shared view of the service's web pages: a title bar with a back
 * arrow, the page title and a close cross, above the web view. The pages
 * are drawn in the app's look and without a header of their own (the bar
 * shows their title); until a page has drawn itself, the web view shows
 * the app's background of the look, which is the page's own.
 */
export class WebPager extends React.Component<WebPagerProps, WebPagerState> {
  static override contextType = ThemeContext;
  private readonly webView = React.createRef<QvWebView>();
  private readonly topInset = statusBarHeightOnce();
  /** The look of the last drawing. */
  private shownLook: PageLook | undefined;

  constructor(props: WebPagerProps) {
    super(props);
    this.state = { url: props.url, title: '', backButtonEnabled: false };
  }

  override componentDidMount(): void {
    this.shownLook = paletteOf(this).look;
  }

  override componentDidUpdate(): void {
    // The phone's look changed while a page is shown: it redraws in it,
    // keeping its history; the pages it leads to take it from the view.
    const look = paletteOf(this).look;
    if (look !== this.shownLook) {
      this.shownLook = look;
      this.webView.current?.showLook(look);
    }
  }

  override componentWillUnmount(): void {
    this.webView.current?.stopLoading();
  }

  /** Back one page in the web view when it can go back; else leaves the page. */
  goBackAction(): void {
    if (this.state.backButtonEnabled) {
      this.webView.current?.goBack();
    } else {
      this.props.dismissMe();
    }
  }

  /** Answers a page request (sent only when it carries its `jsCbIndex`). */
  invokeJs(message: QvPageAnswer): void {
    this.webView.current?.invokeJs(message);
  }

  private readonly onNavigationStateChange = (nav: QvWebViewNavigation) => {
    this.setState({ backButtonEnabled: nav.canGoBack, title: nav.title });
  };

  private readonly onRefused = () => {
    // The address may carry the account's token: it is not logged.
    consoleUtil.info(TAG, 'address refused: not http or https');
  };

  private readonly onBackArrow = () => {
    this.goBackAction();
  };

  private readonly onClose = () => {
    this.props.dismissMe();
  };

  override render(): React.ReactNode {
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    return (
      <View style={styles.container} testID={this.props.testID}>
        <TopBar
          topInset={this.topInset}
          left={{
            testID: 'webPagerBack',
            accessibilityLabel: translate('back'),
            source: backImage,
            onPress: this.onBackArrow,
            width: IconWidth,
          }}
          title={this.state.title}
          titleTestID="webPagerTitle"
          titleLines={1}
          titleInset={IconWidth}
          right={
            <TopBarIcon
              testID="webPagerClose"
              accessibilityLabel={translate('buttonClose')}
              source={closeImage}
              onPress={this.onClose}
              width={IconWidth}
            />
          }
        />
        <QvWebView
          ref={this.webView}
          testID="webPagerWebView"
          accessibilityLabel={this.state.title}
          source={{ uri: this.state.url }}
          onNavigationStateChange={this.onNavigationStateChange}
          onJsEvent={this.props.onJsEvent}
          onRefused={this.onRefused}
          pageView={{ look: palette.look, inApp: true }}
          style={styles.web}
        />
      </View>
    );
  }
}

export default WebPager;

const themedStyles = themed(palette =>
  StyleSheet.create({
    container: {
      flex: 1,
      backgroundColor: palette.surface,
    },
    web: {
      flex: 1,
      // The service's pages have the app's background in both looks.
      backgroundColor: palette.background,
    },
  }),
);
