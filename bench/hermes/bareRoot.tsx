/** The bare application's root view (bareApp.tsx). */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import Animated from 'react-native-reanimated';
import WebView from 'react-native-webview';
import PagerView from 'react-native-pager-view';
import { TabView } from 'react-native-tab-view';

/**
 * Created once at module load: a navigator made inside a component would be a new type on each
 * render, and React would remount its screens and lose their state.
 */
const Stack = createStackNavigator();
const Drawer = createDrawerNavigator();

function Home(): React.JSX.Element {
  return (
    <View>
      <Text>bare</Text>
    </View>
  );
}

/**
 * A drawer nested as one screen of the root stack; the stack opens on its first screen, Welcome,
 * so this one is not drawn at the start.
 */
function Main(): React.JSX.Element {
  return (
    <Drawer.Navigator>
      <Drawer.Screen name="Home" component={Home} />
    </Drawer.Navigator>
  );
}

/** Every library the client draws with, used once. */
export const used = [Animated.View, WebView, PagerView, TabView];

/**
 * The gesture root stays outermost so that the navigators' gestures have it as an ancestor, and
 * one navigation container serves both nested navigators.
 */
export default function BareRoot(): React.JSX.Element {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Welcome" component={Home} />
            <Stack.Screen name="Main" component={Main} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Without flex: 1 the gesture root would not fill the window.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
