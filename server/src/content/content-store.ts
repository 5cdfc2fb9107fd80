/*
 * Keeps the start-up content in four SQLite tables through synchronous better-sqlite3 calls.
 * `migrate` has to run first, `seed` then fills the tables from seed data, and the remaining
 * methods serve the routes. The class holds no state; the database is passed in on each call.
 * Dictionary, advertisement and release rows come back as SQLite stores them, with flags as 0 or
 * 1, while the chat config is one row of JSON that is parsed on reading.
 */
import type BetterSqlite3 from 'better-sqlite3';

import type { SeedChatConfig, SeedData } from './seed-file';

/**
 * Field names must equal the column names, because `SELECT *` results are cast to this type
 * without a check.
 */
export interface DictRow {
  id: number;
  key: string;
  value: string;
  label: string;
  sequence: number;
  remark: string;
  enabled: number;
  systemd: number;
  createTime: string;
  updateTime: string;
}

export interface AdvertiseRow {
  id: number;
  type: number;
  title: string;
  /**
   * A path or a full web address, as stored; the route mapper puts the public base address in
   * front of a path.
   */
  image: string;
  clickUrl: string;
  sequence: number;
  enabled: number;
  readCount: number;
  createTime: string;
  updateTime: string;
}

export interface UpgradeRow {
  id: number;
  channel: number;
  version: string;
  content: string;
  forwardUrl: string;
  forced: number;
  audited: number;
  enabled: number;
  createTime: string;
  updateTime: string;
}

/** Tables of the start-up content: dictionary, advertisements, releases and the chat config. */
export class ContentStore {
  static migrate(db: BetterSqlite3.Database): void {
    // Tables that exist are left as they are, so this can run at every start, but a column added
    // to these statements would not reach an older database. The CHECK on ChatConfig limits it to
    // a single row.
    db.exec(`
      CREATE TABLE IF NOT EXISTS Dict (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL,
        value TEXT NOT NULL,
        label TEXT NOT NULL,
        sequence INTEGER NOT NULL DEFAULT 0,
        remark TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1,
        systemd INTEGER NOT NULL DEFAULT 1,
        createTime TEXT NOT NULL,
        updateTime TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS Advertise (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        type INTEGER NOT NULL,
        title TEXT NOT NULL,
        image TEXT NOT NULL,
        clickUrl TEXT NOT NULL DEFAULT '',
        sequence INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 1,
        readCount INTEGER NOT NULL DEFAULT 0,
        createTime TEXT NOT NULL,
        updateTime TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS Upgrade (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel INTEGER NOT NULL,
        version TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        forwardUrl TEXT NOT NULL DEFAULT '',
        forced INTEGER NOT NULL DEFAULT 0,
        audited INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 1,
        createTime TEXT NOT NULL,
        updateTime TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS ChatConfig (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        value TEXT NOT NULL
      );
    `);
  }

  /**
   * Belongs to a new database: a second run would insert the dictionary, advertisement and release
   * rows again, while the chat config would just be replaced.
   */
  static seed(db: BetterSqlite3.Database, data: SeedData): void {
    // One timestamp for the whole run, so every seeded row starts with equal create and update
    // times.
    const time = new Date().toISOString();
    // `enabled` and `systemd` are not listed, so seeded entries take the column default of 1.
    const dict = db.prepare(
      `INSERT INTO Dict (key, value, label, sequence, remark, createTime, updateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const it of data.dicts) {
      dict.run(it.key, it.value, it.label, it.sequence, it.remark, time, time);
    }
    const advertise = db.prepare(
      `INSERT INTO Advertise (type, title, image, clickUrl, sequence, enabled, createTime, updateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // better-sqlite3 refuses to bind booleans, hence the 1 or 0. `readCount` is left to its
    // default of 0.
    for (const it of data.advertises) {
      advertise.run(
        it.type,
        it.title,
        it.image,
        it.clickUrl,
        it.sequence,
        it.enabled ? 1 : 0,
        time,
        time,
      );
    }
    const up = data.upgrade;
    db.prepare(
      `INSERT INTO Upgrade (channel, version, content, forwardUrl, forced, audited, enabled, createTime, updateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      up.channel,
      up.version,
      up.content,
      up.forwardUrl,
      up.forced ? 1 : 0,
      up.audited ? 1 : 0,
      up.enabled ? 1 : 0,
      time,
      time,
    );
    db.prepare('INSERT OR REPLACE INTO ChatConfig (id, value) VALUES (1, ?)').run(
      JSON.stringify(data.chatConfig),
    );
  }

  static dicts(db: BetterSqlite3.Database): DictRow[] {
    // Entries of one key come out together; `id` settles equal sequences, which keeps the order
    // stable between calls.
    return db
      .prepare('SELECT * FROM Dict WHERE enabled = 1 ORDER BY key, sequence, id')
      .all() as DictRow[];
  }

  static advertises(db: BetterSqlite3.Database): AdvertiseRow[] {
    return db
      .prepare('SELECT * FROM Advertise WHERE enabled = 1 ORDER BY sequence, id')
      .all() as AdvertiseRow[];
  }

  /** Counts one opening of an enabled advertisement; undefined when there is none. */
  static readAdvertise(db: BetterSqlite3.Database, id: number): AdvertiseRow | undefined {
    // Counting and reading are one statement, so the returned row already holds the raised count:
    // a stored 4 comes back as 5. `updateTime` stays untouched.
    return db
      .prepare(
        `UPDATE Advertise SET readCount = readCount + 1 WHERE id = ? AND enabled = 1 RETURNING *`,
      )
      .get(id) as AdvertiseRow | undefined;
  }

  /** The channel's newest release record; whether it is in force is the app's reading of it. */
  static upgrade(db: BetterSqlite3.Database, channel: number): UpgradeRow | undefined {
    // Newest means the highest id, not the highest version text: of rows 3 and 7 for a channel,
    // row 7 is returned.
    return db
      .prepare('SELECT * FROM Upgrade WHERE channel = ? ORDER BY id DESC LIMIT 1')
      .get(channel) as UpgradeRow | undefined;
  }

  static chatConfig(db: BetterSqlite3.Database): SeedChatConfig | undefined {
    const row = db.prepare('SELECT value FROM ChatConfig WHERE id = 1').get() as
      { value: string } | undefined;
    // The cast checks nothing; the shape rests on `seed` having written a config that the seed
    // reader had checked.
    return row === undefined ? undefined : (JSON.parse(row.value) as SeedChatConfig);
  }
}
