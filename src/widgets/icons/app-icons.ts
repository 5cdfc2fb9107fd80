import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './app-icon-glyphs.json';

/**
 * The web build's stand-in for the full icon set (see metro.config.js): the same glyphs under
 * the same names, from a font holding only those the app uses (scripts/make-icons.mjs).
 */
export default createIconSet(
  glyphMap,
  'material-community',
  require('../../../assets/fonts/app-icons.ttf'),
);
