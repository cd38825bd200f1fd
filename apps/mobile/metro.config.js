// Metro settings of the app: Expo's defaults, with two changes for the size of what it ships.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build loads its fonts as WOFF2 (see assets/fonts/index.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// zod's namespaces re-export all its locales, and Metro keeps every module it is handed:
// point those re-exports at the few locales the app can use.
const zodLocales = path.join(__dirname, 'metro', 'zod-locales.js');
const zodInternals = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](classic|core)[\\/][^\\/]+$/;
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === 'zod/locales' ||
    (moduleName === '../locales/index.js' && zodInternals.test(context.originModulePath))
  ) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
