// The UI kit's import map for its babel plugin (react-native-paper/babel), plus the classic
// light theme, which the map leaves out: without it, that one import loads the kit's whole index.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
