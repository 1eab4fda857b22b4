// Metro: expo's defaults (workspaces included) plus the SQLite WebAssembly file and the web build's WOFF2
// fonts as assets.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');

// expo-sqlite's web worker reads BLOB values without copying them; its wa-sqlite API module is swapped
// for one that copies (src/platform/sqlite/waSqliteBlobCopy.js), which loads the original under an alias.
const sqliteWeb = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
const blobCopy = path.join(__dirname, 'src/platform/sqlite/waSqliteBlobCopy.js');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './wa-sqlite/sqlite-api' && context.originModulePath === path.join(sqliteWeb, 'worker.ts')) {
    return { type: 'sourceFile', filePath: blobCopy };
  }
  if (moduleName === 'wa-sqlite-api-original') {
    return { type: 'sourceFile', filePath: path.join(sqliteWeb, 'wa-sqlite/sqlite-api.js') };
  }
  return upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
