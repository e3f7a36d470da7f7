import React from 'react';
import { Text, View } from 'react-native';

interface DoubleProps {
  route?: { params?: object };
}

/**
 * A screen module that only shows its name and its route parameters, for
 * tests of the root navigation:
 *
 *   jest.mock('../screens/account/LoginView', () =>
 *     require('./testing/screenDouble').screenDouble('LoginView'),
 *   );
 */
export function screenDouble(name: string): {
  __esModule: true;
  default: React.ComponentType<DoubleProps>;
} {
  class ScreenDouble extends React.Component<DoubleProps> {
    static displayName = name;
    override render(): React.ReactNode {
      const params = this.props.route?.params;
      return (
        <View>
          <Text accessibilityRole="header">{name}</Text>
          <Text>{`${name} params ${JSON.stringify(params ?? null)}`}</Text>
        </View>
      );
    }
  }
  return { __esModule: true, default: ScreenDouble };
}
