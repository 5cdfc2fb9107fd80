/** The type a chat table declares a column with. */
export type SqlType = 'INTEGER' | 'TEXT';

/** What better-sqlite3 binds and, with safe integers, gives back. */
export type SqlValue = bigint | number | string | null;

/**
 * One column of a chat table: how it is declared, the value a row read with safe integers holds
 * in it (`Stored`), and how that value becomes the wire record's field of the same name (`Wire`).
 * A column with `onWire` false is the backend's alone.
 */
export interface ColumnKind<Stored, Wire, OnWire extends boolean = boolean> {
  readonly type: SqlType;
  readonly nullable: boolean;
  readonly onWire: OnWire;
  // Method syntax on purpose: it lets a kind of any value type sit in one table.
  wire(stored: Stored): Wire;
}

/** A chat table's columns in their order in the table. */
export type ColumnTable = Readonly<Record<string, ColumnKind<unknown, unknown>>>;

type StoredOf<K> = K extends ColumnKind<infer S, unknown> ? S : never;
type WireValueOf<K> = K extends ColumnKind<unknown, infer W> ? W : never;
type WireKey<T extends ColumnTable> = {
  [K in keyof T]: T[K] extends ColumnKind<unknown, unknown, true> ? K : never;
}[keyof T];

/** A row of the table as `SELECT *` reads it. */
export type RowOf<T extends ColumnTable> = { [K in keyof T]: StoredOf<T[K]> };

/** The wire fields a row fills, under the columns' names. */
export type WireOf<T extends ColumnTable> = { [K in WireKey<T>]: WireValueOf<T[K]> };

function kind<Stored, Wire>(
  type: SqlType,
  wire: (stored: Stored) => Wire,
  nullable = false,
): ColumnKind<Stored, Wire, true> {
  return { type, nullable, onWire: true, wire };
}

/** The column kinds a table is declared from; every INTEGER is read as a bigint. */
export class Column {
  static readonly int64 = kind('INTEGER', (stored: bigint) => stored);
  /** An int64 the row may not have yet; the wire's zero stands for none. */
  static readonly optionalInt64 = kind('INTEGER', (stored: bigint | null) => stored ?? 0n, true);
  static readonly int32 = kind('INTEGER', (stored: bigint) => Number(stored));
  static readonly flag = kind('INTEGER', (stored: bigint) => stored !== 0n);
  static readonly text = kind('TEXT', (stored: string) => stored);

  /** A list or record kept as JSON text, read back by `read`. */
  static json<Wire>(read: (text: string) => Wire): ColumnKind<string, Wire, true> {
    return kind('TEXT', read);
  }

  /** A column the wire record does not carry. */
  static offWire<Stored>(column: ColumnKind<Stored, unknown>): ColumnKind<Stored, never, false> {
    return {
      type: column.type,
      nullable: column.nullable,
      onWire: false,
      wire: () => {
        throw new Error('The column is not on the wire');
      },
    };
  }
}

const identifier = /^[A-Za-z][A-Za-z0-9]*$/;

/**
 * Conversions and statements by a table's declaration. Every name put into SQL here is a key of
 * a declaration in the code, checked to be a bare identifier; values are always bound.
 */
export class RecordColumns {
  // Every conversation pushed or listed converts its twenty newest messages: the columns each
  // conversion walks are listed once per table.
  private static readonly _wireColumns = new WeakMap<
    ColumnTable,
    readonly [string, ColumnKind<unknown, unknown>][]
  >();

  /** The wire fields of `row`, each converted by its column's kind. */
  static wire<T extends ColumnTable>(row: RowOf<T>, table: T): WireOf<T> {
    const source = row as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const [name, column] of RecordColumns._onWire(table)) {
      fields[name] = column.wire(source[name]);
    }
    return fields as WireOf<T>;
  }

  /** `INSERT INTO table (columns…) VALUES (?, …)`. */
  static insertSql(table: string, columns: readonly string[]): string {
    const names = RecordColumns._names([table, ...columns]).slice(1);
    return `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  }

  /** `UPDATE table SET column = ?, … WHERE key = ?`. */
  static updateSql(table: string, columns: readonly string[], key: string): string {
    const names = RecordColumns._names([table, key, ...columns]).slice(2);
    return `UPDATE ${table} SET ${names.map((it) => `${it} = ?`).join(', ')} WHERE ${key} = ?`;
  }

  private static _onWire(table: ColumnTable): readonly [string, ColumnKind<unknown, unknown>][] {
    let columns = RecordColumns._wireColumns.get(table);
    if (columns === undefined) {
      columns = Object.entries(table).filter(([, column]) => column.onWire);
      RecordColumns._wireColumns.set(table, columns);
    }
    return columns;
  }

  private static _names(names: readonly string[]): readonly string[] {
    for (const name of names) {
      if (!identifier.test(name)) throw new Error(`Not a column name: ${name}`);
    }
    return names;
  }
}
