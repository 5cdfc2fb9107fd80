/*
 * Tests the helpers that read and change a character's labelled attributes, including the age kept
 * as text with a unit. Characters are built from "label=value" texts and turned back into such
 * texts, so each expectation shows content and order together.
 */
import { ChatAttribute } from '@/models/chat/chat-attribute';
import { ChatCharacter } from '@/models/chat/chat-character';

import {
  _getAttributeAge,
  _getAttributeValue,
  _setAttributeAge,
  _setAttributeValue,
  newCharacter,
} from './character-attributes';

/** A character with the attributes given as "label=value" texts. */
function character(...pairs: string[]): ChatCharacter {
  return new ChatCharacter({
    id: '7',
    name: '小白',
    attributes: pairs.map((pair) => {
      // Only the first two parts are used, so a test value cannot itself contain "=": "a=b=c"
      // would give the value "b".
      const [label, value] = pair.split('=');
      return new ChatAttribute({ label, value });
    }),
  });
}

const pairsOf = (record: ChatCharacter) =>
  (record.attributes ?? []).map((attribute) => `${attribute.label}=${attribute.value}`);

describe('_getAttributeValue', () => {
  test.each([
    ['the value of the label', character('性别=女', '国家=中国'), '国家', '中国'],
    ['the first of two', character('性格=a', '性格=b'), '性格', 'a'],
    ['none for a missing label', character('性别=女'), '国家', undefined],
    ['none without attributes', new ChatCharacter(), '国家', undefined],
  ])('%s', (_name, record, label, expected) => {
    expect(_getAttributeValue(record, label)).toBe(expected);
  });
});

describe('_setAttributeValue', () => {
  test.each([
    ['changes a value in place', ['性别=女', '国家=中国'], '性别', '男', ['性别=男', '国家=中国']],
    ['appends a new label', ['国家=中国'], '职业', '医生', ['国家=中国', '职业=医生']],
    ['removes on an empty value', ['国家=中国', '职业=医生'], '国家', '', ['职业=医生']],
    ['removes on no value', ['国家=中国', '职业=医生'], '职业', undefined, ['国家=中国']],
    ['keeps spaces as a value', ['国家=中国'], '其它', ' ', ['国家=中国', '其它= ']],
    ['ignores clearing an absent label', ['国家=中国'], '其它', '', ['国家=中国']],
  ])('%s', (_name, before, label, value, after) => {
    const record = character(...before);
    const changed = _setAttributeValue(record, label, value);
    expect(pairsOf(changed)).toEqual(after);
    // The record handed in is left as it was.
    expect(pairsOf(record)).toEqual(before);
    // The copy has to carry over the fields other than the attributes.
    expect(changed.name).toBe('小白');
  });

  test('a cleared field set again goes to the end of the list', () => {
    // Clearing removes the entry and with it its position, so the next set finds no match and
    // appends: 国家 starts first and ends last.
    let record = character('国家=中国', '职业=医生', '其它=x');
    record = _setAttributeValue(record, '国家', '');
    record = _setAttributeValue(record, '国家', '日本');
    expect(pairsOf(record)).toEqual(['职业=医生', '其它=x', '国家=日本']);
  });

  test('a character without attributes gets its first one', () => {
    expect(pairsOf(_setAttributeValue(new ChatCharacter(), '性别', '女'))).toEqual(['性别=女']);
  });
});

describe('the age', () => {
  // The unit is stripped wherever it occurs, so "岁18岁" leaves "18". What remains must be a whole
  // number in digits: "18.5" and "十八" give none, and so does the empty rest of "岁".
  test.each([
    ['18岁', 18],
    ['18', 18],
    ['岁18岁', 18],
    ['十八岁', undefined],
    ['18.5岁', undefined],
    ['岁', undefined],
    [undefined, undefined],
  ])('stored %s reads as %s', (stored, age) => {
    const record = stored === undefined ? character() : character(`年龄=${stored}`);
    expect(_getAttributeAge(record)).toBe(age);
  });

  // Zero is a real age and is stored as "0岁"; only `undefined` removes the attribute.
  test.each([
    [18, ['性别=女', '年龄=18岁']],
    [0, ['性别=女', '年龄=0岁']],
    [undefined, ['性别=女']],
  ])('setting %s stores %j', (age, after) => {
    expect(pairsOf(_setAttributeAge(character('性别=女', '年龄=30岁'), age))).toEqual(after);
  });
});

test('a new character starts with the country 中国 only', () => {
  const record = newCharacter();
  expect(record.id).toBeUndefined();
  expect(pairsOf(record)).toEqual(['国家=中国']);
});
