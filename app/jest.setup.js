// Shared set-up of the unit tests.

// The preset replaces fetch with the phone's native fetch, which has no native side under jest. Unit
// tests speak real HTTP to local servers, so Node's own fetch is put back.
if (typeof globalThis.originalfetch === 'function') {
  globalThis.fetch = globalThis.originalfetch;
}

/* global jest */
// The animation runtime has no native side under jest: its own mock stands in.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
