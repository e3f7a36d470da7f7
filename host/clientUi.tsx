/**
 * The drawing half of the phone page (host/app.html): React DOM, the
 * client's root view and the host's own chrome (status bar, end screen).
 * host/main.tsx loads it once the client's context has attached to the VPN
 * engine, so that none of it is evaluated before the engine is starting.
 */
import React from 'react';
import { createRoot } from 'react-dom/client';
import { AppRegistry, StatusBar } from 'react-native';
import { registerRootView } from '../src/app/registerRootView';
import { AppOverlay } from './panel/AppOverlay';
import type { HostInternals } from './panel/internals';

/** What AppRegistry's run gives back: the running application. */
export interface RunningApp {
  unmount?: () => void;
}

/**
 * Starts the client's root view under the application name into `rootTag`,
 * with the host's status bar taking the style the client asks for.
 */
export async function runRootView(
  appName: string,
  rootTag: HTMLElement,
  internals: HostInternals,
  rootViewModule: Promise<{ default: React.ComponentType<object> }>,
): Promise<RunningApp | undefined> {
  // react-native-web's StatusBar does nothing: the host's bar takes the style.
  (StatusBar as unknown as { setBarStyle(style: unknown): void }).setBarStyle =
    style => internals.statusBar.setBarStyle(style);
  const { default: RootView } = await rootViewModule;
  registerRootView(() => RootView);
  return AppRegistry.runApplication(appName, { rootTag }) as
    | RunningApp
    | undefined;
}

/** The host's status bar and end screen over the client. */
export function drawHostChrome(
  overlayRoot: HTMLElement,
  internals: HostInternals,
): void {
  createRoot(overlayRoot).render(<AppOverlay internals={internals} />);
}
