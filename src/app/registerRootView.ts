import type React from 'react';
import { AppRegistry } from 'react-native';
import { name as appName } from '../../app.json';

/**
 * Second half of the start: the root view registered under the application
 * name. Apart from the first half (entry.ts), so that the context boots
 * without the renderer's code.
 */
export function registerRootView(
  rootView: () => React.ComponentType<object>,
): void {
  AppRegistry.registerComponent(appName, rootView);
}
