/*
 * Pins down how ListHelper judges missing and empty lists, and how its mapped iterable is
 * evaluated: in index order, one element at a time, afresh on every walk.
 */
import { ListHelper } from './list-helper';

describe('ListHelper', () => {
  it.each<[string, readonly number[] | null | undefined, boolean]>([
    ['missing', undefined, true],
    ['null', null, true],
    ['empty', [], true],
    ['one element', [0], false],
  ])('isEmpty of a %s list is %s', (_case, list, empty) => {
    expect(ListHelper.isEmpty(list)).toBe(empty);
    expect(ListHelper.isNotEmpty(list)).toBe(!empty);
  });

  it('maps with the index, in order', () => {
    expect([...ListHelper.mapIndexed(['a', 'b', 'c'], (x, i) => `${i}:${x}`)]).toEqual([
      '0:a',
      '1:b',
      '2:c',
    ]);
  });

  it('maps lazily and can be walked more than once', () => {
    const seen: number[] = [];
    const mapped = ListHelper.mapIndexed([10, 20, 30], (x, i) => {
      seen.push(i);
      return x + i;
    });
    expect(seen).toEqual([]);

    for (const value of mapped) {
      expect(value).toBe(10);
      break;
    }
    // The break ends the first walk after one yield, so the callback never saw 20 or 30; the
    // spread below starts again from index 0.
    expect(seen).toEqual([0]);
    expect([...mapped]).toEqual([10, 21, 32]);
  });
});
