/*
 * Turns a RecordTable instance into a class with static methods, so callers can use a DAO without
 * creating one. The methods hold no logic: each passes its arguments to the one table captured in
 * the closure and returns that table's result or promise.
 */
import type { SqlDatabase } from '../../platform/sqlite';
import type { DaoRow } from '../../utils/dao-helper';
import {
  type ChatRecord,
  type MergeFunction,
  RecordTable,
  type RecordTableSpec,
} from './record-table';

/**
 * The static face of one chat table: each DAO class extends the class made here for its record
 * and adds its own queries on `table`.
 */
export function recordDao<T extends ChatRecord>(definition: RecordTableSpec<T>) {
  // One table per call, shared by the returned class and whatever extends it; a second call with
  // the same definition would get its own table and its own connection.
  const table = new RecordTable<T>(definition);
  return class RecordDao {
    static readonly table = table;

    static get database(): SqlDatabase | undefined {
      return table.database;
    }

    /**
     * The connection is kept on the table, not on the class. Assigning it through a subclass runs
     * this inherited setter and so reaches the table; a plain static field would be shadowed on
     * the subclass and the queries would not see it.
     */
    static set database(database: SqlDatabase | undefined) {
      table.database = database;
    }

    static encodeRow(map: DaoRow): DaoRow {
      return table.encodeRow(map);
    }

    static decodeRow(row: Readonly<DaoRow>): DaoRow {
      return table.decodeRow(row);
    }

    static getById(id: string): Promise<T | undefined> {
      return table.getById(id);
    }

    static save(record: T): Promise<void> {
      return table.save(record);
    }

    static updateById(record: T): Promise<void> {
      return table.updateById(record);
    }

    /**
     * An omitted merge function is passed on as undefined, leaving that case to RecordTable.
     */
    static upsert(record: T, mergeFunction?: MergeFunction<T>): Promise<void> {
      return table.upsert(record, mergeFunction);
    }

    static saveBatch(records: readonly T[]): Promise<void> {
      return table.saveBatch(records);
    }

    static updateBatchById(records: readonly T[]): Promise<void> {
      return table.updateBatchById(records);
    }

    static upsertBatch(records: readonly T[], mergeFunction?: MergeFunction<T>): Promise<void> {
      return table.upsertBatch(records, mergeFunction);
    }

    static listByIds(ids: readonly string[]): Promise<T[]> {
      return table.listByIds(ids);
    }

    static mapByIds(ids: readonly string[]): Promise<Map<string, T>> {
      return table.mapByIds(ids);
    }

    static getLastNumber(): Promise<string | undefined> {
      return table.getLastNumber();
    }
  };
}
