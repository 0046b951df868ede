// The bundler's settings: Expo's defaults, with one change.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// TypeBox (the wire package's schemas) is taken from its CommonJS build. Its ES-module build
// declares a top-level binding named `Object`, which the bundler's module transform shadows when
// it writes `Object.defineProperty(exports, …)`, so the app would stop at start-up.
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolve ?? context.resolveRequest;
  if (moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/')) {
    return resolve({ ...context, unstable_conditionNames: ['require', 'default'] }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
