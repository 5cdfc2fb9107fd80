import { Mutex } from 'async-mutex';

import type { ColumnKind, FieldTable } from '../models/record-fields';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sqlite';

/** A record's JSON form on its way to or from a table row. */
export type DaoRow = Record<string, unknown>;

const DECIMAL = /^[+-]?\d+$/;
const INT64_MIN = -(BigInt(1) << BigInt(63));
const INT64_MAX = (BigInt(1) << BigInt(63)) - BigInt(1);

/**
 * Converts between a record's JSON form and a table row: 64-bit numbers as integers, flags as
 * 0/1, lists as JSON text. Keys that are missing or null are left as they are.
 */
export class DaoHelper {
  private static readonly _locks = new WeakMap<SqlDatabase, Mutex>();

  /** The keys of `fields` whose column holds the value as `kind`, in table order. */
  static columnsOf(fields: FieldTable, kind: ColumnKind): string[] {
    return Object.entries(fields)
      .filter(([, field]) => field.column === kind)
      .map(([key]) => key);
  }

  static encodeLong(row: DaoRow, key: string): void {
    const value = row[key];
    if (value === undefined || value === null) return;
    row[key] = DaoHelper.toInt64(value, key);
  }

  static decodeLong(row: DaoRow, key: string): void {
    const value = row[key];
    if (value === undefined || value === null) return;
    row[key] = DaoHelper.parseLong(value) ?? value;
  }

  static encodeBool(row: DaoRow, key: string): void {
    const value = row[key];
    if (value === undefined || value === null) return;
    if (typeof value !== 'boolean') throw new Error(`"${key}": expected a boolean`);
    row[key] = value ? 1 : 0;
  }

  static decodeBool(row: DaoRow, key: string): void {
    const value = row[key];
    if (value === undefined || value === null) return;
    if (typeof value === 'bigint') row[key] = value !== BigInt(0);
    else if (typeof value === 'number') row[key] = value !== 0;
  }

  static encodeJson(row: DaoRow, key: string): void {
    const value = row[key];
    if (value === undefined || value === null) return;
    row[key] = JSON.stringify(value);
  }

  static decodeJson(row: DaoRow, key: string): void {
    const value = row[key];
    if (value === undefined || value === null) return;
    if (typeof value !== 'string') throw new Error(`"${key}": expected JSON text`);
    row[key] = JSON.parse(value);
  }

  /** The first column of the first row as decimal text, or none. */
  static firstLongValue(rows: readonly SqlRow[]): string | undefined {
    const first = rows[0];
    if (first === undefined) return undefined;
    const values = Object.values(first);
    return values.length === 0 ? undefined : DaoHelper.parseLong(values[0]);
  }

  /** Text stays as it is, an integer becomes decimal text, anything else gives none. */
  static parseLong(value: unknown): string | undefined {
    if (typeof value === 'string') return value;
    if (typeof value === 'bigint') return value.toString();
    if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
    return undefined;
  }

  /** Decimal text (or an integer) as a checked 64-bit integer to bind or compare. */
  static toInt64(value: unknown, key = 'value'): bigint {
    let result: bigint;
    if (typeof value === 'bigint') result = value;
    else if (typeof value === 'number' && Number.isInteger(value)) result = BigInt(value);
    else if (typeof value === 'string' && DECIMAL.test(value)) result = BigInt(value);
    else throw new Error(`"${key}": expected decimal text, got ${JSON.stringify(value)}`);
    if (result < INT64_MIN || result > INT64_MAX) {
      throw new Error(`"${key}": ${result} is outside the 64-bit range`);
    }
    return result;
  }

  /** A record's number for the newer-copy-wins comparison; an absent number counts as 0. */
  static numberOf(value: string | undefined | null): bigint {
    return value === undefined || value === null ? BigInt(0) : DaoHelper.toInt64(value, 'number');
  }

  /** Integer columns that stay int32 in the JSON form come back from SQLite as bigint. */
  static plainNumbers(row: DaoRow): DaoRow {
    for (const key of Object.keys(row)) {
      const value = row[key];
      if (typeof value === 'bigint') row[key] = Number(value);
    }
    return row;
  }

  /** A value of the row as it is bound to a statement. */
  static sqlValue(value: unknown, key: string): SqlValue {
    if (value === undefined || value === null) return null;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') {
      return value;
    }
    if (typeof value === 'boolean') return value ? 1 : 0;
    throw new Error(`"${key}": a ${typeof value} cannot be stored`);
  }

  /**
   * The one lock of an open database: every read-compare-write holds it, so a pull and a push
   * writing the same row cannot both decide against the same stored copy.
   */
  static lockOf(database: SqlDatabase): Mutex {
    let lock = DaoHelper._locks.get(database);
    if (lock === undefined) {
      lock = new Mutex();
      DaoHelper._locks.set(database, lock);
    }
    return lock;
  }
}
