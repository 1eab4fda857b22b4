// Shared set-up that needs the test framework: runs in each test file before its cases.

// Screens under test wait on real SQLite, files and local HTTP servers. On a busy machine that work can
// take seconds, so waitFor and the findBy queries keep trying for ten seconds before they give up.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10_000 });
