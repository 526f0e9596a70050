// Learn more https://docs.expo.io/guides/customizing-metro
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// A production build inlines the EXPO_PUBLIC_ settings (the service address …) while it transforms each file,
// but Metro's transform cache is keyed by the files alone: a build for another address would reuse files
// transformed with the last one's. The settings' digest in the cache version keeps one cache per address.
const publicSettings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
config.cacheVersion = `${config.cacheVersion}-${createHash('sha256')
  .update(JSON.stringify(publicSettings))
  .digest('hex')
  .slice(0, 16)}`;
// expo-sqlite's browser build loads its engine as a WebAssembly asset.
config.resolver.assetExts.push('wasm');

// Each module runs when it is first used, not when the bundle starts (Metro moves each import to its first
// use): the phone and the browser run only what the first screen needs before showing it. Modules imported
// for their effects alone (`import 'x'`) keep their place, and the entry defines the background tasks by a call.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// @react-navigation/stack reads InteractionManager off the whole of 'react-native' (a namespace import, which
// the browser build turns into react-native-web's index and so loads and runs every one of its exports at
// start). In the browser build that one import gets a module holding InteractionManager alone.
const STACK_INTERACTION_MANAGER = /[\\/]@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/;
const REACT_NATIVE_INDEX = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const INTERACTION_MANAGER_ONLY = path.join(__dirname, 'src/platform/web/stack_interaction_manager.ts');

// react-native-web's Animated builds Animated.FlatList and Animated.SectionList, and so brings the virtualized
// lists into the first bundle with every animated value (the tutorial's, the busy overlay's). Nothing uses
// those two; the browser build takes the same Animated without them.
const ANIMATED_WITH_LISTS =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const ANIMATED_WITHOUT_LISTS = path.join(__dirname, 'src/platform/web/animated.ts');

const DEVELOPMENT_ONLY = new Set(['expo/devtools', '@expo/devtools']);

// tslib's "import" entry (modules/index.js) destructures the default export of its UMD build, which Metro's
// module interop leaves undefined; its plain ES build has the same helpers as named exports. pdf-lib brings
// a tslib of its own that takes that entry.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // expo-sqlite reaches for Expo's development tools behind a __DEV__ test; a production build leaves them out.
  if (!context.dev && DEVELOPMENT_ONLY.has(moduleName)) return { type: 'empty' };
  if (
    platform === 'web' &&
    REACT_NATIVE_INDEX.has(moduleName) &&
    STACK_INTERACTION_MANAGER.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: INTERACTION_MANAGER_ONLY };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && ANIMATED_WITH_LISTS.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: ANIMATED_WITHOUT_LISTS };
  }
  if (
    moduleName === 'tslib' &&
    resolved.type === 'sourceFile' &&
    /[\\/]tslib[\\/]modules[\\/]index\.js$/.test(resolved.filePath)
  ) {
    const esBuild = path.join(path.dirname(resolved.filePath), '..', 'tslib.es6.js');
    if (fs.existsSync(esBuild)) return { type: 'sourceFile', filePath: esBuild };
  }
  return resolved;
};

module.exports = config;
