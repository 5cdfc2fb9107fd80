/*
 * Opens a database file through expo-sqlite once its name passes the check, then hands it to
 * EngineDatabase, with the engine flag set that makes batches run as exclusive transactions.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import { ExpoSqliteEngine } from './expo-engine';
import { EngineDatabase } from './sql-database';
import { SqlNames } from './sql-names';
import type { SqlDatabase, SqlitePlatform, SqlOpenOptions } from './types';

/** expo-sqlite in the platform's default database folder. */
export class NativeSqlitePlatform implements SqlitePlatform {
  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const db = await openDatabaseAsync(SqlNames.fileName(name));
    return EngineDatabase.open(name, new ExpoSqliteEngine(db, true), options);
  }
}
