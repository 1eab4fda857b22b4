// Metro: expo's defaults (workspaces included) plus the SQLite WebAssembly file and the web build's WOFF2
// fonts as assets, two modules swapped for the app's own, and the packages kept out of the bundles that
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
const robustOrient2d = path.join(path.dirname(require.resolve('robust-predicates')), 'esm', 'orient2d.js');
const pointInPolygon = `${path.sep}point-in-polygon-hao${path.sep}`;
// - Expo UI's Compose components and expo-symbols' Material Symbols in expo-router's Android header
//   toolbar and native tabs, which the app never draws (lint forbids both): they get stand-ins that fail
//   if they ever were (metro/routerAndroid/README.md).
const routerBuild = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build') + path.sep;
const routerAndroidStandIns = {
  '@expo/ui/jetpack-compose': path.join(__dirname, 'metro/routerAndroid/composeComponents.js'),
  '@expo/ui/jetpack-compose/modifiers': path.join(__dirname, 'metro/routerAndroid/composeModifiers.js'),
  'expo-symbols': path.join(__dirname, 'metro/routerAndroid/materialSymbols.js'),
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  if (moduleName === 'robust-predicates' && context.originModulePath.includes(pointInPolygon)) {
    return { type: 'sourceFile', filePath: robustOrient2d };
  }
  const standIn = platform === 'android' && routerAndroidStandIns[moduleName];
  if (standIn && context.originModulePath.startsWith(routerBuild)) {
    return { type: 'sourceFile', filePath: standIn };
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
