import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationAction,
} from '@react-navigation/native';
import { consoleUtil } from '../lib/consoleUtil';
import {
  isRootRouteName,
  type RootRouteName,
  type RootStackParamList,
} from './routes';

/** The root view's navigation container; the actions below go through it. */
export const rootNavigationRef =
  createNavigationContainerRef<RootStackParamList>();

type Params = object | undefined;

/** Key of the root stack, so that an action is never taken by a nested navigator (the drawer). */
function rootStackKey(): string | undefined {
  if (!rootNavigationRef.isReady()) {
    return undefined;
  }
  return rootNavigationRef.getRootState()?.key;
}

function dispatchToRoot(action: NavigationAction): boolean {
  const target = rootStackKey();
  if (target === undefined) {
    consoleUtil.error('RootNavigation', 'navigator not ready', action.type);
    return false;
  }
  rootNavigationRef.dispatch({ ...action, target });
  return true;
}

/**
 * The three actions of the root stack. Each returns false, and does
 * nothing, when the navigator is not mounted yet or the route is unknown.
 */
export const RootNavigation = {
  /**
   * To a route that has a screen on the stack: returns to that screen,
   * removing the screens above it and merging `params` into its own. To
   * any other route: pushes a new screen.
   */
  navigate<R extends RootRouteName>(
    name: R,
    params?: RootStackParamList[R],
  ): boolean {
    if (!isRootRouteName(name)) {
      return false;
    }
    return dispatchToRoot(
      CommonActions.navigate(name, params as Params, {
        pop: true,
        merge: true,
      }),
    );
  },

  /** The current screen is removed and a new screen of `name` takes its place. */
  replace<R extends RootRouteName>(
    name: R,
    params?: RootStackParamList[R],
  ): boolean {
    if (!isRootRouteName(name)) {
      return false;
    }
    return dispatchToRoot(StackActions.replace(name, params as Params));
  },

  /** Removes the current screen; nothing when it is the only one. */
  goBack(): boolean {
    if (rootStackKey() === undefined) {
      return false;
    }
    const state = rootNavigationRef.getRootState();
    if (!state || state.routes.length < 2) {
      return false;
    }
    return dispatchToRoot(CommonActions.goBack());
  },

  /**
   * The action named "replace" or "navigate" (also for an empty name) to a
   * route given by name; any other action name does nothing.
   */
  perform(action: string, name: string, params?: object): boolean {
    if (!isRootRouteName(name)) {
      return false;
    }
    if (action === 'replace') {
      return RootNavigation.replace(name, params as never);
    }
    if (action === '' || action === 'navigate') {
      return RootNavigation.navigate(name, params as never);
    }
    return false;
  },

  /** Name of the route shown by the root stack, if any. */
  currentRouteName(): RootRouteName | undefined {
    if (rootStackKey() === undefined) {
      return undefined;
    }
    const state = rootNavigationRef.getRootState();
    const route = state?.routes[state.index];
    return route && isRootRouteName(route.name) ? route.name : undefined;
  },
};
