// Learn more https://docs.expo.io/guides/customizing-metro
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildWebFontSubset } = require('./metro/font_subset');
const { buildWebIconSubset } = require('./metro/icon_subset');

const config = getDefaultConfig(__dirname);
// The picture editor's canvas engine ships as WebAssembly, served as a file of the export.
config.resolver.assetExts.push('wasm');

// Built before Metro crawls the project: a file written later, mid-bundle, is not in its file map
// (a fresh clone has no app/node_modules at all until this runs).
const subset = buildWebIconSubset(__dirname);
function webIcons() {
  return subset;
}
const webFonts = buildWebFontSubset(__dirname);
config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2'])];
const fromCairo = (origin) => origin.includes(`${path.sep}@expo-google-fonts${path.sep}cairo${path.sep}`);

const fromIcons = (origin) => origin.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`);
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (fromCairo(context.originModulePath) && Object.hasOwn(webFonts, path.basename(moduleName))) {
      return { type: 'assetFiles', filePaths: [webFonts[path.basename(moduleName)]] };
    }
    if (moduleName === '@expo/vector-icons') {
      return { type: 'sourceFile', filePath: webIcons().indexFile };
    }
    if (fromIcons(context.originModulePath)) {
      if (moduleName.endsWith('/Fonts/MaterialCommunityIcons.ttf')) {
        return { type: 'assetFiles', filePaths: [webIcons().fontFile] };
      }
      if (moduleName.endsWith('/glyphmaps/MaterialCommunityIcons.json')) {
        return { type: 'sourceFile', filePath: webIcons().mapFile };
      }
    }
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
