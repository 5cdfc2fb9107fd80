/**
 * Under Jest, `import()` of an app module becomes a `require` behind a promise: Jest runs the
 * modules as CommonJS, while the bundler keeps `import()` to load a part of the app on demand.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  const plugins = [];
  if (process.env.NODE_ENV === 'test') plugins.push(dynamicImportAsRequire);
  // The UI kit's index loads every component it has; a release build imports each component the
  // app names from its own file, which keeps the others out of the bundle and the start-up.
  if (process.env.NODE_ENV === 'production') {
    plugins.push(['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-import-map') }]);
  }
  return { presets: ['babel-preset-expo'], plugins };
};
