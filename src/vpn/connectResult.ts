// The results a connect ends with. They sit below every module of the core
// so that each of them can name a result without importing the front.

/** Connect result: no candidate node, a refused item or no node qualified. */
export const ConnectErrorNull = 0;
/** Connect result: the last attempt timed out. */
export const ConnectErrorTimeout = 1;
/** Connect result kept for the connect button's texts; never produced here. */
export const ConnectErrorDataException = 2;
/**
 * Connect result: the user cancelled the connect. Nothing failed, so the
 * connect button shows the tunnel's state instead of an error.
 */
export const ConnectErrorCancelled = 3;
/**
 * Connect result: the phone has no network, so no probe is sent. Only a
 * client that knows the network state (see `native/NetworkState`) gives it.
 */
export const ConnectErrorOffline = 4;
