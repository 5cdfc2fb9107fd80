import { DaoHelper, type DaoRow } from '@/chat/dao-helper';
import type { JsonObject } from '@/models/json';
import type { FieldTable } from '@/models/record-fields';
import type {
  SqlBatch,
  SqlDatabase,
  SqlQueryOptions,
  SqlValue,
  SqlValues,
} from '@/platform/sqlite';
import { SqlBuilder } from '@/platform/sqlite/sql-database';

/** What every chat record offers a table: its id, its number and its JSON form. */
export interface ChatRecord {
  id?: string;
  number?: string;
  toJson(): JsonObject;
}

/** Called with (received, stored) when the received copy is newer; returns what is written. */
export type MergeFunction<T> = (received: T, stored: T) => T;

export interface RecordTableOptions<T> {
  table: string;
  /** The record's field table: its keys are the columns, its kinds say how each is stored. */
  fields: FieldTable;
  fromJson(json: unknown): T;
}

/**
 * Table access shared by the six chat DAOs: one table named after its record, rows built from the
 * record's JSON form, and the newer-copy-wins writes. Without a database reads give none or empty
 * lists and writes do nothing.
 */
export class RecordTable<T extends ChatRecord> {
  database: SqlDatabase | undefined;
  private _lastUpsert: { keys: readonly string[]; sql: string } | undefined;
  private readonly _longs: readonly string[];
  private readonly _bools: readonly string[];
  private readonly _jsons: readonly string[];

  constructor(private readonly _options: RecordTableOptions<T>) {
    this._longs = DaoHelper.columnsOf(_options.fields, 'int64');
    this._bools = DaoHelper.columnsOf(_options.fields, 'bool');
    this._jsons = DaoHelper.columnsOf(_options.fields, 'json');
  }

  get table(): string {
    return this._options.table;
  }

  get fields(): FieldTable {
    return this._options.fields;
  }

  encodeRow(map: DaoRow): DaoRow {
    for (const key of this._longs) DaoHelper.encodeLong(map, key);
    for (const key of this._bools) DaoHelper.encodeBool(map, key);
    for (const key of this._jsons) DaoHelper.encodeJson(map, key);
    return map;
  }

  decodeRow(row: Readonly<DaoRow>): DaoRow {
    const map: DaoRow = { ...row };
    for (const key of this._longs) DaoHelper.decodeLong(map, key);
    for (const key of this._bools) DaoHelper.decodeBool(map, key);
    for (const key of this._jsons) DaoHelper.decodeJson(map, key);
    return DaoHelper.plainNumbers(map);
  }

  /** The record's columns as written: its JSON form, encoded. */
  values(record: T): SqlValues {
    return this._sqlValues(this.encodeRow(record.toJson() as DaoRow));
  }

  async query(options: SqlQueryOptions): Promise<T[]> {
    const database = this.database;
    if (database === undefined) return [];
    const rows = await database.query(this._options.table, {
      ...options,
      textColumns: this._longsOf(options.columns),
    });
    return rows.map((row) => this._options.fromJson(this.decodeRow(row)));
  }

  async getById(id: string): Promise<T | undefined> {
    const [record] = await this.query({ where: 'id = ?', whereArgs: [id], limit: 1 });
    return record;
  }

  async save(record: T): Promise<void> {
    await this.database?.insert(this._options.table, this.values(record), 'replace');
  }

  async updateById(record: T): Promise<void> {
    if (record.id === undefined || this.database === undefined) return;
    await this.database.update(
      this._options.table,
      this.values(record),
      'id = ?',
      [record.id],
      'replace',
    );
  }

  /** Writes only `columns` of the row `id` (already in record JSON form). */
  async updateColumnsById(id: string, columns: DaoRow): Promise<void> {
    if (this.database === undefined) return;
    const values = this._sqlValues(this.encodeRow({ ...columns }));
    await this.database.update(this._options.table, values, 'id = ?', [id], 'replace');
  }

  async upsert(record: T, mergeFunction?: MergeFunction<T>): Promise<void> {
    const database = this.database;
    if (database === undefined) return;
    await DaoHelper.lockOf(database).runExclusive(async () => {
      const id = record.id;
      if (id === undefined) return this.save(record);
      // Only a merge needs the whole stored copy; the comparison needs its number alone.
      if (mergeFunction !== undefined) {
        const stored = await this.getById(id);
        if (stored === undefined) return this.save(record);
        if (DaoHelper.numberOf(stored.number) < DaoHelper.numberOf(record.number)) {
          await this.updateById(mergeFunction(record, stored));
        }
        return;
      }
      const rows = await database.query(this._options.table, {
        columns: ['number'],
        textColumns: ['number'],
        where: 'id = ?',
        whereArgs: [id],
        limit: 1,
      });
      const [stored] = rows;
      if (stored === undefined) return this.save(record);
      const storedNumber = DaoHelper.parseLong(stored.number);
      if (DaoHelper.numberOf(storedNumber) < DaoHelper.numberOf(record.number)) {
        await this.updateById(record);
      }
    });
  }

  /**
   * `upsert` without a merge, added to `batch` for a caller that writes several tables in one
   * transaction and holds the database's lock: the comparison is left to SQLite.
   */
  addUpsert(batch: SqlBatch, record: T): void {
    this._addUpsert(batch, record);
  }

  /** `upsertRows` for one row, added to `batch` (the caller holds the lock). */
  addUpsertRow(batch: SqlBatch, columns: readonly string[], row: readonly SqlValue[]): void {
    batch.execute(this._upsertSql(columns), row);
  }

  /** `upsertRows` added to `batch` (the caller holds the lock), the text found once. */
  addUpsertRows(
    batch: SqlBatch,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
  ): void {
    if (rows.length === 0) return;
    const sql = this._upsertSql(columns);
    for (const row of rows) batch.execute(sql, row);
  }

  async saveBatch(records: readonly T[]): Promise<void> {
    const batch = this.database?.batch();
    if (batch === undefined) return;
    this._addInserts(batch, records);
    await batch.commit();
  }

  async updateBatchById(records: readonly T[]): Promise<void> {
    const batch = this.database?.batch();
    if (batch === undefined) return;
    this._addUpdates(batch, records);
    await batch.commit();
  }

  /**
   * Newer copy wins for a whole list, in one transaction. Of several copies of one id in the list
   * only the newest counts. Without a merge function the comparison is left to SQLite, one
   * insert-or-update per record; a merge needs the stored copies, read with one query first.
   */
  async upsertBatch(records: readonly T[], mergeFunction?: MergeFunction<T>): Promise<void> {
    const database = this.database;
    if (database === undefined || records.length === 0) return;
    await DaoHelper.lockOf(database).runExclusive(async () => {
      const batch = database.batch();
      if (mergeFunction === undefined) {
        for (const record of records) this._addUpsert(batch, record);
        return batch.commit();
      }
      const newest = RecordTable._newestById(records);
      const stored = await this.mapByIds([...newest.keys()]);
      const inserts: T[] = [];
      const updates: T[] = [];
      for (const record of records) {
        if (record.id !== undefined && newest.get(record.id) !== record) continue;
        const copy = record.id === undefined ? undefined : stored.get(record.id);
        if (copy === undefined) inserts.push(record);
        else if (DaoHelper.numberOf(copy.number) < DaoHelper.numberOf(record.number)) {
          updates.push(mergeFunction(record, copy));
        }
      }
      this._addInserts(batch, inserts);
      this._addUpdates(batch, updates);
      return batch.commit();
    });
  }

  /**
   * `upsertBatch` for rows already in their stored form (`columns` in order, each row's values
   * as `values` gives them for the record it stands for): one statement per row, the text built
   * once, in one transaction.
   */
  async upsertRows(columns: readonly string[], rows: readonly SqlValue[][]): Promise<void> {
    const database = this.database;
    if (database === undefined || rows.length === 0) return;
    const sql = this._upsertSql(columns);
    await DaoHelper.lockOf(database).runExclusive(() => {
      const batch = database.batch();
      for (const row of rows) batch.execute(sql, row);
      return batch.commit();
    });
  }

  async listByIds(ids: readonly string[]): Promise<T[]> {
    if (ids.length === 0) return [];
    return this.query({ where: `id in (${ids.map(() => '?').join(', ')})`, whereArgs: ids });
  }

  async mapByIds(ids: readonly string[]): Promise<Map<string, T>> {
    const map = new Map<string, T>();
    for (const record of await this.listByIds(ids)) {
      if (record.id !== undefined) map.set(record.id, record);
    }
    return map;
  }

  async getLastNumber(): Promise<string | undefined> {
    const database = this.database;
    if (database === undefined) return undefined;
    const rows = await database.query(this._options.table, {
      columns: ['number'],
      textColumns: ['number'],
      orderBy: 'number desc',
      limit: 1,
    });
    return DaoHelper.firstLongValue(rows);
  }

  /** The 64-bit columns among `columns` (all of them for every column), read as exact text. */
  private _longsOf(columns: readonly string[] | undefined): readonly string[] {
    const longs = this._longs;
    return columns === undefined || columns.length === 0
      ? longs
      : longs.filter((key) => columns.includes(key));
  }

  /** The encoded row as bound values, in place. */
  private _sqlValues(row: DaoRow): SqlValues {
    for (const key in row) row[key] = DaoHelper.sqlValue(row[key], key);
    return row as SqlValues;
  }

  /**
   * Inserts the record, or overwrites the stored row of its id when the stored number is lower
   * (an absent number counting as 0). Applied in list order, later copies of one id are compared
   * with what the earlier ones left, so the newest copy ends up stored.
   */
  private _addUpsert(batch: SqlBatch, record: T): void {
    const row = this.values(record);
    const keys = Object.keys(row);
    // The row's own order is its keys' order: its values bind as they are, built once.
    batch.execute(this._upsertSql(keys), Object.values(row));
  }

  /** The upsert text for `keys`; a record type writes the same keys every time. */
  private _upsertSql(keys: readonly string[]): string {
    const last = this._lastUpsert;
    if (
      last !== undefined &&
      last.keys.length === keys.length &&
      last.keys.every((key, i) => key === keys[i])
    ) {
      return last.sql;
    }
    const table = SqlBuilder.identifier(this._options.table);
    const columns = keys.map((key) => SqlBuilder.identifier(key));
    const updated = columns.filter((column) => column !== 'id');
    const sql =
      `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})` +
      ` on conflict(id) do ` +
      (updated.length === 0 || !columns.includes('number')
        ? 'nothing'
        : `update set ${updated.map((column) => `${column} = excluded.${column}`).join(', ')}` +
          ` where coalesce(excluded.number, 0) > coalesce(${table}.number, 0)`);
    this._lastUpsert = { keys: [...keys], sql };
    return sql;
  }

  private _addInserts(batch: SqlBatch, records: readonly T[]): void {
    for (const record of records) batch.insert(this._options.table, this.values(record), 'replace');
  }

  private _addUpdates(batch: SqlBatch, records: readonly T[]): void {
    for (const record of records) {
      if (record.id === undefined) continue;
      batch.update(this._options.table, this.values(record), 'id = ?', [record.id], 'replace');
    }
  }

  private static _newestById<T extends ChatRecord>(records: readonly T[]): Map<string, T> {
    const newest = new Map<string, T>();
    for (const record of records) {
      if (record.id === undefined) continue;
      const seen = newest.get(record.id);
      if (
        seen === undefined ||
        DaoHelper.numberOf(seen.number) < DaoHelper.numberOf(record.number)
      ) {
        newest.set(record.id, record);
      }
    }
    return newest;
  }
}
