import { ExpoSqliteEngine } from './expo-engine';
import { EngineDatabase } from './sql-database';
import { SqlNames } from './sql-names';
import type { SqlDatabase, SqlOpenOptions, SqlitePlatform } from './types';

/**
 * wa-sqlite in a worker, kept in the browser's private file system (no exclusive transactions).
 * The library and its WebAssembly are loaded when the first database opens, not with the first
 * screen: a signed-out visitor never needs them.
 */
export class WebSqlitePlatform implements SqlitePlatform {
  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const { openDatabaseAsync } = await import('expo-sqlite');
    const db = await openDatabaseAsync(SqlNames.fileName(name));
    return EngineDatabase.open(name, new ExpoSqliteEngine(db, false), options);
  }
}
