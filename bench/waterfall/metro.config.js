// Metro config of the benchmark's web builds only, loaded through EXPO_OVERRIDE_METRO_CONFIG:
// the app's own config, plus one redirect of the dish list module to the bench switch,
// so that the plain variant needs no hook in the app's sources.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = path.resolve(__dirname, '..', '..');
const LIST = path.join(projectRoot, 'src', 'pages', 'food', 'widgets', 'food_waterfall_list.tsx');
const SWITCH = path.join(__dirname, 'waterfall_switch.tsx');

// Start from the app's own config when it has one, so both builds differ only in the list.
const appConfig = path.join(projectRoot, 'metro.config.js');
const config = fs.existsSync(appConfig) ? require(appConfig) : getDefaultConfig(projectRoot);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  // The bench modules themselves still reach the real list.
  const fromBench = context.originModulePath.startsWith(__dirname + path.sep);
  if (resolution.type === 'sourceFile' && resolution.filePath === LIST && !fromBench) {
    return { type: 'sourceFile', filePath: SWITCH };
  }
  return resolution;
};

module.exports = config;
