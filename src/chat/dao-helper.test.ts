/*
 * Checks DaoHelper's conversions by the row they change in place, its number readers by what they
 * return, and its refusals by the error thrown.
 */
import { DaoHelper, type DaoRow } from './dao-helper';

describe('DaoHelper conversions', () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so
  // that case fails if decoding passes through one.
  it.each([
    ['encodeLong', { n: '42' }, { n: BigInt(42) }],
    ['encodeLong', { n: '-9223372036854775808' }, { n: -(BigInt(2) ** BigInt(63)) }],
    ['decodeLong', { n: BigInt('9007199254740993') }, { n: '9007199254740993' }],
    ['decodeLong', { n: 7 }, { n: '7' }],
    ['encodeBool', { b: true }, { b: 1 }],
    ['encodeBool', { b: false }, { b: 0 }],
    ['decodeBool', { b: BigInt(2) }, { b: true }],
    ['decodeBool', { b: 0 }, { b: false }],
    ['encodeJson', { j: ['a', 'b'] }, { j: '["a","b"]' }],
    ['decodeJson', { j: '[{"label":"x","value":"y"}]' }, { j: [{ label: 'x', value: 'y' }] }],
    ['encodeLong', { n: null }, { n: null }],
    ['decodeBool', { b: null }, { b: null }],
    ['encodeJson', {}, {}],
  ] as const)('%s of %p gives %p', (operation, input, expected) => {
    const row: DaoRow = { ...input };
    // The empty input has no key, so 'missing' reads as undefined and the encoder must return
    // early.
    const key = Object.keys(input)[0] ?? 'missing';
    DaoHelper[operation](row, key);
    expect(row).toEqual(expected);
  });

  // '9223372036854775808' is 2^63: it passes the digit pattern and fails only the range check, one
  // above the largest accepted value.
  it.each([['12x'], ['1.5'], [''], ['9223372036854775808'], [3.5]])(
    'encodeLong refuses %p',
    (value) => {
      expect(() => DaoHelper.encodeLong({ number: value }, 'number')).toThrow(/"number"/);
    },
  );

  it('decodeJson fails on text that is not JSON', () => {
    expect(() => DaoHelper.decodeJson({ images: '[a' }, 'images')).toThrow();
  });

  // Later rows are ignored, so 5 then 9 gives '5', and 1.5 gives none instead of being rounded.
  it.each([
    [[], undefined],
    [[{}], undefined],
    [[{ number: BigInt(99) }], '99'],
    [[{ number: 5 }, { number: 9 }], '5'],
    [[{ number: '12' }], '12'],
    [[{ number: null }], undefined],
    [[{ number: 1.5 }], undefined],
  ])('firstLongValue(%p) is %p', (rows, expected) => {
    expect(DaoHelper.firstLongValue(rows)).toBe(expected);
  });

  it.each([
    [undefined, BigInt(0)],
    ['0', BigInt(0)],
    ['18446744', BigInt(18446744)],
  ])('numberOf(%p) compares as %p', (value, expected) => {
    expect(DaoHelper.numberOf(value)).toBe(expected);
  });
});
