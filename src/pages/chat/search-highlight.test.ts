/*
 * Checks how highlightParts splits a text, with its parts written as one string so that each case
 * fits a table row.
 */
import { highlightParts } from './search-highlight';

/**
 * Brackets mark the matches: 'Hello hello' searched for 'HELLO' gives '[Hello] [hello]', which
 * also proves the original letters are kept.
 */
const shown = (content: string, needle: string) =>
  highlightParts(content, needle)
    .map((part) => (part.match ? `[${part.text}]` : part.text))
    .join('');

it.each([
  ['one match', '今天天气不错', '天气', '今天[天气]不错'],
  ['every match', '去公园，再去公园', '去公园', '[去公园]，再[去公园]'],
  ['letters in another case', 'Hello hello', 'HELLO', '[Hello] [hello]'],
  ['the whole text', '晚安', '晚安', '[晚安]'],
  ['no match', '早上好', '晚安', '早上好'],
  ['a blank needle', '早上好', '  ', '早上好'],
  ['a needle with spaces around it', '一起去看海', ' 看海 ', '一起去[看海]'],
  ['overlapping candidates, left to right', '哈哈哈哈', '哈哈', '[哈哈][哈哈]'],
])('marks %s', (_case, content, needle, expected) => {
  expect(shown(content, needle)).toBe(expected);
});
