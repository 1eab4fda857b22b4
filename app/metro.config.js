// Metro: expo's defaults (workspaces included) plus the SQLite WebAssembly file as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
