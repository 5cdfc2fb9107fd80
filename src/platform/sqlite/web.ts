import { ExpoSqliteEngine } from './expo-engine';
import { EngineDatabase } from './sql-database';
import { SqlNames } from './sql-names';
import { StatementMerge } from './statement-merge';
import type {
  SqlDatabase,
  SqlEngine,
  SqlOpenOptions,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqlitePlatform,
} from './types';

/**
 * Every statement is a round trip to the SQLite worker, so a transaction's runs of one insert go
 * as multi-row inserts, and a transaction left with one statement goes alone, which SQLite runs
 * atomically without a begin and a commit of their own.
 */
export class MergingEngine implements SqlEngine {
  constructor(private readonly _engine: SqlEngine) {}

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._engine.all(sql, args);
  }

  run(sql: string, args: readonly SqlValue[]): Promise<void> {
    return this._engine.run(sql, args);
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    const merged = StatementMerge.merge(statements);
    const [only] = merged;
    if (merged.length === 1 && only !== undefined) return this._engine.run(only.sql, only.args);
    return this._engine.transaction(merged);
  }

  close(): Promise<void> {
    return this._engine.close();
  }
}

/**
 * wa-sqlite in a worker, kept in the browser's private file system (no exclusive transactions).
 * The library and its WebAssembly are loaded when the first database opens, not with the first
 * screen: a signed-out visitor never needs them.
 */
export class WebSqlitePlatform implements SqlitePlatform {
  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const { openDatabaseAsync } = await import('expo-sqlite');
    const db = await openDatabaseAsync(SqlNames.fileName(name));
    return EngineDatabase.open(name, new MergingEngine(new ExpoSqliteEngine(db, false)), options);
  }
}
