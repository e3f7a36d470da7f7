/*
 * Mounts the real root view, with the screens replaced by doubles, and drives it through
 * `RootNavigation`, checking which routes the root stack holds after each step. An action goes
 * through `run`, which performs it and then moves the fake clock on, so that `stack` and `names`
 * read a settled state. The first group renders a new root view before each test and clears
 * dialogs and toasts afterwards, because these are shown through static calls and not through the
 * rendered tree. The last group renders nothing and checks the answers given without a navigator.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertDialog } from '../widgets/AlertDialog';
import { Overlay } from '../widgets/Overlay';
import { Toast } from '../widgets/Toast';
import { RootNavigation, rootNavigationRef } from './navigation';
import type { RootRouteName } from './routes';
import RootView from './RootView';

// Jest lifts `jest.mock` calls above the imports, so each factory requires its helper itself; an
// imported name would not be ready yet.
jest.mock('../screens/startup/WelcomeView', () =>
  require('./testing/screenDouble').screenDouble('WelcomeView'),
);
jest.mock('../screens/account/LoginView', () =>
  require('./testing/screenDouble').screenDouble('LoginView'),
);
jest.mock('../screens/account/RegisterView', () =>
  require('./testing/screenDouble').screenDouble('RegisterView'),
);
jest.mock('../screens/home/NodesView', () =>
  require('./testing/screenDouble').screenDouble('NodesView'),
);
jest.mock('../screens/web/PersonalView', () =>
  require('./testing/screenDouble').screenDouble('PersonalView'),
);
jest.mock('../screens/web/GenericWebView', () =>
  require('./testing/screenDouble').screenDouble('GenericWebView'),
);
// The main screen holds a navigator of its own, as the real one holds the drawer.
jest.mock('../screens/drawer/MainDrawerView', () => {
  const ReactInner: typeof React = require('react');
  const { Pressable: P, Text: T } = require('react-native');
  const { createStackNavigator } = require('@react-navigation/stack');
  // Made once, outside the components: a navigator created during a render would be a new
  // component type each time and would lose its inner route.
  const Inner = createStackNavigator();
  const Home = ({
    navigation,
  }: {
    navigation: { navigate(name: string): void };
  }) =>
    ReactInner.createElement(
      P,
      {
        accessibilityRole: 'button',
        accessibilityLabel: 'open inner page',
        onPress: () => navigation.navigate('InnerPage'),
      },
      ReactInner.createElement(T, null, 'IndexPage'),
    );
  const InnerPage = () => ReactInner.createElement(T, null, 'InnerPage');
  const MainDrawerView = () =>
    ReactInner.createElement(
      Inner.Navigator,
      { screenOptions: { headerShown: false } },
      ReactInner.createElement(Inner.Screen, {
        name: 'IndexPage',
        component: Home,
      }),
      ReactInner.createElement(Inner.Screen, {
        name: 'InnerPage',
        component: InnerPage,
      }),
    );
  // `__esModule` makes a default import resolve to `MainDrawerView` itself and not to the whole
  // object.
  return { __esModule: true, default: MainDrawerView };
});

/**
 * Lets the navigator settle after an action (transitions run on timers):
 * every pending timer, or only the next `ms` milliseconds.
 */
function settle(ms?: number): void {
  act(() => {
    if (ms === undefined) {
      // Runs the timers waiting now but not those they schedule, so a repeating timer cannot keep
      // this going forever. A toast's timeout counts as pending too, which is why some tests pass
      // `ms`.
      jest.runOnlyPendingTimers();
    } else {
      jest.advanceTimersByTime(ms);
    }
  });
}

/**
 * Returns what the action itself answered, captured inside `act`; the clock moves only afterwards,
 * so the answer does not depend on the transition having finished.
 */
function run(action: () => boolean, ms?: number): boolean {
  let done = false;
  act(() => {
    done = action();
  });
  settle(ms);
  return done;
}

/**
 * Copies just the name and parameters of the root routes. Generated keys and the state of a nested
 * navigator are left out, so expectations can be written as plain literals. Without a root state
 * the list is empty.
 */
function stack(): Array<{ name: string; params?: object }> {
  return (rootNavigationRef.getRootState()?.routes ?? []).map(r => ({
    name: r.name,
    ...(r.params ? { params: r.params as object } : {}),
  }));
}

function names(): string[] {
  return stack().map(r => r.name);
}

describe('RootView', () => {
  beforeEach(() => {
    // The fake clock must be in place before the render, because the root view sets its preload
    // timer on mounting; `settle` then runs that timer as well.
    jest.useFakeTimers();
    render(<RootView />);
    settle();
  });

  afterEach(() => {
    // Done while the fake clock is still installed, so timers belonging to a dialog or toast are
    // dropped on the clock that created them.
    act(() => {
      AlertDialog.hide();
      Toast.hide();
      Overlay.removeAll();
    });
    jest.useRealTimers();
  });

  it('starts on the welcome screen, without a header bar', () => {
    expect(names()).toEqual(['WelcomeView']);
    expect(RootNavigation.currentRouteName()).toBe('WelcomeView');
    // The welcome double supplies the one expected header; a header bar drawn by the navigator
    // would add its title to this list.
    expect(screen.getAllByRole('header').map(h => h.props.children)).toEqual([
      'WelcomeView',
    ]);
  });

  it('replace puts the new screen in the place of the current one', () => {
    expect(run(() => RootNavigation.replace('LoginView'))).toBe(true);
    expect(names()).toEqual(['LoginView']);
    expect(screen.queryByText('WelcomeView')).toBeNull();
    // Nothing below: going back does nothing.
    expect(run(() => RootNavigation.goBack())).toBe(false);
    expect(names()).toEqual(['LoginView']);
  });

  it('navigate pushes a new screen, going back removes it', () => {
    run(() => RootNavigation.replace('MainDrawerView'));
    run(() =>
      RootNavigation.navigate('GenericWebView', { url: 'http://a.test/x' }),
    );
    expect(stack()).toEqual([
      { name: 'MainDrawerView' },
      { name: 'GenericWebView', params: { url: 'http://a.test/x' } },
    ]);
    expect(run(() => RootNavigation.goBack())).toBe(true);
    expect(names()).toEqual(['MainDrawerView']);
  });

  it('navigate to a route already on the stack returns to it, removing the screens above and merging the parameters', () => {
    run(() => RootNavigation.replace('MainDrawerView'));
    run(() => RootNavigation.navigate('LoginView', { fromAccountView: true }));
    run(() =>
      RootNavigation.navigate('RegisterView', { fromAccountView: true }),
    );
    run(() => RootNavigation.navigate('NodesView'));
    expect(names()).toEqual([
      'MainDrawerView',
      'LoginView',
      'RegisterView',
      'NodesView',
    ]);

    // Without parameters: the login screen keeps its own.
    run(() => RootNavigation.navigate('LoginView'));
    expect(stack()).toEqual([
      { name: 'MainDrawerView' },
      { name: 'LoginView', params: { fromAccountView: true } },
    ]);
    expect(screen.queryByText('RegisterView')).toBeNull();
    expect(screen.queryByText('NodesView')).toBeNull();

    run(() => RootNavigation.navigate('RegisterView'));
    // Here the same key is given again, so merging overwrites it: `true` from the earlier visit
    // becomes `false`. The call without parameters above left it untouched.
    run(() => RootNavigation.navigate('LoginView', { fromAccountView: false }));
    expect(stack()).toEqual([
      { name: 'MainDrawerView' },
      { name: 'LoginView', params: { fromAccountView: false } },
    ]);
    // The double prints the parameters it receives, which shows that the merged value reaches the
    // screen and not only the navigation state.
    expect(
      screen.getByText('LoginView params {"fromAccountView":false}'),
    ).toBeTruthy();
  });

  it('navigate to the current route stays on it with merged parameters', () => {
    run(() => RootNavigation.replace('LoginView', { fromAccountView: true }));
    run(() => RootNavigation.navigate('LoginView'));
    expect(stack()).toEqual([
      { name: 'LoginView', params: { fromAccountView: true } },
    ]);
  });

  it('acts on the root stack, not on a navigator nested in the current screen', () => {
    run(() => RootNavigation.replace('LoginView'));
    run(() => RootNavigation.navigate('MainDrawerView'));
    act(() => {
      // This press moves the inner navigator only. The root stack still ends with
      // `MainDrawerView`, now showing its second page.
      fireEvent.press(screen.getByRole('button', { name: 'open inner page' }));
    });
    settle();
    expect(screen.getByText('InnerPage')).toBeTruthy();

    // The nested navigator would take a plain "back" to its first page.
    expect(run(() => RootNavigation.goBack())).toBe(true);
    expect(names()).toEqual(['LoginView']);
    expect(screen.queryByText('InnerPage')).toBeNull();
  });

  // Each row gives the action, the route and the expected stack, with `null` for a refused call.
  // An empty action counts as `navigate`; an unknown action, an unknown route or an empty route
  // name must leave the welcome screen alone.
  test.each<[string, string, RootRouteName[] | null]>([
    ['', 'NodesView', ['WelcomeView', 'NodesView']],
    ['navigate', 'NodesView', ['WelcomeView', 'NodesView']],
    ['replace', 'NodesView', ['NodesView']],
    ['push', 'NodesView', null],
    ['navigate', 'AccountView', null],
    ['replace', '', null],
  ])('perform(%p, %p) by name', (action, route, expected) => {
    const done = run(() => RootNavigation.perform(action, route));
    // One column serves both checks: a `null` row expects `false` and the unchanged starting
    // stack.
    expect(done).toBe(expected !== null);
    expect(names()).toEqual(expected ?? ['WelcomeView']);
  });

  it('keeps the alert dialog and a toast up while screens change beneath them', () => {
    act(() => {
      AlertDialog.show({
        title: 'Tip',
        message: 'Are you sure to log out?',
        button0: 'OK',
        onButtonClick: () => RootNavigation.replace('WelcomeView'),
      });
      Toast.show('Loading', 5000);
    });
    // The toast lasts 5000 ms: let each transition run for 1000 ms only.
    run(() => RootNavigation.replace('MainDrawerView'), 1000);
    run(() => RootNavigation.navigate('NodesView'), 1000);
    expect(names()).toEqual(['MainDrawerView', 'NodesView']);
    expect(screen.getByText('Are you sure to log out?')).toBeTruthy();
    expect(screen.getByText('Loading')).toBeTruthy();

    // The button's callback navigates; the dialog is removed afterwards.
    act(() => {
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    });
    // The toast has now used 3000 of its 5000 ms, 1000 for each of the three transitions, so it
    // must still be up below.
    settle(1000);
    // The callback's `replace` took the place of the top screen, `NodesView`, and left the main
    // screen beneath it.
    expect(names()).toEqual(['MainDrawerView', 'WelcomeView']);
    expect(screen.queryByText('Are you sure to log out?')).toBeNull();
    expect(screen.getByText('Loading')).toBeTruthy();
  });
});

describe('RootNavigation without a mounted root view', () => {
  it('does nothing and says so', () => {
    // The ref is shared by the whole module, so this also shows that no container from the tests
    // above is still attached to it.
    expect(rootNavigationRef.isReady()).toBe(false);
    expect(RootNavigation.navigate('LoginView')).toBe(false);
    expect(RootNavigation.replace('LoginView')).toBe(false);
    expect(RootNavigation.goBack()).toBe(false);
    expect(RootNavigation.currentRouteName()).toBeUndefined();
  });
});
