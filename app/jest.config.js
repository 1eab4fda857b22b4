// Unit tests run on the Node implementations of the platform services (real SQLite, real files).
module.exports = {
  preset: 'jest-expo',
  // Tests and their set-up load the app's modules and speak real HTTP to local servers; on a cold transform
  // cache, beside the other test steps, the first of a file may need seconds just to load what it imports.
  testTimeout: 20_000,
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.js'],
  globalSetup: '<rootDir>/jest.globalSetup.js',
  globalTeardown: '<rootDir>/jest.globalTeardown.js',
  moduleNameMapper: {
    '^@/platform/([^/]+)$': '<rootDir>/src/platform/$1/index.node',
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@assets/(.*)$': '<rootDir>/assets/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The preset's list, plus the libraries that ship as ES modules only: the clustering library and its
  // index, and the boundary lookup's index, point test and label placement.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|supercluster|kdbush|flatbush|polylabel|tinyqueue|robust-predicates|point-in-polygon-hao))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
