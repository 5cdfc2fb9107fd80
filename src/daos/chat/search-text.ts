/**
 * A character written after the last one of every text the trigram index takes, twice, so that
 * each character of a text begins a trigram: a search of one or two characters then finds the
 * characters at a text's end by the trigrams they begin.
 */
export const TEXT_END = '\u0001';

/** Beyond every character: from `c` to `c + LAST + LAST` lies every trigram beginning `c`. */
const LAST = '\u{10FFFF}';

/** How search texts are cut and compared, the same way LIKE compares them. */
export class SearchText {
  /** The characters of `text` as SQLite counts them: a character beyond the BMP is one. */
  static characters(text: string): string[] {
    return Array.from(text);
  }

  /** ASCII letters lowered, as LIKE matches them; every other character is kept as it is. */
  static foldAscii(text: string): string {
    return text.replace(/[A-Z]+/g, (it) => it.toLowerCase());
  }

  /** The LIKE pattern (escape `\`) finding `needle` anywhere, its wildcards taken literally. */
  static likePattern(needle: string): string {
    return `%${needle.replace(/[\\%_]/g, (it) => `\\${it}`)}%`;
  }

  /**
   * The grams the bigram index keeps for `content`: the distinct characters and pairs of
   * neighbouring characters of its ASCII-folded text.
   */
  static grams(content: string): string[] {
    const characters = SearchText.characters(SearchText.foldAscii(content));
    const grams = new Set(characters);
    for (let i = 1; i < characters.length; i++) grams.add(characters[i - 1]! + characters[i]!);
    return [...grams];
  }

  /**
   * The grams every text containing `needle` has: its one character, or its pairs of
   * neighbouring characters.
   */
  static needleGrams(needle: string): string[] {
    const characters = SearchText.characters(SearchText.foldAscii(needle));
    if (characters.length === 1) return characters;
    const grams = new Set<string>();
    for (let i = 1; i < characters.length; i++) grams.add(characters[i - 1]! + characters[i]!);
    return [...grams];
  }

  /** The bounds `[from, to)` of the trigrams that begin with `prefix`. */
  static prefixRange(prefix: string): [string, string] {
    return [prefix, prefix + LAST + LAST];
  }

  /**
   * Whether `needle` folds the same in SQLite's full-text tokenizer as in `foldAscii`: it holds
   * no letter beyond ASCII that has another case (the tokenizer folds those too, LIKE does not).
   */
  static foldsAlike(needle: string): boolean {
    for (const character of needle) {
      if (character.charCodeAt(0) < 0x80) continue;
      if (character.toLowerCase() !== character || character.toUpperCase() !== character) {
        return false;
      }
    }
    return true;
  }
}
