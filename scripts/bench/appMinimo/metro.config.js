// The bare app has no node_modules of its own: it bundles the repository's, so Metro must see them.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const raiz = path.resolve(__dirname, '..', '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [raiz];
config.resolver.nodeModulesPaths = [path.join(raiz, 'node_modules')];

module.exports = config;
