// Expo UI's Compose components where expo-router's Android header toolbar asks for them (README.md).
module.exports = new Proxy(
  {},
  {
    get(_, name) {
      if (typeof name !== 'string' || name === '__esModule') return undefined;
      return function ComposeComponentLeftOut() {
        throw new Error(`Expo UI's ${name} is not part of this app's Android bundle (expo-router's Stack.Toolbar).`);
      };
    },
  },
);
