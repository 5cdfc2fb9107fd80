/** What a live list needs of its records: an id to merge copies by, and the number that ranks them. */
export interface ListRecord {
  id?: string;
  number?: string;
}

/** Where a list's pages come from and how it keeps its order. */
export interface PagedListSource<T extends ListRecord, C> {
  /**
   * Reads the page at `cursor` (the first page without one); `initial` tells a fresh load from
   * one further down. An empty page changes nothing; a read that throws leaves the list as it
   * was and rejects the load that asked for it.
   */
  readPage(cursor: C | undefined, initial: boolean): Promise<readonly T[]>;
  /** The cursor of the page after `records`, the last part of the list, read at `cursor`. */
  cursorAfter(records: readonly T[], cursor: C | undefined): C;
  /**
   * The order the list is kept in (a stable sort); without one, pages are appended in the order
   * read and records taken from an announcement move to the front.
   */
  compare?: (a: T, b: T) => number;
  /** What is shown of the list, made again on every change (marks that depend on neighbours). */
  present?: (records: readonly T[]) => T[];
  /** A fresh load shows an empty list at once, instead of the old one until its first page. */
  emptyWhileReloading?: boolean;
}

const DECIMAL = /^[+-]?\d+$/;

/**
 * One screen's live list: read page by page, merged with the records the store announces, and
 * handed to the screen through `subscribe` and `getSnapshot` (React's `useSyncExternalStore`).
 * Copies of one record are merged by id with the rule the chat tables apply: a copy with a lower
 * number never replaces a higher one (an absent number counts as 0). Loads run one after another;
 * a further page asked for while a load is on its way is not read, since the end of the list is
 * reached again once that load has landed. Nothing is handed on once closed.
 */
export class PagedListStore<T extends ListRecord, C> {
  private _records: T[] = [];
  private _snapshot: readonly T[] | undefined;
  private _cursor: C | undefined;
  // Counts the times an announcement moved the cursor to the end of the list's window.
  private _cuts = 0;
  private _closed = false;
  private _pending = 0;
  private _loading: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _options: PagedListSource<T, C>) {}

  /** The list as merged so far, also while a fresh load has not yet shown it. */
  get records(): readonly T[] {
    return this._records;
  }

  get cursor(): C | undefined {
    return this._cursor;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The list last handed on; undefined until the first load or announcement has landed. */
  readonly getSnapshot = (): readonly T[] | undefined => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Reads the first page again (`initial`) or the page after the last one read. The returned
   * promise settles when this load (or the one it waited for) has landed.
   */
  loadRecords(initial = true): Promise<void> {
    if (!initial && this._pending > 0) return this._loading;
    this._pending += 1;
    const load = this._loading
      .then(() => this._load(initial))
      .finally(() => {
        this._pending -= 1;
      });
    // A failed read is the caller's to report; the next load still gets its turn.
    this._loading = load.catch(() => undefined);
    return load;
  }

  /**
   * Merges announced records; with `limit`, only the first `limit` of the list are kept
   * afterwards and, once the list is that long, the cursor moves to the last of them, so that
   * paging reads the rest again (a page already on its way from the old cursor is then read
   * again from the new one). Tells whether the list changed.
   */
  push(records: readonly T[], limit?: number): boolean {
    if (this._closed || records.length === 0) return false;
    const merged = PagedListStore.merge(this._records, records, this._options.compare, 'front');
    if (merged === undefined) return false;
    if (limit !== undefined && merged.length >= limit) {
      // Full (an announcement may itself hold only the newest of what it brought): the list now
      // ends with its window, whatever it ended with before.
      merged.length = limit;
      const cursor = this._options.cursorAfter(merged, this._cursor);
      if (cursor !== this._cursor) {
        this._cursor = cursor;
        this._cuts += 1;
      }
    }
    this._records = merged;
    this._publish();
    return true;
  }

  close(): void {
    this._closed = true;
    this._records = [];
    this._listeners.clear();
  }

  /**
   * `list` with `incoming` merged in by id: a held copy is replaced unless it has the higher
   * number; records not held are added. With an order the result is sorted by it; otherwise
   * new records and replaced ones go to the `front` in their given order, or new ones to the
   * `end` with replaced ones where they stood. Undefined when nothing was taken.
   */
  static merge<T extends ListRecord>(
    list: readonly T[],
    incoming: readonly T[],
    compare: ((a: T, b: T) => number) | undefined,
    place: 'front' | 'end',
  ): T[] | undefined {
    // Of several copies in one announcement the newest counts; of equal ones the last given.
    const copies = new Map<string, T>();
    const unkeyed: T[] = [];
    for (const record of incoming) {
      if (record.id === undefined) {
        unkeyed.push(record);
        continue;
      }
      const other = copies.get(record.id);
      if (other === undefined || !PagedListStore.isOlder(record, other)) {
        copies.set(record.id, record);
      }
    }
    const moveTaken = compare === undefined && place === 'front';
    const taken = new Set<T>(unkeyed);
    const inPlace = new Set<T>();
    const kept: T[] = [];
    for (const held of list) {
      const copy = held.id === undefined ? undefined : copies.get(held.id);
      if (copy === undefined) {
        kept.push(held);
        continue;
      }
      copies.delete(held.id!);
      if (PagedListStore.isOlder(copy, held)) {
        kept.push(held);
        continue;
      }
      taken.add(copy);
      if (!moveTaken) {
        kept.push(copy);
        inPlace.add(copy);
      }
    }
    for (const copy of copies.values()) taken.add(copy);
    if (taken.size === 0) return undefined;
    const added = incoming.filter((record) => taken.has(record) && !inPlace.has(record));
    if (compare !== undefined) return [...kept, ...added].sort(compare);
    return place === 'front' ? [...added, ...kept] : [...kept, ...added];
  }

  /** Whether `copy` loses against `held` by the tables' rule: its number is the lower. */
  static isOlder(copy: ListRecord, held: ListRecord): boolean {
    return PagedListStore._rank(copy.number) < PagedListStore._rank(held.number);
  }

  private static _rank(number: string | undefined): bigint {
    return number !== undefined && DECIMAL.test(number) ? BigInt(number) : BigInt(0);
  }

  private async _load(initial: boolean): Promise<void> {
    if (this._closed) return;
    if (initial) {
      this._cursor = undefined;
      this._records = [];
      if (this._options.emptyWhileReloading === true) this._publish();
    }
    let page: readonly T[];
    for (let further = !initial; ; further = true) {
      const cuts = this._cuts;
      page = await this._options.readPage(this._cursor, !further);
      if (this._closed) return;
      // An announcement moved the list's end to its window while the page was read: the page
      // goes on from where the list ended before, so it would leave a hole between the window
      // and itself, and its cursor would skip the hole. The page after the window is read instead.
      if (cuts === this._cuts) break;
    }
    if (page.length === 0) {
      // The first answer also tells the screen that there is nothing to show.
      if (initial) this._publish();
      return;
    }
    this._cursor = this._options.cursorAfter(page, this._cursor);
    // Merged, not appended: a record announced while the page was read is not doubled, and an
    // older copy in the page does not undo it.
    this._records =
      PagedListStore.merge(this._records, page, this._options.compare, 'end') ?? this._records;
    this._publish();
  }

  private _publish(): void {
    if (this._closed) return;
    if (this._snapshot === this._records) return;
    if (this._options.present !== undefined) this._records = this._options.present(this._records);
    this._snapshot = this._records;
    for (const listener of [...this._listeners]) listener();
  }
}
