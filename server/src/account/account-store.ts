/*
 * Keeps accounts and access tokens in two SQLite tables and turns rows into typed objects. Reads
 * of accounts go through `_one`, which converts what SQLite stores as text or integers. Changes
 * the app can see go through `_touch`, which raises the row's `number` along with them. A token
 * leaves this store in plain form once, when it is issued; afterwards it is found by its digest,
 * and looking it up also renews or ends its idle time. `migrate` has to run before the other
 * methods.
 */
import type BetterSqlite3 from 'better-sqlite3';

import { TokenHelper } from '../core/token-helper';

export interface AccountAttribute {
  label: string;
  value: string;
}

export interface AccountRow {
  id: bigint;
  /**
   * Starts at 1 and grows by one with each `_touch`, so a higher number means a newer state of the
   * row.
   */
  number: bigint;
  phone: string;
  username: string;
  email: string;
  passwordHash: string;
  name: string;
  avatar: string;
  attributes: AccountAttribute[];
  initialized: boolean;
  enabled: boolean;
  createTime: string;
  updateTime: string;
}

/**
 * The row as SQLite returns it: attributes as JSON text and flags as integers, which arrive as
 * bigint because `_one` turns on safe integers.
 */
interface StoredAccount extends Omit<AccountRow, 'attributes' | 'initialized' | 'enabled'> {
  attributes: string;
  initialized: bigint;
  enabled: bigint;
}

/**
 * A field left undefined stays as it is in the database, whereas an empty avatar or an empty list
 * is a value and overwrites the old one.
 */
export interface ProfileChange {
  name?: string;
  avatar?: string;
  attributes?: AccountAttribute[];
  initialized?: boolean;
}

/**
 * Has to name every field of `StoredAccount`: `_one` casts the row without checking, so a column
 * left out here would be undefined at run time.
 */
const accountColumns =
  'id, number, phone, username, email, passwordHash, name, avatar, attributes, initialized, enabled, createTime, updateTime';

/** A token's last use is written at most this often, not at every call. */
const useStampMs = 60 * 1000;

/**
 * The accounts (each is also the chat user) and their access tokens, kept as digests. A token
 * lapses when it has not been used for `tokenIdleMs`.
 */
export class AccountStore {
  constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _tokenIdleMs: number,
    private readonly _clock: () => number = Date.now,
  ) {}

  static migrate(db: BetterSqlite3.Database): void {
    db.exec(`CREATE TABLE IF NOT EXISTS Account (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      number INTEGER NOT NULL DEFAULT 1,
      phone TEXT NOT NULL UNIQUE,
      username TEXT NOT NULL UNIQUE,
      email TEXT NOT NULL DEFAULT '',
      passwordHash TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      attributes TEXT NOT NULL DEFAULT '[]',
      initialized INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1,
      createTime TEXT NOT NULL,
      updateTime TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS AccessToken (
      digest TEXT PRIMARY KEY NOT NULL,
      userId INTEGER NOT NULL REFERENCES Account (id) ON DELETE CASCADE,
      createTime TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS AccessTokenByUser ON AccessToken (userId)`);
    // The CREATE above has no `lastUseTime`, so new and older databases alike get the column here,
    // and a second run finds it and changes nothing.
    const columns = db.prepare('PRAGMA table_info(AccessToken)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'lastUseTime')) {
      db.exec('ALTER TABLE AccessToken ADD COLUMN lastUseTime INTEGER NOT NULL DEFAULT 0');
      // Tokens from before expiry existed start their idle time now.
      db.prepare('UPDATE AccessToken SET lastUseTime = ?').run(Date.now());
    }
  }

  /**
   * The phone number doubles as the first user name. Both columns are unique, so a duplicate makes
   * the insert throw; callers look for the phone beforehand to give a proper error.
   */
  insert(phone: string, passwordHash: string): bigint {
    const now = new Date().toISOString();
    const result = this._db
      .prepare(
        'INSERT INTO Account (phone, username, passwordHash, createTime, updateTime) VALUES (?, ?, ?, ?, ?)',
      )
      .safeIntegers(true)
      .run(phone, phone, passwordHash, now, now);
    return BigInt(result.lastInsertRowid);
  }

  byId(id: bigint): AccountRow | undefined {
    return this._one('id = ?', id);
  }

  /** The account signed in with `name`: its phone number or its user name. */
  byLogin(name: string): AccountRow | undefined {
    // The phone wins: if a text is one account's number and another's user name, the owner of the
    // number is found.
    return this._one('phone = ?', name) ?? this._one('username = ?', name);
  }

  byPhone(phone: string): AccountRow | undefined {
    return this._one('phone = ?', phone);
  }

  /**
   * Collects a fragment and its value for each field present, pushed in pairs so that placeholders
   * and values stay in step.
   */
  updateProfile(id: bigint, change: ProfileChange): void {
    const sets: string[] = [];
    const values: (string | number)[] = [];
    if (change.name !== undefined) {
      sets.push('name = ?');
      values.push(change.name);
    }
    if (change.avatar !== undefined) {
      sets.push('avatar = ?');
      values.push(change.avatar);
    }
    if (change.attributes !== undefined) {
      sets.push('attributes = ?');
      values.push(JSON.stringify(change.attributes));
    }
    if (change.initialized !== undefined) {
      sets.push('initialized = ?');
      values.push(change.initialized ? 1 : 0);
    }
    if (sets.length === 0) {
      return;
    }
    this._touch(id, sets, values);
  }

  updatePassword(id: bigint, passwordHash: string): void {
    this._touch(id, ['passwordHash = ?'], [passwordHash]);
  }

  /** The same password under a new hash: nothing the app sees changes, so no new number. */
  replacePasswordHash(id: bigint, passwordHash: string): void {
    this._db.prepare('UPDATE Account SET passwordHash = ? WHERE id = ?').run(passwordHash, id);
  }

  /**
   * Tokens are deleted before the account they refer to, so the order is valid without relying on
   * the cascade.
   */
  delete(id: bigint): void {
    this._db.prepare('DELETE FROM AccessToken WHERE userId = ?').run(id);
    this._db.prepare('DELETE FROM Account WHERE id = ?').run(id);
  }

  /** Issues a new token for the user; only its digest is kept. */
  issueToken(userId: bigint): string {
    const token = TokenHelper.generate();
    this._db
      .prepare(
        'INSERT INTO AccessToken (digest, userId, createTime, lastUseTime) VALUES (?, ?, ?, ?)',
      )
      .run(TokenHelper.digest(token), userId, new Date().toISOString(), this._clock());
    return token;
  }

  /** The user of a live token; a lapsed one is removed and counts as unknown. */
  userIdOfToken(token: string): bigint | undefined {
    const digest = TokenHelper.digest(token);
    const row = this._db
      .prepare<[string], { userId: bigint; lastUseTime: bigint }>(
        'SELECT t.userId AS userId, t.lastUseTime AS lastUseTime FROM AccessToken t ' +
          'JOIN Account a ON a.id = t.userId WHERE t.digest = ? AND a.enabled = 1',
      )
      .safeIntegers(true)
      .get(digest);
    // Covers unknown tokens and, through the join, those of disabled accounts. The latter are not
    // deleted, so they work again if the account is enabled before they lapse.
    if (row === undefined) {
      return undefined;
    }
    const now = this._clock();
    const idle = now - Number(row.lastUseTime);
    if (idle >= this._tokenIdleMs) {
      this._db.prepare('DELETE FROM AccessToken WHERE digest = ?').run(digest);
      return undefined;
    }
    // The stamp is renewed after a minute, or after a tenth of the idle time if that is shorter.
    // With 5 minutes allowed, the limit is 30 seconds; with a day, it is 60 seconds. Without the
    // tenth, a short idle time could run out between stamps even though the token was in use.
    if (idle >= Math.min(useStampMs, this._tokenIdleMs / 10)) {
      this._db.prepare('UPDATE AccessToken SET lastUseTime = ? WHERE digest = ?').run(now, digest);
    }
    return row.userId;
  }

  revokeToken(token: string): void {
    this._db.prepare('DELETE FROM AccessToken WHERE digest = ?').run(TokenHelper.digest(token));
  }

  /** Revokes every token of the user but `keep`, when given. */
  revokeTokensOf(userId: bigint, keep?: string): void {
    this._db
      .prepare('DELETE FROM AccessToken WHERE userId = ? AND digest <> ?')
      .run(userId, keep === undefined ? '' : TokenHelper.digest(keep));
  }

  /**
   * `sets` goes into the SQL as it stands, so it may hold only fixed fragments from this class,
   * and must not be empty. Values are bound in the order of the placeholders: those of `sets`,
   * then the time, then the id.
   */
  private _touch(id: bigint, sets: string[], values: (string | number)[]): void {
    this._db
      .prepare(
        `UPDATE Account SET ${sets.join(', ')}, number = number + 1, updateTime = ? WHERE id = ?`,
      )
      .run(...values, new Date().toISOString(), id);
  }

  /**
   * `where` is likewise part of the SQL text and takes exactly one placeholder; data belongs in
   * `value`.
   */
  private _one(where: string, value: bigint | string): AccountRow | undefined {
    const row = this._db
      .prepare<[bigint | string], StoredAccount>(
        `SELECT ${accountColumns} FROM Account WHERE ${where}`,
      )
      .safeIntegers(true)
      .get(value);
    if (row === undefined) {
      return undefined;
    }
    return {
      ...row,
      attributes: AccountStore._attributes(row.attributes),
      initialized: row.initialized !== 0n,
      enabled: row.enabled !== 0n,
    };
  }

  /**
   * Never throws, so a damaged column cannot block reading the account. Text that is not a JSON
   * array gives an empty list, and single entries without a text label and value are dropped.
   */
  private static _attributes(text: string): AccountAttribute[] {
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed)
        ? parsed.filter(
            (item): item is AccountAttribute =>
              typeof item === 'object' &&
              item !== null &&
              typeof (item as AccountAttribute).label === 'string' &&
              typeof (item as AccountAttribute).value === 'string',
          )
        : [];
    } catch {
      return [];
    }
  }
}
