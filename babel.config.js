module.exports = function (api) {
  // Jest's Expo preset calls Babel as Metro too, so Jest gets the icon rewrite as well (its module map points the
  // deep icon paths at the CommonJS build); only the test environment tells the two apart.
  const bundling = api.caller((caller) => Boolean(caller && caller.name === 'metro'));
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(bundling ? [require('./babel/lucideDeepImports'), require('./babel/exportOnDeclarations')] : []),
      ...(testing ? [require('./babel/dynamicImportAsRequire')] : []),
    ],
  };
};
