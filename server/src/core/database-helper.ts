import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { SchemaSteps } from '@/platform/sqlite/schema-steps';

/** One numbered step of the database's schema (see `DatabaseHelper.migrate`). */
export type SchemaStep = (db: BetterSqlite3.Database) => void;

/** Opens the backend's database and keeps the bookkeeping the core needs (first-run marker). */
export class DatabaseHelper {
  static readonly memory = ':memory:';

  /** Opens `dataPath` (creating its folder), in WAL mode for files, with foreign keys on. */
  static open(dataPath: string): BetterSqlite3.Database {
    if (dataPath !== DatabaseHelper.memory) {
      mkdirSync(dirname(dataPath), { recursive: true, mode: 0o700 });
      // Password hashes and tokens live here: only the owner may read it. SQLite gives its
      // journal files the database file's mode.
      closeSync(openSync(dataPath, 'a', 0o600));
    }
    const db = new BetterSqlite3(dataPath);
    if (dataPath !== DatabaseHelper.memory) {
      db.pragma('journal_mode = WAL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(
      'CREATE TABLE IF NOT EXISTS ServerMeta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
    );
    return db;
  }

  /**
   * Takes the steps `db` has not taken (`steps[n - 1]` brings version n - 1 to n, the version
   * kept in `user_version`), all in one transaction with the new version. A file of a version
   * beyond the steps is refused with a `SchemaTooNewError` and left as it is.
   */
  static migrate(db: BetterSqlite3.Database, steps: readonly SchemaStep[]): void {
    db.transaction(() => {
      const current = Number(db.pragma('user_version', { simple: true }));
      const pending = SchemaSteps.pending(db.name, current, steps.length);
      if (pending.length === 0) return;
      for (const step of pending) steps[step - 1]?.(db);
      db.pragma(`user_version = ${steps.length}`);
    }).immediate();
  }

  /** Runs `seed` once for the lifetime of the database file, inside one transaction. */
  static seedOnce(db: BetterSqlite3.Database, seed: () => void): boolean {
    const seeded = db.prepare('SELECT value FROM ServerMeta WHERE key = ?').get('seeded');
    if (seeded !== undefined) {
      return false;
    }
    db.transaction(() => {
      seed();
      db.prepare('INSERT INTO ServerMeta (key, value) VALUES (?, ?)').run(
        'seeded',
        new Date().toISOString(),
      );
    })();
    return true;
  }
}
