// expo-sqlite for the Node test project, written from its documented asynchronous API
// (openDatabaseAsync, getAllAsync, getFirstAsync, runAsync, execAsync, withTransactionAsync,
// withExclusiveTransactionAsync, closeAsync, and of prepareAsync's statement its column names) over better-sqlite3. What a device shows is kept:
// integers come back as JavaScript numbers (exact only up to 2^53), blobs as Uint8Array, booleans
// bind as 1 and 0, and databases live in one folder, so opening a name again finds its data.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export type SQLiteBindValue = string | number | null | boolean | Uint8Array;
export type SQLiteBindParams = SQLiteBindValue[] | Record<string, SQLiteBindValue>;

export interface SQLiteRunResult {
  lastInsertRowId: number;
  changes: number;
}

let folder: string | undefined;

/** The folder the databases of this test file live in. */
export function databaseFolder(): string {
  folder ??= mkdtempSync(join(tmpdir(), 'expo-sqlite-'));
  return folder;
}

function bindValue(value: SQLiteBindValue): string | number | null | Uint8Array {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function bindParams(params: SQLiteBindParams): unknown[] {
  if (Array.isArray(params)) return params.map(bindValue);
  // Named parameters are written with their prefix ($name, :name, @name); better-sqlite3 takes
  // the bare name.
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) named[key.slice(1)] = bindValue(value);
  return [named];
}

function readValue(value: unknown): unknown {
  return value instanceof Uint8Array ? new Uint8Array(value) : value;
}

function readRow<T>(row: Record<string, unknown>): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) out[key] = readValue(value);
  return out as T;
}

/** The native module's errors belong to the first context that loaded it: give them ours. */
function ownError(error: unknown): Error {
  const { message, code } = error as { message?: unknown; code?: unknown };
  const own = new Error(typeof message === 'string' ? message : String(error));
  if (code !== undefined) Object.assign(own, { code });
  return own;
}

function guarded<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(ownError(error));
  }
}

/** A prepared statement, as far as its column names. */
export class SQLiteStatement {
  constructor(private readonly _statement: Database.Statement) {}

  getColumnNamesAsync(): Promise<string[]> {
    return guarded(() =>
      this._statement.reader ? this._statement.columns().map((column) => column.name) : [],
    );
  }

  finalizeAsync(): Promise<void> {
    return Promise.resolve();
  }
}

export class SQLiteDatabase {
  constructor(
    readonly databasePath: string,
    private readonly _db: Database.Database,
  ) {}

  getAllAsync<T>(source: string, params: SQLiteBindParams = []): Promise<T[]> {
    return guarded(() =>
      (this._db.prepare(source).all(...bindParams(params)) as Record<string, unknown>[]).map(
        (row) => readRow<T>(row),
      ),
    );
  }

  getFirstAsync<T>(source: string, params: SQLiteBindParams = []): Promise<T | null> {
    return guarded(() => {
      const row = this._db.prepare(source).get(...bindParams(params)) as
        Record<string, unknown> | undefined;
      return row === undefined ? null : readRow<T>(row);
    });
  }

  runAsync(source: string, params: SQLiteBindParams = []): Promise<SQLiteRunResult> {
    return guarded(() => {
      const result = this._db.prepare(source).run(...bindParams(params));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    });
  }

  prepareAsync(source: string): Promise<SQLiteStatement> {
    return guarded(() => new SQLiteStatement(this._db.prepare(source)));
  }

  execAsync(source: string): Promise<void> {
    return guarded(() => void this._db.exec(source));
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this._inTransaction('BEGIN', task);
  }

  async withExclusiveTransactionAsync(task: (txn: SQLiteDatabase) => Promise<void>): Promise<void> {
    await this._inTransaction('BEGIN EXCLUSIVE', () => task(this));
  }

  closeAsync(): Promise<void> {
    return guarded(() => void this._db.close());
  }

  private async _inTransaction(begin: string, task: () => Promise<void>): Promise<void> {
    await this.execAsync(begin);
    try {
      await task();
    } catch (error) {
      await this.execAsync('ROLLBACK');
      throw error;
    }
    await this.execAsync('COMMIT');
  }
}

export async function openDatabaseAsync(databaseName: string): Promise<SQLiteDatabase> {
  const path = databaseName === ':memory:' ? ':memory:' : join(databaseFolder(), databaseName);
  return new SQLiteDatabase(path, new Database(path));
}
