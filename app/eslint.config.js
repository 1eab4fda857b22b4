// Lint rules: expo's flat config, with the generated and built folders left out, and the rules that keep
// the layers: imports only go down (routes -> shell -> features -> shared -> core -> platform), no Expo
// device module outside src/platform/, no Node module in the app's own code, the testing home (src/testing)
// for tests only, and no request but through the one request function.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** The layers, top first; a layer may import those below it (and, within "features", its peers). */
const ROUTES = ['./app'];
const SHELL = ['./src/shell'];
const FEATURES = [
  './src/accounts',
  './src/activities',
  './src/alert_actions',
  './src/dashboard',
  './src/info',
  './src/reporting',
];
/** What features share: the outbox, the alerts store, the maps kept on the device, the offline store, the screen pieces. */
const SHARED_UPPER = ['./src/sync', './src/alerts', './src/map'];
const SHARED_LOWER = ['./src/storage', './src/ui'];
const CORE = ['./src/core'];
const PLATFORM = ['./src/platform'];

const LAYERS = [ROUTES, SHELL, FEATURES, SHARED_UPPER, SHARED_LOWER, CORE, PLATFORM];

const LAYER_MESSAGE =
  'Imports go down only: routes -> shell -> features -> shared (sync, alerts, map, storage, ui) -> core -> platform.';

/** One zone per layer: nothing in it imports a layer above it. */
const layerZones = LAYERS.slice(1).flatMap((layer, i) =>
  layer === PLATFORM
    ? [
        // The one logger (a leaf of core, importing nothing) is the platform layer's too.
        { target: layer, from: LAYERS.slice(0, i).flat(), message: LAYER_MESSAGE },
        { target: layer, from: CORE, except: ['./log.ts'], message: LAYER_MESSAGE },
      ]
    : [{ target: layer, from: LAYERS.slice(0, i + 1).flat(), message: LAYER_MESSAGE }],
);

/** Expo and React Native modules that reach the device: only src/platform/ speaks to them. */
const DEVICE_MODULES = [
  'expo-audio',
  'expo-background-task',
  'expo-camera',
  'expo-crypto',
  'expo-device',
  'expo-file-system',
  'expo-file-system/*',
  'expo-image-picker',
  'expo-location',
  'expo-notifications',
  'expo-secure-store',
  'expo-sqlite',
  'expo-sqlite/*',
  'expo-task-manager',
  'expo-video',
  '@react-native-community/netinfo',
  'react-native-maps',
  'react-native-webview',
];

/** Node's own modules: the app runs on phones and in browsers, where there are none. */
const NODE_BUILTINS = [
  'fs',
  'fs/promises',
  'path',
  'http',
  'https',
  'net',
  'os',
  'child_process',
  'crypto',
  'stream',
  'url',
  'zlib',
  'util',
  'worker_threads',
  'better-sqlite3',
];
const NODE_MESSAGE = 'The app runs on phones and in browsers: no Node module in its code.';
const TESTING_MESSAGE = 'Test servers and harnesses are for tests only.';

/** Node's built-in modules by their exact names, "node:" ones by pattern. */
const nodeRules = (message) => ({
  paths: NODE_BUILTINS.map((name) => ({ name, message })),
  patterns: [{ group: ['node:*'], message }],
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*'],
  },
  {
    // Tests and the testing home put the layers together as the app's root does.
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', '**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // The app's own code: no device module outside the platform layer, no Node module, no test home, and
    // every request through the one request function (src/core/request.ts), which names its time-out.
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/testing/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Requests go through request() of src/core/request.ts, with a time-out class.' },
        {
          name: 'XMLHttpRequest',
          message: 'Requests go through request() of src/core/request.ts, with a time-out class.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: nodeRules(NODE_MESSAGE).paths,
          patterns: [
            ...nodeRules(NODE_MESSAGE).patterns,
            { group: DEVICE_MODULES, message: 'Device modules are reached through src/platform/<service> only.' },
            { group: ['@/testing/*'], message: TESTING_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    // Android bundles carry stand-ins for what expo-router's header toolbar and native tabs draw with
    // (metro/routerAndroid/README.md), so the app uses neither.
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['MemberExpression', 'JSXMemberExpression'].map((node) => ({
          selector: `${node}[object.name='Stack'][property.name='Toolbar']`,
          message: 'Stack.Toolbar is left out of the Android bundle (metro/routerAndroid/README.md).',
        })),
        {
          selector: "ImportDeclaration[source.value='expo-router/unstable-native-tabs']",
          message: 'Native tabs are left out of the Android bundle (metro/routerAndroid/README.md).',
        },
      ],
    },
  },
  {
    // The platform layer: its phone and browser twins take no Node module (only its Node twins, for tests).
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/index.node.{ts,tsx}', 'src/platform/testing/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...nodeRules('Only the Node twins (index.node.ts) may use Node modules.'),
          patterns: [
            ...nodeRules('Only the Node twins (index.node.ts) may use Node modules.').patterns,
            { group: ['@/testing/*'], message: TESTING_MESSAGE },
          ],
        },
      ],
    },
  },
]);
