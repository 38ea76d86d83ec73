// Expo's own Metro configuration, over the project's node_modules two folders up: nothing is installed here.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver = { ...config.resolver, nodeModulesPaths: [path.join(root, 'node_modules')] };
module.exports = config;
