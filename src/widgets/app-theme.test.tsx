/*
 * Guards the app's colours in two ways. The contrast tests take pairs from the theme, reduce each
 * colour to a luminance and compare the ratio with 4.5. The last test reads the source tree as
 * text and fails on colour literals written outside the theme.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type AppColors, AppThemes } from './app-theme';

/** Relative luminance of "#rrggbb" or "rgba(r, g, b, a)" laid over `under`. */
function luminance(colour: string, under = '#000000'): number {
  // Yields red, green and blue from 0 to 255 plus alpha from 0 to 1. Other notations throw, so a
  // colour that cannot be measured fails its test.
  const rgb = (text: string): [number, number, number, number] => {
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
    if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16), 1];
    const fn = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(text);
    if (!fn) throw new Error(`not a colour: ${text}`);
    return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  };
  const [r, g, b, a] = rgb(colour);
  // The alpha of `under` is dropped, so the base has to be opaque for the result to hold.
  const [ur, ug, ub] = rgb(under);
  const channel = (top: number, bottom: number) => {
    // Blends before the gamma step: white at alpha 0.5 over black gives 127.5 / 255 = 0.5.
    const c = (top * a + bottom * (1 - a)) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r, ur) + 0.7152 * channel(g, ug) + 0.0722 * channel(b, ub);
}

/**
 * The ratio runs from 1 for equal luminances to 21 for black on white, whichever of the two is
 * lighter.
 */
function contrast(text: string, background: string, under?: string): number {
  const back = luminance(background, under);
  const front = luminance(text, under === undefined ? background : under);
  return (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05);
}

// Text on what it is drawn on; axe's threshold for body text is 4.5:1.
const PAIRS: [keyof AppColors, keyof AppColors][] = [
  ['text', 'page'],
  ['textSecondary', 'page'],
  ['textMuted', 'page'],
  ['textFaint', 'page'],
  ['text', 'surface'],
  ['textMuted', 'surface'],
  ['textFaint', 'surface'],
  ['text', 'chatPage'],
  ['textMuted', 'chatPage'],
  ['text', 'peerBubble'],
  ['text', 'userBubble'],
  ['text', 'sendField'],
  ['link', 'page'],
  ['appealLink', 'page'],
  ['error', 'page'],
  ['match', 'page'],
  ['tabActive', 'surface'],
  ['tabInactive', 'surface'],
  ['onSkipDisc', 'skipDisc'],
];

describe('the dark scheme', () => {
  const colors = AppThemes.of('dark').app;
  test.each(PAIRS)('%s on %s is readable', (text, background) => {
    expect(contrast(colors[text], colors[background], colors.page)).toBeGreaterThanOrEqual(4.5);
  });

  test('the toast is readable over any page', () => {
    expect(contrast(colors.onToast, colors.toast, colors.page)).toBeGreaterThanOrEqual(4.5);
  });
});

test('the light scheme is the classic look, and a scheme the device does not name is light', () => {
  const light = AppThemes.of('light');
  expect(light.app).toMatchObject({ page: '#FFFFFF', chatPage: '#F2F2F2', text: '#212121' });
  // Compares identity, not content: the fallback has to return the same theme object, not an equal
  // copy.
  expect(AppThemes.of(null)).toBe(light);
  expect(AppThemes.of('unspecified')).toBe(light);
});

test('no screen or widget writes a colour of its own', () => {
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      // Directories named protos are skipped at any depth.
      if (entry.isDirectory()) return entry.name === 'protos' ? [] : sources(path);
      // Test files are left out; this one holds quoted hex colours itself and would be reported.
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  const root = join(__dirname, '..');
  // Matching is by line of text, so a colour in a comment counts too. Offenders are kept as path,
  // line and text, which makes the failed comparison show where each one is.
  const offenders = sources(root)
    .filter((path) => !path.endsWith('app-theme.ts'))
    .flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .map((line, index) => ({ path, line, index }))
        .filter(({ line }) =>
          /'#[0-9a-f]{3,8}'|"#[0-9a-f]{3,8}"|rgba?\(|MD2Colors\.|'(white|black)'/i.test(line),
        )
        .map(
          ({ path, line, index }) => `${path.slice(root.length + 1)}:${index + 1}: ${line.trim()}`,
        ),
    );
  expect(offenders).toEqual([]);
});
