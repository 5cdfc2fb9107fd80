/**
 * Generated message texts and queries for comparing the store's search with a LIKE scan: few
 * distinct pieces, so that grams repeat and searches of one, two and more characters each find
 * many messages; Latin letters in both cases, LIKE's wildcards and escape, quotes, letters with a
 * case beyond ASCII, a character beyond the BMP and the index's own end mark.
 */
const PIECES = [
  '公',
  '园',
  '公园',
  '去',
  '火锅',
  '锅',
  '的',
  '了',
  '猫',
  '天气',
  'a',
  'B',
  'ab',
  'AB',
  'Ab',
  'x',
  '1',
  '2',
  '12',
  ' ',
  '，',
  '。',
  '%',
  '_',
  '\\',
  '"',
  "'",
  'É',
  'é',
  'ß',
  '😀',
  '\u0001',
];

export const SEARCH_QUERIES = [
  '公',
  '园',
  '锅',
  '的',
  'a',
  'A',
  'b',
  'É',
  'é',
  '%',
  '_',
  '\\',
  '"',
  "'",
  '😀',
  '1',
  '，',
  '公园',
  '火锅',
  '园公',
  'ab',
  'AB',
  'aB',
  'Éa',
  '%_',
  '_%',
  '\\%',
  '"\'',
  '😀公',
  '12',
  '1公',
  '去公园',
  '公园的',
  'abab',
  'AbAB',
  'a b',
  '火锅了猫',
  '12%',
  'x"y',
  '😀😀',
  'ß1',
  '不存在',
  '锅锅锅锅锅锅',
  'z',
  'zz',
  'Éé公',
  'aÉa',
];

/** A deterministic source of texts of one to thirteen pieces (mulberry32 picks). */
export function searchTexts(seed: number): { text(): string; pick<T>(list: readonly T[]): T } {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  return {
    pick,
    text() {
      const length = 1 + Math.floor(next() * 13);
      return Array.from({ length }, () => pick(PIECES)).join('');
    },
  };
}

/** The LIKE pattern (escape `\`) a scan for `needle` uses. */
export function scanPattern(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, (it) => `\\${it}`)}%`;
}

/** Queries cut from `texts`, of one to six characters. */
export function cutQueries(texts: readonly string[]): string[] {
  return texts.map((text, i) => {
    const characters = Array.from(text);
    const start = i % characters.length;
    return characters.slice(start, start + 1 + (i % 6)).join('');
  });
}
