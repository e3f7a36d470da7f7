/**
 * The host's events the core service follows from init on: the engine's
 * state event, the application's foreground state and the phone's network.
 * A source the host lacks (it throws when subscribed) is logged and left
 * out; the others are still followed.
 */
import { consoleUtil } from '../../lib/consoleUtil';
import type { NetworkInfo, NetworkSubscriber } from '../../native/NetworkState';
import { AppState, type AppStateStatus } from '../../native/reactNative';

const TAG = 'CoreService';

/** Subscribes to the engine's state event. */
export type VpnStateSubscriber = (listener: (state: number) => void) => {
  remove(): void;
};

/** Where each followed event goes. */
export interface HostEventHandlers {
  engineState(state: number): void;
  appState(next: AppStateStatus): void;
  network(info: NetworkInfo): void;
}

type Subscription = { remove(): void };

export class HostEvents {
  private engineSubscription?: Subscription;
  private appStateSubscription?: Subscription;
  private networkSubscription?: Subscription;

  constructor(
    private readonly subscribeState: VpnStateSubscriber,
    private readonly subscribeNetwork: NetworkSubscriber,
  ) {}

  /** Subscribes to the three sources, in this order; call `clear` first. */
  follow(handlers: HostEventHandlers): void {
    try {
      this.engineSubscription = this.subscribeState(state =>
        handlers.engineState(state),
      );
    } catch (e) {
      consoleUtil.error(TAG, 'state event not available:', e);
    }
    try {
      this.appStateSubscription = AppState.addEventListener('change', next =>
        handlers.appState(next),
      );
    } catch (e) {
      consoleUtil.error(TAG, 'app state not available:', e);
    }
    try {
      this.networkSubscription = this.subscribeNetwork(info =>
        handlers.network(info),
      );
    } catch (e) {
      consoleUtil.error(TAG, 'network state not available:', e);
    }
  }

  clear(): void {
    this.engineSubscription?.remove();
    this.engineSubscription = undefined;
    this.appStateSubscription?.remove();
    this.appStateSubscription = undefined;
    this.networkSubscription?.remove();
    this.networkSubscription = undefined;
  }
}
