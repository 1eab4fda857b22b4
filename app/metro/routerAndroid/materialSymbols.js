// expo-symbols where expo-router's Android native tabs ask for a Material Symbols icon (README.md).
exports.unstable_getMaterialSymbolSourceAsync = async (name) => {
  throw new Error(`Material Symbols (${name}) are not part of this app's Android bundle (expo-router's native tabs).`);
};
