/**
 * A character written after the last one of every indexed text, so that each character of a text
 * begins a bigram (and, in the trigram index, a trigram): a search of one or two characters then
 * finds the character at a text's end by what it begins.
 */
export const TEXT_END = '\u0001';

/** Beyond every character: a range from `c` to `c + LAST + LAST` holds every gram beginning `c`. */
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
   * The distinct bigrams the index keeps for `content`: of its ASCII-folded text with `TEXT_END`
   * after it, so that a one-character text has one too.
   */
  static bigrams(content: string): string[] {
    const characters = SearchText.characters(SearchText.foldAscii(content));
    const grams = new Set<string>();
    for (let i = 0; i < characters.length; i++) {
      grams.add(characters[i]! + (characters[i + 1] ?? TEXT_END));
    }
    return [...grams];
  }

  /** The bounds `[from, to)` of the grams (bigrams or trigrams) that begin with `prefix`. */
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
