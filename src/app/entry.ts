import type React from 'react';
import { AppRegistry, LogBox } from 'react-native';
import { name as appName } from '../../app.json';
import { bootApplication } from './boot';

/**
 * First half of the start: development warnings off, then the application
 * context with its services, which attaches to the VPN engine. Nothing of
 * the screens is needed for it, so the engine's start-up runs while the
 * screens' code is still being loaded.
 */
export function bootClient(): void {
  // Development warnings are not shown on screen.
  LogBox.ignoreAllLogs(true);
  bootApplication();
}

/** Second half: the root view registered under the application name. */
export function registerRootView(
  rootView: () => React.ComponentType<object>,
): void {
  AppRegistry.registerComponent(appName, rootView);
}
