// Metro: expo's defaults (workspaces included) plus the SQLite WebAssembly file and the web build's WOFF2
// fonts as assets, two modules swapped for the app's own, and three packages kept out of the bundles that
// never run them (below).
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

// Kept out of what the app ships:
// - Expo's developer tools client, which expo-sqlite asks for only in development builds (the call sits
//   behind __DEV__, but the bundler follows the require all the same).
// - robust-predicates' three-dimensional and in-circle predicates: point-in-polygon-hao uses orient2d
//   alone, and the package's index brings all four.
// - react-native-worklets in Expo UI (expo-router's Android toolbar), which loads it when it is installed
//   and works without it: the app runs no worklets (no reanimated), so Expo UI is given the package as
//   absent.
const robustOrient2d = path.join(path.dirname(require.resolve('robust-predicates')), 'esm', 'orient2d.js');
const pointInPolygon = `${path.sep}point-in-polygon-hao${path.sep}`;
const expoUiWorklets = path.join('@expo', 'ui', 'src', 'State', 'optionalWorklets.ts');
const absentPackage = path.join(__dirname, 'metro/absentPackage.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  if (moduleName === 'robust-predicates' && context.originModulePath.includes(pointInPolygon)) {
    return { type: 'sourceFile', filePath: robustOrient2d };
  }
  if (moduleName === 'react-native-worklets' && context.originModulePath.endsWith(expoUiWorklets)) {
    return { type: 'sourceFile', filePath: absentPackage };
  }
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
