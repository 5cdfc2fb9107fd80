/*
 * Exercises `PagedListStore` against an in-memory table that hands out rows newest first, and
 * checks the lists told to subscribers, the cursors used for reading and the winner when copies of
 * one record meet. `table` plays the source and logs every cursor asked for; `watched` wraps a
 * store around it and records each snapshot as it is announced. With `held` set, a read stops
 * until `release` is called, which lets a case place a push, a second load or a close in the
 * middle of a load. In those cases the order of `settle`, `release` and awaiting the load matters:
 * awaiting a held load before releasing it would hang.
 */
import { type ListRecord, type PagedListSource, PagedListStore } from './paged-list-store';

/**
 * `setImmediate` fires after the promise callbacks already queued have run, so one `settle`
 * carries the store's pending steps forward until they block on a held read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

interface Row extends ListRecord {
  text?: string;
}

/**
 * The number is kept as a string, since it doubles as the cursor. An empty `text` is falsy, so
 * `shown` falls back to the number: `row('a', 1)` shows as "a:1", `row('a', 1, 'moved')` as
 * "a:moved".
 */
const row = (id: string, number?: number, text = ''): Row => ({
  id,
  number: number === undefined ? undefined : String(number),
  text,
});

/** "id:number" of each record, or "id:text" where a text tells copies apart. */
const shown = (records: readonly Row[] | undefined) =>
  records?.map((record) => `${record.id}:${record.text || record.number}`);

/**
 * A table of rows read newest first in pages of `size` below a number cursor, as the chat
 * tables are read; every read waits until the test lets it through when `held` is set.
 */
function table(rows: Row[], size = 2, held = false) {
  const reads: (string | undefined)[] = [];
  const waiting: (() => void)[] = [];
  const source: PagedListSource<Row, string | undefined> = {
    async readPage(cursor) {
      // Logged before the hold, so a read still waiting for `release` already counts in `reads`.
      reads.push(cursor);
      // Read now, answered later: a slow read answers with what the table held when it began.
      const page = rows
        .filter((r) => cursor === undefined || Number(r.number) < Number(cursor))
        .sort((a, b) => Number(b.number) - Number(a.number))
        .slice(0, size);
      if (held) await new Promise<void>((resolve) => waiting.push(resolve));
      return page;
    },
    // Needs at least one record, as an empty array would throw here. A page of e:5 and d:4 gives
    // '4', and the strict `<` in `readPage` then keeps d from being read twice.
    cursorAfter: (records) => records[records.length - 1]!.number,
  };
  /** Lets the oldest waiting read through, once one is waiting. */
  const release = async () => {
    // Keeps looping until some read is held, so calling it with no load under way, or on a table
    // without `held`, would never return.
    while (waiting.length === 0) await settle();
    waiting.shift()!();
  };
  return { source, reads, release, waiting };
}

/** A store with a listener that records every snapshot it was told about. */
function watched(source: PagedListSource<Row, string | undefined>) {
  const store = new PagedListStore(source);
  const told: (string[] | undefined)[] = [];
  // The snapshot is turned into strings at the moment of the call, so later changes to the list
  // cannot alter what was recorded.
  const unsubscribe = store.subscribe(() => told.push(shown(store.getSnapshot())));
  return { store, told, unsubscribe };
}

describe('paging', () => {
  const five = [row('a', 1), row('b', 2), row('c', 3), row('d', 4), row('e', 5)];

  test('reads page after page below the cursor, and nothing after the last', async () => {
    const { source, reads } = table(five);
    const { store, told } = watched(source);
    expect(store.getSnapshot()).toBeUndefined();

    await store.loadRecords(true);
    await store.loadRecords(false);
    await store.loadRecords(false);
    await store.loadRecords(false);
    // The third page holds only a:1, yet a fourth read below '1' still takes place; it comes back
    // empty and tells the listener nothing, hence four reads but three snapshots.
    expect(reads).toEqual([undefined, '4', '2', '1']);
    expect(told).toEqual([
      ['e:5', 'd:4'],
      ['e:5', 'd:4', 'c:3', 'b:2'],
      ['e:5', 'd:4', 'c:3', 'b:2', 'a:1'],
    ]);
  });

  test('a fresh load starts again from the first page and replaces the list', async () => {
    const rows = [...five];
    const { source, reads } = table(rows);
    const { store, told } = watched(source);
    await store.loadRecords(true);
    await store.loadRecords(false);
    // `table` filters this same array on each read, so the added row is visible to the next load
    // without rebuilding the source.
    rows.push(row('f', 6));
    await store.loadRecords(true);
    expect(reads).toEqual([undefined, '4', undefined]);
    expect(told.at(-1)).toEqual(['f:6', 'e:5']);
    expect(store.cursor).toBe('5');
  });

  test('an empty first page is handed on as an empty list; the old list stays shown meanwhile', async () => {
    const rows = [row('a', 1)];
    const { source, release } = table(rows, 2, true);
    const { store, told } = watched(source);
    const first = store.loadRecords(true);
    await release();
    await first;
    rows.length = 0;
    const again = store.loadRecords(true);
    await settle();
    expect(told).toEqual([['a:1']]);
    await release();
    await again;
    expect(told).toEqual([['a:1'], []]);
  });

  test('with emptyWhileReloading a fresh load empties the list at once', async () => {
    const { source, release } = table([row('a', 1)], 2, true);
    const { store, told } = watched({ ...source, emptyWhileReloading: true });
    const load = store.loadRecords(true);
    await settle();
    expect(told).toEqual([[]]);
    await release();
    await load;
    expect(told).toEqual([[], ['a:1']]);
  });

  test('a further page asked for while a load is on its way is not read', async () => {
    const { source, reads, release } = table(five, 2, true);
    const { store } = watched(source);
    const first = store.loadRecords(true);
    const dropped = store.loadRecords(false);
    await settle();
    await release();
    await Promise.all([first, dropped]);
    // The dropped load settles without reading. Had it queued a read of its own, the single
    // `release` above would not have been enough for both promises to finish.
    expect(reads).toEqual([undefined]);
    // A fresh load is never dropped: it waits its turn.
    const next = store.loadRecords(false);
    // Queued behind `next`, whose read has to be released and finished before this one reaches the
    // table; that is why two rounds of `settle` and `release` follow.
    const fresh = store.loadRecords(true);
    await settle();
    await release();
    await next;
    await settle();
    await release();
    await fresh;
    expect(reads).toEqual([undefined, '4', undefined]);
    expect(shown(store.getSnapshot())).toEqual(['e:5', 'd:4']);
  });

  test('a read that throws rejects its load, keeps the list, and the next load works', async () => {
    let fail = true;
    const { source } = table(five);
    const store = new PagedListStore<Row, string | undefined>({
      ...source,
      // Only reads with a cursor fail, so the first page loads normally and there is a list to
      // keep.
      readPage: (cursor, initial) =>
        fail && cursor !== undefined
          ? Promise.reject(new Error('disk gone'))
          : source.readPage(cursor, initial),
    });
    await store.loadRecords(true);
    await expect(store.loadRecords(false)).rejects.toThrow('disk gone');
    expect(shown(store.getSnapshot())).toEqual(['e:5', 'd:4']);
    fail = false;
    // The failed load left the cursor at '4', so the retry brings c:3 and b:2 with no gap.
    await store.loadRecords(false);
    expect(shown(store.getSnapshot())).toEqual(['e:5', 'd:4', 'c:3', 'b:2']);
  });
});

describe('announced records merge by id, the higher number winning', () => {
  test.each([
    ['a higher number replaces the held copy', 7, 'new', true],
    ['an equal number replaces it (the copy just written)', 5, 'new', true],
    ['a lower number leaves the held copy', 4, 'old', false],
    ['no number counts as 0 and loses', undefined, 'old', false],
  ])('%s', (_name, number, expected, changed) => {
    // The table is empty and never loaded: whatever the store holds here came in through `push`.
    const store = new PagedListStore<Row, string | undefined>(table([]).source);
    store.push([row('x', 5, 'old')]);
    expect(store.push([row('x', number, 'new')])).toBe(changed);
    expect(store.records).toHaveLength(1);
    expect(store.records[0]!.text).toBe(expected);
  });

  test('a held copy without a number is replaced by any numbered one', () => {
    const store = new PagedListStore<Row, string | undefined>(table([]).source);
    store.push([row('x', undefined, 'old')]);
    expect(store.push([row('x', 1, 'new')])).toBe(true);
    expect(shown(store.records)).toEqual(['x:new']);
  });

  test('of two copies in one announcement the newer counts, wherever it stands', () => {
    const store = new PagedListStore<Row, string | undefined>(table([]).source);
    store.push([row('x', 9, 'newer'), row('y', 1), row('x', 3, 'older')]);
    expect(shown(store.records)).toEqual(['x:newer', 'y:1']);
  });

  test('nothing taken, nothing handed on', () => {
    const { store, told } = watched(table([]).source);
    store.push([row('x', 5)]);
    expect(store.push([row('x', 2)])).toBe(false);
    expect(store.push([])).toBe(false);
    // One notice, from the first push. The stale copy (2 against 5) and the empty announcement
    // both return false and stay silent.
    expect(told).toHaveLength(1);
  });
});

describe('order', () => {
  test('without an order, taken records move to the front in their given order', async () => {
    const { source } = table([row('a', 1), row('b', 2), row('c', 3)], 10);
    const store = new PagedListStore(source);
    await store.loadRecords(true);
    // a carries the same number as the held copy, which is enough to be taken, and being taken is
    // what moves it to the front.
    store.push([row('a', 1, 'moved'), row('n', 9)]);
    expect(shown(store.records)).toEqual(['a:moved', 'n:9', 'c:3', 'b:2']);
    // A copy that loses stays where it was.
    store.push([row('c', 2, 'stale')]);
    expect(shown(store.records)).toEqual(['a:moved', 'n:9', 'c:3', 'b:2']);
  });

  test('without an order, a page is appended and its copies of held records replace them in place', async () => {
    const rows = [row('a', 1), row('b', 2), row('c', 3), row('d', 4)];
    const { source } = table(rows);
    const store = new PagedListStore(source);
    await store.loadRecords(true);
    // Announced while the first page was shown: the conversation b moved up with a new number.
    store.push([row('b', 8, 'pushed')]);
    rows[1] = row('b', 2, 'table copy');
    // Reads below '3' and gets b:2 and a:1. The table's b loses to the pushed number 8 and leaves
    // the held copy where it is, so only a is appended.
    await store.loadRecords(false);
    expect(shown(store.records)).toEqual(['b:pushed', 'd:4', 'c:3', 'a:1']);
  });

  test('with an order, pages and announcements are placed by it', async () => {
    const newestFirst = (a: Row, b: Row) => Number(b.number) - Number(a.number);
    const { source } = table([row('a', 10), row('b', 20), row('c', 30)]);
    const store = new PagedListStore({ ...source, compare: newestFirst });
    await store.loadRecords(true);
    store.push([row('z', 25), row('y', 5), row('x', 40)]);
    expect(shown(store.records)).toEqual(['x:40', 'c:30', 'z:25', 'b:20', 'y:5']);
    // The cursor is still '20', from the last page read, not '5' from the pushed y at the end of
    // the list. Reading below '5' would skip a:10 for good.
    await store.loadRecords(false);
    expect(shown(store.records)).toEqual(['x:40', 'c:30', 'z:25', 'b:20', 'a:10', 'y:5']);
  });

  test('with a limit only the first records are kept and paging goes on below them', async () => {
    const rows = [row('a', 1), row('b', 2), row('c', 3), row('d', 4)];
    const { source, reads } = table(rows);
    const newestFirst = (a: Row, b: Row) => Number(b.number) - Number(a.number);
    const store = new PagedListStore({ ...source, compare: newestFirst });
    await store.loadRecords(true);
    store.push([row('e', 5), row('f', 6)], 3);
    expect(shown(store.records)).toEqual(['f:6', 'e:5', 'd:4']);
    // The limit pushed c:3 out of the list, so the cursor rises from '3' to '4'; otherwise c would
    // not be read again. The limit belongs to that one push: the next page grows the list to five.
    expect(store.cursor).toBe('4');
    await store.loadRecords(false);
    expect(reads.at(-1)).toBe('4');
    expect(shown(store.records)).toEqual(['f:6', 'e:5', 'd:4', 'c:3', 'b:2']);
  });

  test('present makes what is shown from the whole list on every change', async () => {
    const { source } = table([row('a', 1), row('b', 2)]);
    const store = new PagedListStore<Row, string | undefined>({
      ...source,
      // Positions are computed over the whole list, so the push renumbers b from #0 to #1 and a
      // from #1 to #2.
      present: (records) => records.map((r, i) => ({ ...r, text: `#${i}` })),
    });
    await store.loadRecords(true);
    store.push([row('c', 3)]);
    expect(shown(store.getSnapshot())).toEqual(['c:#0', 'b:#1', 'a:#2']);
  });
});

describe('a stale load arriving after a newer change', () => {
  test('a page read before an announcement does not undo it', async () => {
    const rows = [row('a', 1, 'table'), row('b', 2, 'table')];
    const { source, release } = table(rows, 2, true);
    const { store, told } = watched(source);
    const load = store.loadRecords(true);
    await settle();
    // The page was read with the old copy of a; the newer one is announced before it lands.
    store.push([row('a', 7, 'pushed')]);
    await release();
    await load;
    expect(told.at(-1)).toEqual(['a:pushed', 'b:table']);
  });

  test('a further page queued behind a fresh load cannot bring the old list back', async () => {
    const rows = [row('a', 1), row('b', 2), row('c', 3), row('d', 4)];
    const { source, release } = table(rows, 2, true);
    const { store } = watched(source);
    const first = store.loadRecords(true);
    await settle();
    await release();
    await first;
    const older = store.loadRecords(false);
    const fresh = store.loadRecords(true);
    // Swaps the table's content in place, so the fresh load, which reads only after `older` is
    // done, finds z alone.
    rows.splice(0, rows.length, row('z', 9));
    await settle();
    await release();
    await older;
    await settle();
    await release();
    await fresh;
    expect(shown(store.getSnapshot())).toEqual(['z:9']);
  });

  test('a load landing after close hands nothing on and keeps nothing', async () => {
    const { source, release } = table([row('a', 1)], 2, true);
    const { store, told } = watched(source);
    const load = store.loadRecords(true);
    await settle();
    store.close();
    await release();
    await load;
    // No `release` follows, so this await can finish only because a closed store does not start a
    // read.
    await store.loadRecords(true);
    expect(store.push([row('b', 2)])).toBe(false);
    expect(told).toEqual([]);
    expect(store.records).toEqual([]);
  });
});

describe('subscribers', () => {
  test('an unsubscribed listener is told nothing more; the others still are', () => {
    const store = new PagedListStore<Row, string | undefined>(table([]).source);
    const first: number[] = [];
    const second: number[] = [];
    const stop = store.subscribe(() => first.push(store.records.length));
    store.subscribe(() => second.push(store.records.length));
    store.push([row('a', 1)]);
    stop();
    store.push([row('b', 2)]);
    expect(first).toEqual([1]);
    expect(second).toEqual([1, 2]);
  });

  test('the snapshot keeps its identity until the list changes', () => {
    const store = new PagedListStore<Row, string | undefined>(table([]).source);
    store.push([row('a', 1)]);
    const snapshot = store.getSnapshot();
    // The number 0 loses to the held 1, so nothing changes and the very same snapshot object must
    // come back; a reader comparing by reference then sees no change. The push of 2 below wins and
    // yields a new one.
    store.push([row('a', 0)]);
    expect(store.getSnapshot()).toBe(snapshot);
    store.push([row('a', 2)]);
    expect(store.getSnapshot()).not.toBe(snapshot);
  });
});
