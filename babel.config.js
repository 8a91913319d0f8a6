module.exports = function (api) {
  // Jest maps the icon set to its CommonJS build, so the rewrite is for Metro's bundles only.
  const bundling = api.caller((caller) => Boolean(caller && caller.name === 'metro'));
  return {
    presets: ['babel-preset-expo'],
    plugins: bundling ? [require('./babel/lucideDeepImports')] : [],
  };
};
