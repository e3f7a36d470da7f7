import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { RootNavigation, rootNavigationRef } from '../../app/navigation';
import { OverlayHost } from '../../widgets/Overlay';
import { ThemeProvider } from '../../widgets/theme';
import ConnectDetailsView from '../details/ConnectDetailsView';
import MainDrawerView from '../drawer/MainDrawerView';
import NodesView from '../home/NodesView';

const Stack = createStackNavigator();

/** The screens take the general stack screen props, as in the root view. */
const mainScreen = MainDrawerView as unknown as React.ComponentType<{}>;
const nodesScreen = NodesView as unknown as React.ComponentType<{}>;
const detailsScreen = ConnectDetailsView as unknown as React.ComponentType<{}>;

/** A root-stack screen without back-key handling of its own. */
function PlainWebView(): React.JSX.Element {
  return <Text>web page</Text>;
}

/** The first screen, which the main screen replaces as after a login. */
function StartScreen(): React.JSX.Element {
  return <Text>start</Text>;
}

/**
 * The main screen on a root stack that also holds the node list, the
 * connection details page and a plain web page screen, with the overlay layer above it. As in the
 * application, the main screen replaces a first screen. Needs Jest's fake
 * timers. As in the application, the screens take the phone's look.
 */
export function renderMainScreen(): void {
  render(
    <ThemeProvider>
      <NavigationContainer ref={rootNavigationRef}>
        <Stack.Navigator
          initialRouteName="WelcomeView"
          screenOptions={{ headerShown: false }}>
          <Stack.Screen name="WelcomeView" component={StartScreen} />
          <Stack.Screen name="MainDrawerView" component={mainScreen} />
          <Stack.Screen name="NodesView" component={nodesScreen} />
          <Stack.Screen name="GenericWebView" component={PlainWebView} />
          <Stack.Screen name="ConnectDetailsView" component={detailsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </ThemeProvider>,
  );
  settleScreens();
  act(() => {
    RootNavigation.replace('MainDrawerView');
  });
  settleScreens();
}

/** Lets navigation transitions and their timers finish. */
export function settleScreens(): void {
  for (let i = 0; i < 5; i++) {
    act(() => {
      jest.runOnlyPendingTimers();
    });
  }
}
