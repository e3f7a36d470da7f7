import NetInfo from '@react-native-community/netinfo';

import { followNetInfo, type NetworkSubscriber } from './networkInfo';

export type { NetworkInfo, NetworkSubscriber } from './networkInfo';
export { readNetworkState } from './networkInfo';

/** The browser's own online state and connection type. */
export const subscribeNetwork: NetworkSubscriber = listener =>
  followNetInfo(NetInfo, listener);
