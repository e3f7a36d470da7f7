import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';

import { ContextHolder } from '../app/AppContext';
import { BackKey, type BackKeySubscription } from '../widgets/BackKey';
import type { QvPageEvent } from './web/QvWebView';
import { WebPager, accountPageUrl, pageRequestAnswer } from './web/WebPager';

type PersonalViewProps = Pick<
  StackScreenProps<ParamListBase>,
  'navigation' | 'route'
>;

/**
 * The service's personal account page with the user name and token, on
 * the root stack. The back key closes it at once.
 */
export class PersonalView extends React.Component<PersonalViewProps> {
  /** The page's web page view while it is mounted. */
  webPager: WebPager | null = null;

  private readonly address: string;
  private backKey: BackKeySubscription | null = null;
  private leaving = false;

  constructor(props: PersonalViewProps) {
    super(props);
    const loginData = ContextHolder.context()?.dataCenter?.loginData;
    this.address = accountPageUrl(loginData?.accountWebUrl);
  }

  override componentDidMount(): void {
    this.backKey = BackKey.addHandler(this.onBackPress);
  }

  override componentWillUnmount(): void {
    this.backKey?.remove();
    this.backKey = null;
  }

  /** Closes the page: one step back in the root stack. */
  dismissMe = (): void => {
    if (this.leaving) {
      return;
    }
    this.leaving = true;
    this.props.navigation.goBack();
  };

  /** Answers the page's requests ("getVersionName" and the rest). */
  onJsEvent = (event: QvPageEvent): void => {
    this.webPager?.invokeJs(pageRequestAnswer(event));
  };

  private readonly onBackPress = (): boolean => {
    if (!this.props.navigation.isFocused()) {
      return false;
    }
    this.dismissMe();
    return true;
  };

  private readonly setWebPager = (pager: WebPager | null) => {
    this.webPager = pager;
  };

  override render(): React.ReactNode {
    return (
      <WebPager
        ref={this.setWebPager}
        testID="personalView"
        url={this.address}
        dismissMe={this.dismissMe}
        onJsEvent={this.onJsEvent}
      />
    );
  }
}

export default PersonalView;
