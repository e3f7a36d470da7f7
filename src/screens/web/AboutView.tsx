import type { DrawerScreenProps } from '@react-navigation/drawer';
import React from 'react';

import { ContextHolder } from '../../lib/ContextHolder';
import { BackKey, type BackKeySubscription } from '../../widgets/BackKey';
import type { DrawerParamList } from '../../app/routes';
import type { QvPageEvent } from './QvWebView';
import { WebPager, accountPageUrl, pageRequestAnswer } from './WebPager';

type AboutViewProps = DrawerScreenProps<DrawerParamList, 'AboutView'>;

/**
 * The about page of the main drawer: the service's about page with the
 * user name and token. The back key walks back through the pages opened
 * inside it before it returns to the home page.
 */
export class AboutView extends React.Component<AboutViewProps> {
  /** The page's web page view while it is mounted. */
  webPager: WebPager | null = null;

  private address: string | undefined;
  private backKey: BackKeySubscription | null = null;

  override componentDidMount(): void {
    this.backKey = BackKey.addHandler(this.onBackPress);
  }

  override componentWillUnmount(): void {
    this.backKey?.remove();
    this.backKey = null;
  }

  /** Back to the home page; the menu hears of it first. */
  dismissMe = (): void => {
    ContextHolder.uiContext().drawerMenu?.onPageExchanged('IndexView');
    this.props.navigation.navigate('IndexView');
  };

  /** Answers the page's requests ("getVersionName" and the rest). */
  onJsEvent = (event: QvPageEvent): void => {
    this.webPager?.invokeJs(pageRequestAnswer(event));
  };

  /** While the page is shown: back in the web view, else home. */
  private readonly onBackPress = (): boolean => {
    if (!this.props.navigation.isFocused()) {
      return false;
    }
    if (this.webPager) {
      this.webPager.goBackAction();
    } else {
      this.dismissMe();
    }
    return true;
  };

  private readonly setWebPager = (pager: WebPager | null) => {
    this.webPager = pager;
  };

  private getAddress(): string {
    if (this.address === undefined) {
      const loginData = ContextHolder.context()?.dataCenter?.loginData;
      this.address = accountPageUrl(loginData?.aboutUrl);
    }
    return this.address;
  }

  override render(): React.ReactNode {
    return (
      <WebPager
        ref={this.setWebPager}
        testID="aboutView"
        url={this.getAddress()}
        dismissMe={this.dismissMe}
        onJsEvent={this.onJsEvent}
      />
    );
  }
}

export default AboutView;
