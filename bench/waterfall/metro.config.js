// Metro config of the benchmark's web builds only, loaded through EXPO_OVERRIDE_METRO_CONFIG:
// the app's own default config, plus one redirect of the dish list module to the bench switch,
// so that the plain variant needs no hook in the app's sources.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = path.resolve(__dirname, '..', '..');
const LIST = path.join(projectRoot, 'src', 'pages', 'food', 'widgets', 'food_waterfall_list.tsx');
const SWITCH = path.join(__dirname, 'waterfall_switch.tsx');

const config = getDefaultConfig(projectRoot);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  // The bench modules themselves still reach the real list.
  const fromBench = context.originModulePath.startsWith(__dirname + path.sep);
  if (resolution.type === 'sourceFile' && resolution.filePath === LIST && !fromBench) {
    return { type: 'sourceFile', filePath: SWITCH };
  }
  return resolution;
};

module.exports = config;
