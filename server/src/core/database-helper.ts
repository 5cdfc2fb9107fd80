import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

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
