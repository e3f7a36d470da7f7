import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';

import { BackKey, type BackKeySubscription } from '../widgets/BackKey';

export type StackPageProps = Pick<
  StackScreenProps<ParamListBase>,
  'navigation' | 'route'
>;

/**
 * A page of its own on the root stack: the back key closes it, one step
 * back in the stack, while it is the page in front. A subclass that has its
 * own mount or unmount work calls these first.
 */
export abstract class StackPage<S = {}> extends React.Component<
  StackPageProps,
  S
> {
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
}
