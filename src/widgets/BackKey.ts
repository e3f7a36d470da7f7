import { BackHandler } from 'react-native';

/** Returns true when it consumed the press; false passes it on to the handlers below. */
export type BackKeyHandler = () => boolean;

export interface BackKeySubscription {
  remove(): void;
}

/**
 * The Android back key over the platform's handler stack: the handler
 * registered last is asked first, and a press that no handler consumes gets
 * the platform's default handling (leaving the application). On iOS the
 * platform never reports the key, so registered handlers are never called.
 *
 * The browser build uses BackKey.web.ts with the same interface.
 */
export const BackKey = {
  addHandler(handler: BackKeyHandler): BackKeySubscription {
    // A fresh function per registration: the platform ignores a function that
    // is already registered, which would keep it at its old place in the stack.
    const entry = (): boolean => handler() === true;
    return BackHandler.addEventListener('hardwareBackPress', entry);
  },

  /** Asks the platform to end the application. */
  exitApp(): void {
    BackHandler.exitApp();
  },
};
