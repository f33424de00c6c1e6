// The blank app lives outside the workspaces: let the bundler see the repository's packages. It
// takes the app's own redirects (the toolkit's icons from the app's subset), so the two differ
// only in what the app adds.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.join(__dirname, '..', '..', '..');
const { redirectModules } = require(path.join(root, 'app', 'src', 'bundler_redirects.cjs'));
const config = redirectModules(getDefaultConfig(__dirname));
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];

module.exports = config;
