/**
 * The back key in the browser build. A browser has no back key of its own:
 * the host page provides one (its back button) with the same stack
 * semantics as Android, and publishes it, before the client loads, as
 * `globalThis.__orvaneHost.backKey`. The host asks the listener added last
 * first, and a press that no listener consumes ends the application.
 * Without a host the key never fires and an exit request does nothing.
 */
export type BackKeyHandler = () => boolean;

export interface BackKeySubscription {
  remove(): void;
}

interface HostBackKey {
  addListener(listener: () => boolean): BackKeySubscription;
  exitApp(): void;
}

function hostBackKey(): HostBackKey | undefined {
  const host = (globalThis as { __orvaneHost?: { backKey?: HostBackKey } })
    .__orvaneHost;
  return host?.backKey;
}

export const BackKey = {
  addHandler(handler: BackKeyHandler): BackKeySubscription {
    const backKey = hostBackKey();
    if (!backKey) {
      return { remove: () => {} };
    }
    return backKey.addListener(() => handler() === true);
  },

  /** Asks the host to end the application. */
  exitApp(): void {
    hostBackKey()?.exitApp();
  },
};
