const { getDefaultConfig } = require('expo/metro-config');
const { redirectModules } = require('./src/bundler_redirects.cjs');

module.exports = redirectModules(getDefaultConfig(__dirname));
