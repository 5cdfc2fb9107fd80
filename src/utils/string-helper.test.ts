/*
 * Table tests for the blank and empty checks; each row runs a check and its negation on the same
 * text, so the two must stay exact opposites.
 */
import { StringHelper } from './string-helper';

describe('StringHelper', () => {
  it.each<[string, string | null | undefined, boolean]>([
    ['missing', undefined, true],
    ['null', null, true],
    ['the text "null"', 'null', true],
    ['empty', '', true],
    ['blanks and tabs', ' \t  \t', true],
    ['a line break', '\n', true],
    ['a visible character among blanks', '  a ', false],
    ['"NULL" in capitals', 'NULL', false],
    ['" null " with blanks', ' null ', false],
  ])('isBlank of %s is %s', (_case, text, blank) => {
    expect(StringHelper.isBlank(text)).toBe(blank);
    expect(StringHelper.isNotBlank(text)).toBe(!blank);
  });

  // White space is where the two checks part: a single blank is content here, while the table
  // above counts blanks, tabs and line breaks as blank.
  it.each<[string, string, boolean]>([
    ['the text "null"', 'null', true],
    ['empty', '', true],
    ['white space', ' ', false],
    ['a word', 'abc', false],
  ])('isEmpty of %s is %s', (_case, text, empty) => {
    expect(StringHelper.isEmpty(text)).toBe(empty);
    expect(StringHelper.isNotEmpty(text)).toBe(!empty);
  });
});
