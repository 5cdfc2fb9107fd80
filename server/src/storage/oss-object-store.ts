import type BetterSqlite3 from 'better-sqlite3';

/** What an upload stores; the content is split into parts on the way in. */
export interface OssObject {
  bucket: string;
  objectKey: string;
  contentType: string;
  content: Buffer;
  /** Lower-case hexadecimal MD5 of the content. */
  contentMd5: string;
}

/** A stored object without its bytes, which are read part by part while they are sent. */
export interface OssObjectInfo {
  bucket: string;
  objectKey: string;
  contentType: string;
  contentMd5: string;
  size: number;
  partCount: number;
}

export type OssPutOutcome = 'stored' | 'unchanged' | 'taken' | 'overQuota';

/**
 * Bytes per stored part: a reader is sent one part at a time, so a connection that stops
 * reading holds one part, never the whole object.
 */
const partBytes = 64 * 1024;

/**
 * Uploaded objects, kept in the server's database so that a ":memory:" server is self-contained.
 * The bytes live in parts of their own table; the object row holds what a request is answered
 * from. Uploaders besides the owner are remembered, so that an object outlives its owner's
 * account only while someone else still uploaded it.
 */
export class OssObjectStore {
  static readonly partBytes = partBytes;

  static migrate(db: BetterSqlite3.Database): void {
    db.exec(`CREATE TABLE IF NOT EXISTS OssObject (
      bucket TEXT NOT NULL,
      objectKey TEXT NOT NULL,
      contentType TEXT NOT NULL,
      content BLOB NOT NULL,
      contentMd5 TEXT NOT NULL,
      size INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      createTime INTEGER NOT NULL,
      updateTime INTEGER NOT NULL,
      PRIMARY KEY (bucket, objectKey)
    );
    CREATE INDEX IF NOT EXISTS OssObjectByUser ON OssObject (userId);
    CREATE TABLE IF NOT EXISTS OssObjectPart (
      bucket TEXT NOT NULL,
      objectKey TEXT NOT NULL,
      part INTEGER NOT NULL,
      bytes BLOB NOT NULL,
      PRIMARY KEY (bucket, objectKey, part)
    );
    CREATE TABLE IF NOT EXISTS OssObjectUploader (
      bucket TEXT NOT NULL,
      objectKey TEXT NOT NULL,
      userId INTEGER NOT NULL,
      createTime INTEGER NOT NULL,
      PRIMARY KEY (bucket, objectKey, userId)
    );
    CREATE INDEX IF NOT EXISTS OssObjectUploaderByUser ON OssObjectUploader (userId)`);
    OssObjectStore._splitWholeContents(db);
  }

  /**
   * Stores an object for `userId`. An object belongs to whoever uploaded it first: another user
   * may upload the very same bytes again (keys are content digests, so that happens), but may
   * not replace them with something else.
   */
  static put(
    db: BetterSqlite3.Database,
    object: OssObject,
    userId: bigint,
    quotaBytes: number,
    now = Date.now(),
  ): OssPutOutcome {
    return db.transaction((): OssPutOutcome => {
      const existing = db
        .prepare('SELECT contentMd5, userId FROM OssObject WHERE bucket = ? AND objectKey = ?')
        .safeIntegers(true)
        .get(object.bucket, object.objectKey) as { contentMd5: string; userId: bigint } | undefined;
      if (existing !== undefined && existing.userId !== userId) {
        if (existing.contentMd5 !== object.contentMd5) return 'taken';
        db.prepare(
          'INSERT OR IGNORE INTO OssObjectUploader (bucket, objectKey, userId, createTime) ' +
            'VALUES (?, ?, ?, ?)',
        ).run(object.bucket, object.objectKey, userId, now);
        return 'unchanged';
      }
      // What the user owns besides the object being replaced, plus the new bytes.
      const { owned } = db
        .prepare(
          'SELECT coalesce(sum(size), 0) AS owned FROM OssObject ' +
            'WHERE userId = ? AND NOT (bucket = ? AND objectKey = ?)',
        )
        .get(userId, object.bucket, object.objectKey) as { owned: number };
      if (owned + object.content.length > quotaBytes) {
        return 'overQuota';
      }
      db.prepare(
        `INSERT INTO OssObject
          (bucket, objectKey, contentType, content, contentMd5, size, userId, createTime, updateTime)
          VALUES (?, ?, ?, x'', ?, ?, ?, ?, ?)
          ON CONFLICT (bucket, objectKey) DO UPDATE SET contentType = excluded.contentType,
            contentMd5 = excluded.contentMd5, size = excluded.size,
            updateTime = excluded.updateTime`,
      ).run(
        object.bucket,
        object.objectKey,
        object.contentType,
        object.contentMd5,
        object.content.length,
        userId,
        now,
        now,
      );
      OssObjectStore._writeParts(db, object.bucket, object.objectKey, object.content);
      return 'stored';
    })();
  }

  static get(
    db: BetterSqlite3.Database,
    bucket: string,
    objectKey: string,
  ): OssObjectInfo | undefined {
    const row = db
      .prepare(
        `SELECT bucket, objectKey, contentType, contentMd5, size
          FROM OssObject WHERE bucket = ? AND objectKey = ?`,
      )
      .get(bucket, objectKey) as Omit<OssObjectInfo, 'partCount'> | undefined;
    return row === undefined ? undefined : { ...row, partCount: Math.ceil(row.size / partBytes) };
  }

  /**
   * Part `part` of the object as `info` describes it; undefined once the object is gone or was
   * replaced meanwhile, since parts of two versions must never be sent as one.
   */
  static part(db: BetterSqlite3.Database, info: OssObjectInfo, part: number): Buffer | undefined {
    const row = db
      .prepare(
        `SELECT p.bytes AS bytes FROM OssObjectPart p JOIN OssObject o
          ON o.bucket = p.bucket AND o.objectKey = p.objectKey
          WHERE p.bucket = ? AND p.objectKey = ? AND p.part = ? AND o.contentMd5 = ?`,
      )
      .get(info.bucket, info.objectKey, part, info.contentMd5) as { bytes: Buffer } | undefined;
    return row?.bytes;
  }

  /**
   * Removes what a deleted account uploaded. An object someone else also uploaded passes to the
   * earliest of them, since their pictures use the same address; the others go with the account,
   * so that no quota outlives the account that used it.
   */
  static deleteOfUser(db: BetterSqlite3.Database, userId: bigint): void {
    db.prepare('DELETE FROM OssObjectUploader WHERE userId = ?').run(userId);
    const owned = db
      .prepare('SELECT bucket, objectKey FROM OssObject WHERE userId = ?')
      .all(userId) as { bucket: string; objectKey: string }[];
    for (const { bucket, objectKey } of owned) {
      const heir = db
        .prepare(
          'SELECT userId FROM OssObjectUploader WHERE bucket = ? AND objectKey = ? ' +
            'ORDER BY createTime, userId LIMIT 1',
        )
        .safeIntegers(true)
        .get(bucket, objectKey) as { userId: bigint } | undefined;
      if (heir !== undefined) {
        db.prepare('UPDATE OssObject SET userId = ? WHERE bucket = ? AND objectKey = ?').run(
          heir.userId,
          bucket,
          objectKey,
        );
        db.prepare(
          'DELETE FROM OssObjectUploader WHERE bucket = ? AND objectKey = ? AND userId = ?',
        ).run(bucket, objectKey, heir.userId);
        continue;
      }
      db.prepare('DELETE FROM OssObjectPart WHERE bucket = ? AND objectKey = ?').run(
        bucket,
        objectKey,
      );
      db.prepare('DELETE FROM OssObject WHERE bucket = ? AND objectKey = ?').run(bucket, objectKey);
    }
  }

  private static _writeParts(
    db: BetterSqlite3.Database,
    bucket: string,
    objectKey: string,
    content: Buffer,
  ): void {
    db.prepare('DELETE FROM OssObjectPart WHERE bucket = ? AND objectKey = ?').run(
      bucket,
      objectKey,
    );
    const insert = db.prepare(
      'INSERT INTO OssObjectPart (bucket, objectKey, part, bytes) VALUES (?, ?, ?, ?)',
    );
    for (let offset = 0, part = 0; offset < content.length; offset += partBytes, part += 1) {
      insert.run(bucket, objectKey, part, content.subarray(offset, offset + partBytes));
    }
  }

  /** Objects stored whole by earlier versions are moved into parts, one at a time. */
  private static _splitWholeContents(db: BetterSqlite3.Database): void {
    const next = db.prepare(
      'SELECT bucket, objectKey, content FROM OssObject WHERE length(content) > 0 LIMIT 1',
    );
    for (;;) {
      const row = next.get() as { bucket: string; objectKey: string; content: Buffer } | undefined;
      if (row === undefined) return;
      db.transaction(() => {
        OssObjectStore._writeParts(db, row.bucket, row.objectKey, row.content);
        db.prepare("UPDATE OssObject SET content = x'' WHERE bucket = ? AND objectKey = ?").run(
          row.bucket,
          row.objectKey,
        );
      })();
    }
  }
}
