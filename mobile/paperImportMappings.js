// The UI library's own table of where each of its exports lives (used by its babel plugin to import each
// one from its own module), with the themes it re-exports as a group and so leaves out of the table.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- babel reads this file as CommonJS
const mappings = require('react-native-paper/lib/mappings.json');

const themes = {
  MD3LightTheme: 'v3/LightTheme',
  MD3DarkTheme: 'v3/DarkTheme',
  MD2LightTheme: 'v2/LightTheme',
  MD2DarkTheme: 'v2/DarkTheme',
};

module.exports = {
  ...mappings,
  mappings: {
    ...mappings.mappings,
    ...Object.fromEntries(
      Object.entries(themes).map(([name, file]) => [name, { path: `lib/module/styles/themes/${file}`, name }]),
    ),
  },
};
