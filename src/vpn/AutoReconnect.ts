import { AppState, type AppStateStatus } from '../native/reactNative';

import { consoleUtil } from '../lib/consoleUtil';
import type { ReconnectListener } from './connection/runner';

export { ReconnectDelays } from './connection/machine';
export type { ReconnectEvent, ReconnectListener } from './connection/runner';

const TAG = 'AutoReconnect';

/** What the setting needs of the core service, where its rules run. */
export interface ReconnectCore {
  setAutoReconnect(on: boolean): void;
  stopFollowingReconnect(): void;
  reconnectInForeground(): void;
  addReconnectListener(listener: ReconnectListener): void;
  removeReconnectListener(listener: ReconnectListener): void;
  isReconnecting(): boolean;
}

/** Subscribes to the application's foreground and background changes. */
export type AppStateSubscriber = (
  listener: (state: AppStateStatus) => void,
) => {
  remove(): void;
};

const appStateChanges: AppStateSubscriber = listener =>
  AppState.addEventListener('change', listener);

/**
 * The "reconnect automatically" setting. Its rules are part of the
 * connection's state machine: the intent to be connected holds from the
 * moment a tunnel comes up until the client stops the connection for a
 * reason (`CoreService.stop`) or the user connects anew; a tunnel that goes
 * down by itself while the intent holds comes back after 1, 3 and 10 s, and
 * returning to the foreground with the tunnel down brings it back too. This
 * front switches the rules on and off and hands the foreground to them.
 */
export class AutoReconnect {
  /** The setting: only while it is on does the core follow the engine for it. */
  enabled = false;

  private appStateSubscription?: { remove(): void };

  constructor(
    private readonly core: ReconnectCore,
    private readonly subscribeAppState: AppStateSubscriber = appStateChanges,
  ) {}

  /**
   * The setting, at start and at every change. On, the core follows the
   * engine and the foreground (a tunnel up at that moment counts as the
   * user's intent); off, a running round ends and the client behaves as it
   * does without the feature.
   */
  settingChanged(on: boolean): void {
    if (on === this.enabled) {
      return;
    }
    this.enabled = on;
    if (on) {
      this.followForeground();
    } else {
      this.appStateSubscription?.remove();
      this.appStateSubscription = undefined;
    }
    this.core.setAutoReconnect(on);
  }

  private followForeground(): void {
    this.appStateSubscription?.remove();
    try {
      this.appStateSubscription = this.subscribeAppState(this.onAppState);
    } catch (e) {
      consoleUtil.error(TAG, 'app state not available:', e);
    }
  }

  /** Stops following the engine and the foreground (the context's end). */
  detach(): void {
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
    this.core.stopFollowingReconnect();
  }

  addListener(listener: ReconnectListener): void {
    this.core.addReconnectListener(listener);
  }

  removeListener(listener: ReconnectListener): void {
    this.core.removeReconnectListener(listener);
  }

  /** A round runs: waiting for its next reconnect or connecting. */
  isRunning(): boolean {
    return this.core.isReconnecting();
  }

  private readonly onAppState = (next: AppStateStatus): void => {
    if (next === 'active') {
      this.core.reconnectInForeground();
    }
  };
}
