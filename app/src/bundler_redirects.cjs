// Where the bundler takes a module from somewhere else than the package asks. The benchmark's
// blank app is built with the same redirects, so the two differ only in what the app adds.
const path = require('node:path');

const iconSubset = path.join(__dirname, 'fonts', 'material_icons.ts');
// The toolkit tries each of these in turn, and the bundler includes every one it can resolve.
const fullIconSet = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// The date picker asks for a major release of `color` of its own; the navigator's, already in the
// bundle, does everything the picker asks of it (isLight, isDark, fade, rgb).
const sharedColor = require.resolve('color', { paths: [__dirname] });
const datePicker = `${path.sep}node_modules${path.sep}react-native-paper-dates${path.sep}`;

/**
 * Every import of the full Material Community icon set becomes the app's subset of it (its 1.3 MB
 * font and name map stay out), and the date picker's `color` the one the bundle already has.
 */
function redirectModules(config) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (fullIconSet.has(moduleName)) return { type: 'sourceFile', filePath: iconSubset };
    if (moduleName === 'color' && context.originModulePath.includes(datePicker)) {
      return { type: 'sourceFile', filePath: sharedColor };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { redirectModules };
