import { bootClient } from './src/app/entry';
import { registerRootView } from './src/app/registerRootView';

// The context (and with it the VPN engine) starts first; the root view's
// module, and every screen it imports, is loaded only when the platform
// first draws it.
bootClient();
registerRootView(() => require('./src/app/RootView').default);
