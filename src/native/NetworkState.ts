import { followNetInfo, type NetworkSubscriber } from './networkInfo';

export type { NetworkInfo, NetworkSubscriber } from './networkInfo';
export { readNetworkState } from './networkInfo';

/**
 * The network state through the platform's network information module.
 * The module is loaded when first subscribed: without its native side it
 * throws here, where the caller carries on without the network state, and
 * not while the client's modules load.
 */
export const subscribeNetwork: NetworkSubscriber = listener =>
  followNetInfo(require('@react-native-community/netinfo').default, listener);
