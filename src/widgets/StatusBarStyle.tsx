import { NavigationContext } from '@react-navigation/native';
import React from 'react';
import type { StatusBarStyle as BarStyle } from 'react-native';

import { requestStatusBarStyle } from './statusBar';

/**
 * Puts the status bar's content in the given style while the screen that
 * draws this is focused (always, outside a navigator: the dialogs on the
 * overlay layer), so that the clock and the VPN key contrast with the strip
 * of the screen behind them.
 */
export function StatusBarStyle({
  barStyle,
}: {
  barStyle: BarStyle;
}): React.JSX.Element | null {
  const navigation = React.useContext(NavigationContext);
  React.useEffect(() => {
    let withdraw: (() => void) | null = null;
    const show = () => {
      withdraw?.();
      withdraw = requestStatusBarStyle(barStyle);
    };
    const hide = () => {
      withdraw?.();
      withdraw = null;
    };
    if (!navigation || navigation.isFocused()) {
      show();
    }
    const offFocus = navigation?.addListener('focus', show);
    const offBlur = navigation?.addListener('blur', hide);
    return () => {
      offFocus?.();
      offBlur?.();
      hide();
    };
  }, [navigation, barStyle]);
  return null;
}
