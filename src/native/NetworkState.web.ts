import { followNetInfo, type NetworkSubscriber } from './networkInfo';

export type { NetworkInfo, NetworkSubscriber } from './networkInfo';
export { readNetworkState } from './networkInfo';

/**
 * The browser's own online state and connection type, through the network
 * information module's browser build. It is loaded when first subscribed,
 * after the engine is attached: it brings the view library with it, which
 * the start must not wait for.
 */
export const subscribeNetwork: NetworkSubscriber = listener => {
  let following: { remove(): void } | undefined;
  let removed = false;
  import('@react-native-community/netinfo').then(
    module => {
      if (!removed) {
        following = followNetInfo(module.default, listener);
      }
    },
    () => {
      // Without the module the client goes on without the network state.
    },
  );
  return {
    remove: () => {
      removed = true;
      following?.remove();
    },
  };
};
