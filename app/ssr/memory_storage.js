// The server has no preference store: every render starts as a first visit with nothing stored.
const AsyncStorage = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
  mergeItem: async () => undefined,
  clear: async () => undefined,
  getAllKeys: async () => [],
  multiGet: async (keys) => keys.map((k) => [k, null]),
  multiSet: async () => undefined,
  multiRemove: async () => undefined,
  multiMerge: async () => undefined,
};
module.exports = AsyncStorage;
module.exports.default = AsyncStorage;
