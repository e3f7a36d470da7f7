import { AppState, type AppStateStatus } from '../native/reactNative';

import { consoleUtil } from '../lib/consoleUtil';
import type { ConnectCallback } from './ConnectFlow';
import { ConnectErrorCancelled } from './connectResult';
import type { ServerItemSummary } from './ServerItemSummary';

const TAG = 'AutoReconnect';

/** Pauses before the first, second and third reconnect, ms. */
export const ReconnectDelays: readonly number[] = [1000, 3000, 10000];

/** What a reconnect round tells the screen. */
export type ReconnectEvent =
  /** A round began (the tunnel went down); the first connect follows. */
  | 'started'
  /** The tunnel is up again. */
  | 'connected'
  /** Every reconnect of the round failed. */
  | 'gaveUp'
  /** The round was called off (by the user, a logout, the plan's end, the setting). */
  | 'stopped';

export type ReconnectListener = (event: ReconnectEvent) => void;

/** The timer facility; Jest's fake timers or a test's own stand in for it. */
export interface ReconnectTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the reconnect needs of the core service. */
export interface ReconnectCore {
  addEventListener(listener: (state: number) => void): void;
  removeEventListener(listener: (state: number) => void): void;
  isVpnWorkingState(state?: number): boolean;
  isVpnStoppedState(state?: number): boolean;
  isInConnectingServer(): boolean;
  getInChangingVpnState(): boolean;
  isClientStopPending(): boolean;
  getCurrentServerItem(): ServerItemSummary | undefined;
  connect(item: ServerItemSummary | undefined, callback: ConnectCallback): void;
}

/** Subscribes to the application's foreground and background changes. */
export type AppStateSubscriber = (
  listener: (state: AppStateStatus) => void,
) => {
  remove(): void;
};

const globalTimers: ReconnectTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const appStateChanges: AppStateSubscriber = listener =>
  AppState.addEventListener('change', listener);

/**
 * Brings the tunnel back when it goes down by itself. The user's intent
 * is "connected" from the moment a tunnel comes up until the user, a
 * logout or the plan's end stops it (`cancel`). When the setting is on and
 * the engine reports stopped while that intent holds, no connect runs and
 * the client asked for no stop, a round begins: a connect with the same
 * choice (automatic, or the region of the last tunnel, so a dead node is
 * replaced by the next best) after `ReconnectDelays[0]`, and after each
 * failure the next after the next pause; after the last one the round
 * gives up. Returning to the foreground with the intent on and the tunnel
 * down begins a round too.
 */
export class AutoReconnect {
  /** The user's last intent was a connected tunnel. */
  intent = false;
  /** The choice to connect again: a region, or none for automatic choice. */
  choice?: ServerItemSummary;
  /** Reconnects made in the running round; undefined without a round. */
  attempt?: number;
  /** The pause before the next reconnect, while one is pending. */
  timer?: unknown;

  /** The setting: only while it is on does this follow the engine at all. */
  enabled = false;

  private readonly listeners: ReconnectListener[] = [];
  private appStateSubscription?: { remove(): void };
  /** Tells the completion of the round's connect from older ones. */
  private round = 0;

  constructor(
    private readonly core: ReconnectCore,
    private readonly timers: ReconnectTimers = globalTimers,
    private readonly subscribeAppState: AppStateSubscriber = appStateChanges,
  ) {}

  /**
   * The setting, at start and at every change. On, this follows the engine
   * and the foreground (a tunnel up at that moment counts as the user's
   * intent); off, it follows nothing and a running round ends, so the
   * client behaves as it does without the feature.
   */
  settingChanged(on: boolean): void {
    if (on === this.enabled) {
      return;
    }
    this.enabled = on;
    if (on) {
      this.attach();
      if (this.core.isVpnWorkingState()) {
        this.takeIntent();
      }
    } else {
      this.endRound('stopped');
      this.detach();
    }
  }

  private attach(): void {
    this.detach();
    this.core.addEventListener(this.onVpnState);
    try {
      this.appStateSubscription = this.subscribeAppState(this.onAppState);
    } catch (e) {
      consoleUtil.error(TAG, 'app state not available:', e);
    }
  }

  /** Stops following the engine and the foreground (the context's end). */
  detach(): void {
    this.core.removeEventListener(this.onVpnState);
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
    this.clearTimer();
  }

  addListener(listener: ReconnectListener): void {
    if (!this.listeners.includes(listener)) {
      this.listeners.push(listener);
    }
  }

  removeListener(listener: ReconnectListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) {
      this.listeners.splice(index, 1);
    }
  }

  /** A round runs: waiting for its next reconnect or connecting. */
  isRunning(): boolean {
    return this.attempt !== undefined;
  }

  /**
   * The user (or a logout, or the plan's end) takes over: the intent is
   * dropped and a running round ends. The next tunnel that comes up makes
   * the intent "connected" again.
   */
  cancel(): void {
    this.intent = false;
    this.endRound('stopped');
  }

  private readonly onVpnState = (state: number): void => {
    if (this.core.isVpnWorkingState(state)) {
      this.takeIntent();
      return;
    }
    if (!this.core.isVpnStoppedState(state)) {
      return;
    }
    if (
      this.core.isClientStopPending() ||
      this.core.isInConnectingServer() ||
      this.isRunning()
    ) {
      return;
    }
    consoleUtil.info(TAG, 'tunnel went down by itself');
    this.beginRound();
  };

  /** The tunnel is up: the user wants it so, with the choice that made it. */
  private takeIntent(): void {
    this.intent = true;
    const item = this.core.getCurrentServerItem();
    this.choice = item && !item.isAuto ? item : undefined;
  }

  private readonly onAppState = (next: AppStateStatus): void => {
    if (next !== 'active' || this.isRunning()) {
      return;
    }
    if (
      this.core.isVpnStoppedState() &&
      !this.core.isInConnectingServer() &&
      !this.core.isClientStopPending()
    ) {
      consoleUtil.info(TAG, 'back in the foreground with the tunnel down');
      this.beginRound();
    }
  };

  private beginRound(): void {
    if (!this.intent || !this.enabled) {
      return;
    }
    this.round++;
    this.attempt = 0;
    this.emit('started');
    this.schedule(ReconnectDelays[0]);
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.reconnect();
    }, ms);
  }

  private reconnect(): void {
    if (!this.intent || !this.enabled) {
      this.endRound('stopped');
      return;
    }
    if (this.core.isVpnWorkingState()) {
      this.endRound('connected');
      return;
    }
    const attempt = (this.attempt ?? 0) + 1;
    this.attempt = attempt;
    if (this.core.isInConnectingServer() || this.core.getInChangingVpnState()) {
      // The service would refuse the request without a completion.
      this.failed(attempt);
      return;
    }
    const round = this.round;
    consoleUtil.info(TAG, 'reconnect', attempt);
    this.core.connect(this.choice, (success, error) => {
      if (round !== this.round || !this.isRunning()) {
        return;
      }
      if (success) {
        this.endRound('connected');
      } else if (error === ConnectErrorCancelled) {
        this.endRound('stopped');
      } else {
        this.failed(attempt);
      }
    });
  }

  private failed(attempt: number): void {
    if (attempt >= ReconnectDelays.length) {
      this.endRound('gaveUp');
      return;
    }
    this.schedule(ReconnectDelays[attempt]);
  }

  private endRound(event: ReconnectEvent): void {
    this.clearTimer();
    if (!this.isRunning()) {
      return;
    }
    this.attempt = undefined;
    this.round++;
    this.emit(event);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) {
      this.timers.clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  private emit(event: ReconnectEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (e) {
        consoleUtil.error(TAG, 'listener failed:', e);
      }
    }
  }
}
