// Metro: expo's defaults (workspaces included) plus the SQLite WebAssembly file and the web build's WOFF2
// fonts as assets, and two modules swapped for the app's own (below).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');

// expo-sqlite's web worker reads BLOB values without copying them; its wa-sqlite API module is swapped
// for one that copies (src/platform/sqlite/waSqliteBlobCopy.js), which loads the original under an alias.
const sqliteWeb = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
const blobCopy = path.join(__dirname, 'src/platform/sqlite/waSqliteBlobCopy.js');
const upstreamResolve = config.resolver.resolveRequest;

// On phones the signed-in area's drawer panel is the app's own view (src/shell/phoneDrawer/Drawer.tsx, on
// React Native's Animated) in place of react-native-drawer-layout's, which needs react-native-reanimated:
// a fifth of a phone bundle for that one panel. The browser keeps the library's (CSS transitions).
const drawerLayoutIndex = path.join(
  path.dirname(require.resolve('react-native-drawer-layout/package.json')),
  'lib/module/index.js',
);
const phoneDrawer = path.join(__dirname, 'src/shell/phoneDrawer/Drawer.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && moduleName === './views/Drawer' && context.originModulePath === drawerLayoutIndex) {
    return { type: 'sourceFile', filePath: phoneDrawer };
  }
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
