// Cuts the icon font down to the glyphs the app uses, for the web build, which would otherwise
// send the whole 1.3 MB font to every visitor: `node scripts/make-icons.mjs` after using a new
// icon (a test fails until then).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const { FULL_FONT, FONT_FILE, GLYPHS_FILE, usedGlyphs } = require('./icon-names.js');

const glyphs = usedGlyphs();
const text = Object.values(glyphs)
  .map((code) => String.fromCodePoint(code))
  .join('');
const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
writeFileSync(FONT_FILE, font);
writeFileSync(GLYPHS_FILE, JSON.stringify(glyphs, null, 2) + '\n');
console.log(`${Object.keys(glyphs).length} glyphs, ${font.length} bytes: ${FONT_FILE}`);
