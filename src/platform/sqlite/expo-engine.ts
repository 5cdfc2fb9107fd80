import { Mutex } from 'async-mutex';
import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

import type { SqlRow, SqlScriptEngine, SqlStatement, SqlValue } from './types';

// Made once: every value of a pulled page passes through `bindValue`.
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** expo-sqlite binds no bigint: safe values go as numbers, larger ones as decimal text. */
export function bindValue(value: SqlValue): SQLiteBindValue {
  if (typeof value !== 'bigint') return value;
  return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value.toString();
}

function bindValues(args: readonly SqlValue[]): SQLiteBindValue[] {
  return args.map(bindValue);
}

/**
 * expo-sqlite through its asynchronous API only. Every call waits for the one before it, so a
 * transaction never has a foreign statement run inside it.
 */
export class ExpoSqliteEngine implements SqlScriptEngine {
  private readonly _queue = new Mutex();

  constructor(
    private readonly _db: SQLiteDatabase,
    private readonly _exclusive: boolean,
  ) {}

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._queue.runExclusive(() => this._db.getAllAsync<SqlRow>(sql, bindValues(args)));
  }

  run(sql: string, args: readonly SqlValue[]): Promise<void> {
    return this._queue.runExclusive(async () => {
      await this._db.runAsync(sql, bindValues(args));
    });
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    return this._queue.runExclusive(async () => {
      if (this._exclusive) {
        await this._db.withExclusiveTransactionAsync(async (txn) => {
          for (const s of statements) await txn.runAsync(s.sql, bindValues(s.args));
        });
      } else {
        await this._db.withTransactionAsync(async () => {
          for (const s of statements) await this._db.runAsync(s.sql, bindValues(s.args));
        });
      }
    });
  }

  /** Rolled back in the same turn of the queue, so no other call runs inside the failed part. */
  script(sql: string): Promise<void> {
    return this._queue.runExclusive(async () => {
      try {
        await this._db.execAsync(sql);
      } catch (error) {
        if (await this._db.isInTransactionAsync()) await this._db.execAsync('rollback');
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this._queue.runExclusive(() => this._db.closeAsync());
  }
}
