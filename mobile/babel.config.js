// Jest runs without native ES modules, so a dynamic import becomes a require in a promise there, with
// the module's namespace shape (a plain module's exports as its default) that the bundler gives it.
const dynamicImportAsRequire = ({ template }) => {
  const build = template.expression(
    'Promise.resolve().then(() => { const m = require(SOURCE); return m && m.__esModule ? m : { ...m, default: m }; })',
  );
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import') path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Each UI-library component from its own module: the library's index would bring every component
      // into the first screen's code, even those only later screens draw.
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./paperImportMappings.js') }]],
      },
      test: { plugins: [dynamicImportAsRequire] },
    },
  };
};
