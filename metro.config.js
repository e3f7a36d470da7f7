const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/**
 * A release build for a deployment (scripts/android-bundle.mjs) names, in
 * ORVANE_DEPLOYMENT_MODULE, the module that holds that deployment's
 * settings: it is bundled in the place of the built-in sandbox settings, so
 * the bundle holds only the deployment's. Without it every build has the
 * sandbox's.
 */
const deploymentModule = process.env.ORVANE_DEPLOYMENT_MODULE;
const builtInDeployment = path.join(
  __dirname,
  'src',
  'lib',
  'builtInDeployment.ts',
);

const forDeployment = deploymentModule
  ? {
      resolver: {
        resolveRequest(context, moduleName, platform) {
          const resolved = context.resolveRequest(
            context,
            moduleName,
            platform,
          );
          return resolved.type === 'sourceFile' &&
            resolved.filePath === builtInDeployment
            ? { type: 'sourceFile', filePath: deploymentModule }
            : resolved;
        },
      },
    }
  : {};

module.exports = mergeConfig(getDefaultConfig(__dirname), forDeployment);
