import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In the browser the gesture library needs no root of its own: a plain view
 * stands in, so the library loads with the main screen (the drawer) instead
 * of before the welcome screen.
 */
export function GestureRoot(props: ViewProps): React.JSX.Element {
  return <View {...props} />;
}
