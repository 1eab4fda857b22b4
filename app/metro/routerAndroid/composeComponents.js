// Expo UI's Compose components where expo-router's Android header toolbar asks for them (README.md).
// What module interop and promises look for on a module: none of them is an export here.
const notExports = new Set(['__esModule', 'default', 'then']);

module.exports = new Proxy(
  {},
  {
    get(_, name) {
      if (typeof name !== 'string' || notExports.has(name)) return undefined;
      return function ComposeComponentLeftOut() {
        throw new Error(`Expo UI's ${name} is not part of this app's Android bundle (expo-router's Stack.Toolbar).`);
      };
    },
  },
);
