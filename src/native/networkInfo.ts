import type NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';

/** What the phone's network is, as the platform reports it. */
export interface NetworkInfo {
  /** Whether a network is connected; unknown while the platform cannot tell. */
  readonly online: boolean | 'unknown';
  /** The network's type as the platform names it (`wifi`, `cellular`, `none`, ...). */
  readonly type: string;
}

/** Follows the network: the listener hears the current state, then each change. */
export type NetworkSubscriber = (listener: (info: NetworkInfo) => void) => {
  remove(): void;
};

/** The platform's state in the client's terms. */
export function readNetworkState(state: NetInfoState): NetworkInfo {
  return {
    online: state.isConnected === null ? 'unknown' : state.isConnected,
    type: String(state.type),
  };
}

const configured = new WeakSet<object>();

/**
 * Follows the network information module. The client asks for no
 * reachability probe of its own: it only needs to know whether a network
 * is there and which.
 */
export function followNetInfo(
  netInfo: typeof NetInfo,
  listener: (info: NetworkInfo) => void,
): { remove(): void } {
  if (!configured.has(netInfo)) {
    netInfo.configure({
      reachabilityShouldRun: () => false,
      shouldFetchWiFiSSID: false,
    });
    configured.add(netInfo);
  }
  const unsubscribe = netInfo.addEventListener(state =>
    listener(readNetworkState(state)),
  );
  return { remove: () => unsubscribe() };
}
