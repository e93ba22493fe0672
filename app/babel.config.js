// Compiles with Expo's preset; the import() rewrite applies only under test.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['./babel/dynamic_import_for_jest'] } },
  };
};
