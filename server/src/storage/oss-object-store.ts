import type BetterSqlite3 from 'better-sqlite3';

export interface OssObject {
  bucket: string;
  objectKey: string;
  contentType: string;
  content: Buffer;
  /** Lower-case hexadecimal MD5 of the content. */
  contentMd5: string;
}

export type OssPutOutcome = 'stored' | 'unchanged' | 'taken' | 'overQuota';

/** Uploaded objects, kept in the server's database so that a ":memory:" server is self-contained. */
export class OssObjectStore {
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
    )`);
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
        return existing.contentMd5 === object.contentMd5 ? 'unchanged' : 'taken';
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
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
          ON CONFLICT (bucket, objectKey) DO UPDATE SET contentType = excluded.contentType,
            content = excluded.content, contentMd5 = excluded.contentMd5, size = excluded.size,
            updateTime = excluded.updateTime`,
      ).run(
        object.bucket,
        object.objectKey,
        object.contentType,
        object.content,
        object.contentMd5,
        object.content.length,
        userId,
        now,
        now,
      );
      return 'stored';
    })();
  }

  static get(db: BetterSqlite3.Database, bucket: string, objectKey: string): OssObject | undefined {
    return db
      .prepare(
        `SELECT bucket, objectKey, contentType, content, contentMd5
          FROM OssObject WHERE bucket = ? AND objectKey = ?`,
      )
      .get(bucket, objectKey) as OssObject | undefined;
  }
}
