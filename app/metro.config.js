// Learn more https://docs.expo.io/guides/customizing-metro
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildWebIconSubset } = require('./metro/icon_subset');

const config = getDefaultConfig(__dirname);

let subset = null;
function webIcons() {
  if (!subset) subset = buildWebIconSubset(__dirname);
  return subset;
}

const fromIcons = (origin) => origin.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`);
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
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
