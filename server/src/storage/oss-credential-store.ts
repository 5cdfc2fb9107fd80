import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type BetterSqlite3 from 'better-sqlite3';

import { StorageSettings } from './storage-settings';

/** One issued upload credential, as the HTTP handler needs it for verification. */
export interface OssCredentialRow {
  accessKeyId: string;
  accessKeySecret: string;
  securityTokenHash: string;
  userId: bigint;
  expireTime: number;
}

export interface IssuedOssCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** Milliseconds since the epoch. */
  expireTime: number;
}

/**
 * Short-lived upload credentials. The secret has to stay readable because every request is
 * verified by recomputing its signature; the security token is only ever compared, so only its
 * digest is kept.
 */
export class OssCredentialStore {
  static migrate(db: BetterSqlite3.Database): void {
    db.exec(`CREATE TABLE IF NOT EXISTS OssCredential (
      accessKeyId TEXT PRIMARY KEY,
      accessKeySecret TEXT NOT NULL,
      securityTokenHash TEXT NOT NULL,
      userId INTEGER NOT NULL,
      expireTime INTEGER NOT NULL,
      createTime INTEGER NOT NULL
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS OssCredential_expireTime ON OssCredential (expireTime)');
  }

  static issue(db: BetterSqlite3.Database, userId: bigint, now = Date.now()): IssuedOssCredential {
    const credential: IssuedOssCredential = {
      accessKeyId: 'STS.' + randomBytes(16).toString('hex'),
      accessKeySecret: randomBytes(30).toString('base64url'),
      securityToken: randomBytes(48).toString('base64url'),
      expireTime: now + StorageSettings.credentialLifetimeMs,
    };
    db.transaction(() => {
      // Expired credentials are useless; dropping them here keeps the table small.
      db.prepare('DELETE FROM OssCredential WHERE expireTime < ?').run(now);
      db.prepare(
        `INSERT INTO OssCredential
          (accessKeyId, accessKeySecret, securityTokenHash, userId, expireTime, createTime)
          VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        credential.accessKeyId,
        credential.accessKeySecret,
        OssCredentialStore.tokenHash(credential.securityToken),
        userId,
        credential.expireTime,
        now,
      );
    })();
    return credential;
  }

  static find(db: BetterSqlite3.Database, accessKeyId: string): OssCredentialRow | undefined {
    const raw = db
      .prepare(
        `SELECT accessKeyId, accessKeySecret, securityTokenHash, userId, expireTime
          FROM OssCredential WHERE accessKeyId = ?`,
      )
      .safeIntegers(true)
      .get(accessKeyId) as
      (Omit<OssCredentialRow, 'expireTime'> & { expireTime: bigint }) | undefined;
    return raw === undefined ? undefined : { ...raw, expireTime: Number(raw.expireTime) };
  }

  static deleteOfUser(db: BetterSqlite3.Database, userId: bigint): void {
    db.prepare('DELETE FROM OssCredential WHERE userId = ?').run(userId);
  }

  /** Whether `token` is the security token issued with `row`, compared in constant time. */
  static tokenMatches(row: OssCredentialRow, token: string | undefined): boolean {
    if (token === undefined || token === '') return false;
    const expected = Buffer.from(row.securityTokenHash, 'hex');
    const actual = Buffer.from(OssCredentialStore.tokenHash(token), 'hex');
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  static tokenHash(token: string): string {
    return createHash('sha256').update(token, 'utf8').digest('hex');
  }
}
