import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';

import { BackKey, type BackKeySubscription } from '../../widgets/BackKey';
import type { WebPager } from './WebPager';

export type StackWebPageProps = Pick<
  StackScreenProps<ParamListBase>,
  'navigation' | 'route'
>;

/**
 * A web page view of its own on the root stack. The back key and the
 * view's close button close it at once, whatever the page's history.
 */
export abstract class StackWebPage extends React.Component<StackWebPageProps> {
  /** The page's web page view while it is mounted. */
  webPager: WebPager | null = null;

  private backKey: BackKeySubscription | null = null;
  private leaving = false;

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

  /** The `ref` of the web page view. */
  protected readonly setWebPager = (pager: WebPager | null) => {
    this.webPager = pager;
  };
}
