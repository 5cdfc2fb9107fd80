// The icon names the app can show: every quoted text in the app's sources and in the UI kit's
// that names a glyph of the full icon font. A text that happens to match a name costs a glyph
// more; a name built from parts at run time would be missed, so names are always written whole.
const { readdirSync, readFileSync } = require('node:fs');
const { join, relative } = require('node:path');

// eslint-disable-next-line no-undef -- a CommonJS script, run by Node
const ROOT = join(__dirname, '..');
const FULL_GLYPHS =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const FULL_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const SOURCE_FOLDERS = ['app', 'src', 'node_modules/react-native-paper/src'];
const QUOTED = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

function* sourceFiles(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'protos') yield* sourceFiles(path);
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      yield path;
    }
  }
}

/** The used names, sorted, each with its code point in the full font. */
function usedGlyphs() {
  const full = JSON.parse(readFileSync(FULL_GLYPHS, 'utf8'));
  const used = {};
  for (const folder of SOURCE_FOLDERS) {
    for (const file of sourceFiles(join(ROOT, folder))) {
      if (relative(ROOT, file).startsWith('src/widgets/icons/')) continue;
      for (const match of readFileSync(file, 'utf8').matchAll(QUOTED)) {
        const name = match[2];
        if (Object.hasOwn(full, name)) used[name] = full[name];
      }
    }
  }
  return Object.fromEntries(Object.entries(used).sort(([a], [b]) => (a < b ? -1 : 1)));
}

module.exports = {
  FULL_FONT,
  GLYPHS_FILE: join(ROOT, 'src/widgets/icons/app-icon-glyphs.json'),
  FONT_FILE: join(ROOT, 'assets/fonts/app-icons.ttf'),
  usedGlyphs,
};
