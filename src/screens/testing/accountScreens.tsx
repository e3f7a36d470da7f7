import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ApiLoginData } from '../../api/ApiLoginData';
import { RootNavigation, rootNavigationRef } from '../../app/navigation';
import { OverlayHost } from '../../widgets/Overlay';
import GenericWebView from '../web/GenericWebView';
import MainDrawerView from '../drawer/MainDrawerView';
import PersonalView from '../web/PersonalView';
import {
  loginAnswer,
  setUpMainContext,
  type LoginSpec,
  type MainFixture,
  type MainFixtureOptions,
} from './mainFixture';
import { settleScreens } from './mainScreen';

const Stack = createStackNavigator();

const asScreen = (c: unknown) => c as React.ComponentType<{}>;

/** Stand-ins that show which root-stack screen was opened. */
function WelcomeStandIn(): React.JSX.Element {
  return <Text>welcome screen</Text>;
}
function LoginStandIn(): React.JSX.Element {
  return <Text>login screen</Text>;
}
function RegisterStandIn(): React.JSX.Element {
  return <Text>register screen</Text>;
}

/** The web page addresses of the login data's configuration. */
export interface PageAddresses {
  purchaseUrl?: string;
  aboutUrl?: string;
  accountWebUrl?: string;
}

export interface AccountScreensOptions extends MainFixtureOptions {
  login?: LoginSpec;
  pages?: PageAddresses;
  /** Stored user name (none stored when null). */
  userName?: string | null;
}

/**
 * The main screen as after a login, on a root stack with the real web page
 * screens and stand-ins for the welcome, login and register screens, above
 * a started context over the fake host modules. Needs Jest's fake timers.
 */
export function renderAccountScreens(
  options: AccountScreensOptions = {},
): MainFixture {
  const fx = setUpMainContext(options);
  const answer = loginAnswer(options.login) as { config: object };
  fx.dataCenter.setLoginData(
    new ApiLoginData(
      { ...answer, config: { ...answer.config, ...options.pages } },
      fx.dataCenter,
      fx.core,
    ),
  );
  if (options.userName !== null) {
    fx.dataCenter.storageUserName(options.userName ?? 'u@x.test');
  }
  fx.dataCenter.storagePassword('secret-1');
  render(
    <>
      <NavigationContainer ref={rootNavigationRef}>
        <Stack.Navigator
          initialRouteName="WelcomeView"
          screenOptions={{ headerShown: false }}>
          <Stack.Screen name="WelcomeView" component={WelcomeStandIn} />
          <Stack.Screen
            name="MainDrawerView"
            component={asScreen(MainDrawerView)}
          />
          <Stack.Screen name="LoginView" component={LoginStandIn} />
          <Stack.Screen name="RegisterView" component={RegisterStandIn} />
          <Stack.Screen
            name="GenericWebView"
            component={asScreen(GenericWebView)}
          />
          <Stack.Screen
            name="PersonalView"
            component={asScreen(PersonalView)}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  settleScreens();
  act(() => {
    RootNavigation.replace('MainDrawerView');
  });
  settleScreens();
  return fx;
}

/** Opens a drawer page through the menu, as the user does. */
export function openDrawerPage(page: 'AccountView' | 'AboutView'): void {
  fireEvent.press(screen.getByTestId('menuButton'));
  settleScreens();
  fireEvent.press(screen.getByTestId(`menuRow-${page}`));
  settleScreens();
}

/** Whether the menu highlights the row of `page`. */
export function menuRowSelected(page: 'AccountView' | 'AboutView'): boolean {
  return Boolean(
    screen.getByTestId(`menuRow-${page}`).props.accessibilityState?.selected,
  );
}

/** The drawer page or root-stack route now shown. */
export function shownRoute(): string | undefined {
  return rootNavigationRef.getCurrentRoute()?.name;
}
