// Expo UI's Compose modifiers where expo-router's Android header toolbar asks for them (README.md): inert
// values, as one is made when the toolbar's module loads.
// What module interop and promises look for on a module: none of them is an export here.
const notExports = new Set(['__esModule', 'default', 'then']);

module.exports = new Proxy(
  {},
  {
    get(_, name) {
      if (typeof name !== 'string' || notExports.has(name)) return undefined;
      return (...args) => ({ $type: name, args });
    },
  },
);
