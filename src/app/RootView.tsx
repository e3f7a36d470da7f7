import React from 'react';
import { StyleSheet } from 'react-native';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackScreenProps,
} from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import WelcomeView from '../screens/startup/WelcomeView';
import { OverlayHost } from '../widgets/Overlay';
import { GestureRoot } from './GestureRoot';
import { laterScreens, preloadMainScreen } from './laterScreens';
import { initialSafeAreaMetrics } from './safeAreaMetrics';
import { ThemeProvider, useTheme, type Palette } from '../widgets/theme';
import { rootNavigationRef } from './navigation';
import {
  RootRouteNames,
  type RootRouteName,
  type RootStackParamList,
} from './routes';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * A screen may type its props for any route (`StackScreenProps` of the
 * general param list); the navigator hands every screen its own route and
 * navigation, which fit either way.
 */
function screen(
  component:
    | React.ComponentType<StackScreenProps<ParamListBase>>
    | React.ComponentType<{}>,
): React.ComponentType<{}> {
  return component as React.ComponentType<{}>;
}

/** The first screen, loaded with the root view. */
const screens: Partial<Record<RootRouteName, React.ComponentType<{}>>> = {
  WelcomeView: screen(WelcomeView),
};

/** The others, loaded when first shown (the main screen earlier, below). */
const later: Partial<Record<RootRouteName, () => React.ComponentType<{}>>> =
  laterScreens;

/** A route's screen: given, or got the first time it is shown. */
function routeScreen(
  name: RootRouteName,
):
  | { component: React.ComponentType<{}> }
  | { getComponent: () => React.ComponentType<{}> } {
  const component = screens[name];
  return component ? { component } : { getComponent: later[name]! };
}

const screenOptions = { headerShown: false, cardStyle: { flex: 1 } };

/**
 * In the browser the navigator would name the page after the route shown
 * ("WelcomeView", "MainDrawerView"): names of the code, not texts for the
 * user. The page keeps its own title.
 */
const documentTitle = { enabled: false };

/** The navigators' own colours (cards, drawer, borders) from the palette. */
function navigationTheme(palette: Palette): Theme {
  const base = palette.look === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: palette.accent,
      background: palette.background,
      card: palette.surface,
      text: palette.text,
      border: palette.divider,
    },
  };
}

function RootNavigator(): React.JSX.Element {
  const palette = useTheme();
  const theme = React.useMemo(() => navigationTheme(palette), [palette]);
  return (
    <NavigationContainer
      ref={rootNavigationRef}
      theme={theme}
      documentTitle={documentTitle}>
      <Stack.Navigator
        initialRouteName="WelcomeView"
        screenOptions={screenOptions}>
        {RootRouteNames.map(name => (
          <Stack.Screen key={name} name={name} {...routeScreen(name)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The root view registered under the application name: one full-size area
 * holding the root stack (welcome screen first) and, above it, the overlay
 * layer of dialogs and toasts, all in the phone's light or dark look.
 * Once the welcome screen is up, the main screen's code is loaded, while
 * the start-up flow waits for the engine.
 */
export default class RootView extends React.Component {
  preloadTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  override componentDidMount(): void {
    this.preloadTimer = setTimeout(() => {
      this.preloadTimer = undefined;
      preloadMainScreen();
    }, 0);
  }

  override componentWillUnmount(): void {
    if (this.preloadTimer !== undefined) {
      clearTimeout(this.preloadTimer);
      this.preloadTimer = undefined;
    }
  }

  override render(): React.ReactNode {
    return (
      <GestureRoot style={styles.root}>
        <SafeAreaProvider initialMetrics={initialSafeAreaMetrics}>
          <ThemeProvider>
            <RootNavigator />
            <OverlayHost />
          </ThemeProvider>
        </SafeAreaProvider>
      </GestureRoot>
    );
  }
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
});
