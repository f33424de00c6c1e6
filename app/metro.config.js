// One redirect: the icon set the UI toolkit imports becomes the app's subset of it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const subset = path.join(__dirname, 'src', 'fonts', 'material_icons.ts');
// The toolkit tries each of these in turn, and the bundler includes every one it can resolve.
const fullSet = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullSet.has(moduleName)) return { type: 'sourceFile', filePath: subset };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
