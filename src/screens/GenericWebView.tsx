import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';

import { BackKey, type BackKeySubscription } from '../widgets/BackKey';
import { WebPager } from './web/WebPager';

type GenericWebViewProps = Pick<
  StackScreenProps<ParamListBase>,
  'navigation' | 'route'
>;

/** The `url` navigation parameter as text; "" when there is none. */
function urlParam(params: unknown): string {
  if (params !== null && typeof params === 'object') {
    const url = (params as { url?: unknown }).url;
    if (typeof url === 'string') {
      return url;
    }
  }
  return '';
}

/**
 * Any service page (announcement links, the purchase page) on the root
 * stack, at the address it was opened with, unchanged. The back key closes
 * it at once, whatever the page's history.
 */
export class GenericWebView extends React.Component<GenericWebViewProps> {
  /** The page's web page view while it is mounted. */
  webPager: WebPager | null = null;

  /** The address of the `url` parameter, kept from creation. */
  readonly url: string;

  private backKey: BackKeySubscription | null = null;
  private leaving = false;

  constructor(props: GenericWebViewProps) {
    super(props);
    this.url = urlParam(props.route?.params);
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
        testID="genericWebView"
        url={this.url}
        dismissMe={this.dismissMe}
      />
    );
  }
}

export default GenericWebView;
