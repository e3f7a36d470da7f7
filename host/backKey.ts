/**
 * The Android back key and the application exit, which a browser has
 * neither of. The host page's back button (and the Escape key) call
 * `pressBack()`; the client's back-key seam listens through
 * `globalThis.__orvaneHost.backKey` (see hostApi.ts and host/README.md).
 *
 * As on Android, listeners are asked from the most recently added one down;
 * the first that returns true consumes the press. A press that nobody
 * consumes ends the application, which is what Android does when no screen
 * handles the key.
 */
export type BackListener = () => boolean;

export interface Subscription {
  remove(): void;
}

export class BackKey {
  private listeners: BackListener[] = [];
  private readonly exitHandlers: Array<() => void> = [];

  addListener(listener: BackListener): Subscription {
    this.listeners.push(listener);
    let removed = false;
    return {
      remove: () => {
        if (!removed) {
          removed = true;
          const index = this.listeners.lastIndexOf(listener);
          if (index >= 0) {
            this.listeners.splice(index, 1);
          }
        }
      },
    };
  }

  listenerCount(): number {
    return this.listeners.length;
  }

  /** One press of the back key. True when a listener consumed it. */
  pressBack(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      let consumed = false;
      try {
        consumed = listener() === true;
      } catch {
        consumed = false;
      }
      if (consumed) {
        return true;
      }
    }
    this.exitApp();
    return false;
  }

  /** The application asks to end (or nobody consumed a back press). */
  exitApp(): void {
    for (const handler of this.exitHandlers) {
      handler();
    }
  }

  /** The host page shows its "application ended" screen from here. */
  onExit(handler: () => void): Subscription {
    this.exitHandlers.push(handler);
    return {
      remove: () => {
        const index = this.exitHandlers.indexOf(handler);
        if (index >= 0) {
          this.exitHandlers.splice(index, 1);
        }
      },
    };
  }
}
