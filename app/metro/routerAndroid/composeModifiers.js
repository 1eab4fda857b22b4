// Expo UI's Compose modifiers where expo-router's Android header toolbar asks for them (README.md): inert
// values, as one is made when the toolbar's module loads.
module.exports = new Proxy(
  {},
  {
    get(_, name) {
      if (typeof name !== 'string' || name === '__esModule') return undefined;
      return (...args) => ({ $type: name, args });
    },
  },
);
