module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    // Metro turns import() into chunk loads; under jest it is a deferred require.
    plugins: test ? ['dynamic-import-node'] : [],
  };
};
