/*
 * Guards the generated icon subset: its glyph map must match what the sources use, and its font
 * file must stay far smaller than the full one.
 */
import { readFileSync, statSync } from 'node:fs';

import glyphs from './app-icon-glyphs.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const iconNames = require('../../../scripts/icon-names.js') as {
  FONT_FILE: string;
  FULL_FONT: string;
  usedGlyphs(): Record<string, number>;
};

describe('the web icon font', () => {
  // Equality works both ways: a glyph missing from the map fails, and so does one no longer used.
  test('holds exactly the glyphs the sources name (else run scripts/make-icons.mjs)', () => {
    expect(glyphs).toEqual(iconNames.usedGlyphs());
  });

  test('names the glyphs the pages and the UI kit show', () => {
    for (const name of ['eye', 'eye-off', 'chevron-right', 'arrow-left', 'close', 'menu-down']) {
      expect(Object.keys(glyphs)).toContain(name);
    }
  });

  test('is a small fraction of the full font', () => {
    const subset = readFileSync(iconNames.FONT_FILE);
    expect(subset.subarray(0, 4)).toEqual(Buffer.from([0, 1, 0, 0]));
    // The subset must stay below a twentieth of the full size: 50,000 bytes against 1,000,000
    // would already fail.
    expect(subset.length * 20).toBeLessThan(statSync(iconNames.FULL_FONT).size);
  });
});
