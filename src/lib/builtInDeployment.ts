/**
 * The deployment built into the client: the local reference service's
 * addresses and the sandbox's account suffix. A release bundle built for a
 * deployment (`npm run android:bundle -- --deployment FILE`) has that
 * deployment's settings in this module's place (metro.config.js), so it
 * holds none of these.
 */
export const builtInDeployment = Object.freeze({
  apiHosts: Object.freeze(['http://127.0.0.1:9901', 'http://localhost:9901']),
  productSuffix: '@orvane.test',
});
