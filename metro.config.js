const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Modules are evaluated where they are first used rather than all at once when their script arrives: on the
// web most of the app script's evaluation was pages and widgets that the first screen does not draw.
const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return {
    ...options,
    transform: {
      ...options.transform,
      // The start module stays as written: inlined, it asked for a module of the app's script before that
      // script had arrived ("Requiring unknown module").
      inlineRequires: { blockList: { [path.join(__dirname, 'src/main.tsx')]: true } },
    },
  };
};

module.exports = config;
