import { LogBox } from '../native/reactNative';
import { bootApplication } from './boot';

/**
 * First half of the start: development warnings off, then the application
 * context with its services, which attaches to the VPN engine. Nothing of
 * the screens or the renderer is needed for it, so the engine's start-up
 * runs while their code is still being loaded (the second half is
 * registerRootView.ts).
 */
export function bootClient(): void {
  // Development warnings are not shown on screen.
  LogBox.ignoreAllLogs(true);
  bootApplication();
}
