const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const { withoutComments } = require('./bundler/minifier_config');
const { expoCommand, stopPromptly } = require('./bundler/prompt_stop');
const { resolveRequest } = require('./bundler/resolve_request');

// A stop signal stops the bundler and its helpers at once (bundler/prompt_stop.js).
const command = expoCommand();
if (command !== undefined) stopPromptly(command);

const escape = (text) => text.replace(/[/\\^$*+?.()|[\]{}-]/g, '\\$&');

// Production exports drop unused exports (only production bundles are affected: both
// flags are ignored in development). expo-sqlite's web worker survives it only with the
// patch in patches/ (see ARCHITECTURE.md, "Pitfalls met").
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
const { transformer, resolver } = config;

// SVG files become components: react-native-svg drawings on Android and iOS, <img> on the web.
config.transformer = {
  ...transformer,
  babelTransformerPath: require.resolve('./bundler/svg_transformer'),
  // Web: a module runs when its binding is first used, not when it is imported, so
  // the first paint waits only for what the splash renders (the other screens, the
  // sheets and their helpers run when first opened). Same bundle, less start-up work.
  getTransformOptions: async (entryPoints, options, getDependencies) => {
    const base = await transformer.getTransformOptions(entryPoints, options, getDependencies);
    if (options.platform !== 'web') return base;
    return { ...base, transform: { ...base.transform, inlineRequires: true } };
  },
};
// The same source gives the same bytes, warm cache or not (bundler/minifier_config.js).
config.transformer.minifierConfig = withoutComments(config.transformer.minifierConfig);
config.resolver = {
  ...resolver,
  // expo-sqlite's web worker loads its SQLite build as a wasm asset.
  assetExts: [...resolver.assetExts.filter((ext) => ext !== 'svg'), 'wasm'],
  sourceExts: [...resolver.sourceExts, 'svg'],
  // The web build's replacements for dependency modules (bundler/).
  resolveRequest,
  // The sandbox and the end-to-end tests are never part of the app bundle.
  // .tmp/ holds the builds of `npm run app -- --port N`.
  blockList: ['sandbox', 'e2e', 'dist', '.tmp', 'android', 'ios'].map(
    (dir) => new RegExp(`^${escape(path.join(__dirname, dir))}\\/.*`),
  ),
};

module.exports = config;
