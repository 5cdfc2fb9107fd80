/*
 * Keeps feedback threads and their comments in two SQLite tables, a comment pointing to its thread
 * by `feedbackId`. The methods hold no state and take the database as an argument, so a caller can
 * group several of them in one transaction. Picture lists are written as JSON text and come back
 * as that text; decoding is left to the reader of the row. `migrate` has to run before the other
 * methods.
 */
import type BetterSqlite3 from 'better-sqlite3';

export interface FeedbackRow {
  id: number;
  userId: number;
  title: string;
  content: string;
  /**
   * JSON text of a string array, as written by `insert`.
   */
  images: string;
  createTime: string;
  updateTime: string;
}

export interface CommentRow {
  id: number;
  feedbackId: number;
  userId: number;
  userName: string;
  userAvatar: string;
  userType: number;
  content: string;
  images: string;
  createTime: string;
  updateTime: string;
}

export interface NewComment {
  feedbackId: number;
  userId: bigint;
  userName: string;
  userAvatar: string;
  userType: number;
  content: string;
  images: string[];
  /**
   * Becomes the comment's `createTime` and `updateTime`, and the thread's new `updateTime`.
   */
  time: string;
}

/** Feedback threads and their comments. */
export class FeedbackStore {
  static migrate(db: BetterSqlite3.Database): void {
    // Safe to repeat on an existing database, though `IF NOT EXISTS` also means that a column
    // added here won't reach a table already created. AUTOINCREMENT keeps the id of a deleted
    // thread from being given out again. The index on `(userId, id)` lets `page` filter by user
    // and walk the ids in order without sorting.
    db.exec(`
      CREATE TABLE IF NOT EXISTS Feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userId INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        createTime TEXT NOT NULL,
        updateTime TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS FeedbackUser ON Feedback (userId, id);
      CREATE TABLE IF NOT EXISTS FeedbackComment (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        feedbackId INTEGER NOT NULL REFERENCES Feedback (id) ON DELETE CASCADE,
        userId INTEGER NOT NULL,
        userName TEXT NOT NULL DEFAULT '',
        userAvatar TEXT NOT NULL DEFAULT '',
        userType INTEGER NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        createTime TEXT NOT NULL,
        updateTime TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS FeedbackCommentThread ON FeedbackComment (feedbackId, id);
    `);
  }

  static insert(
    db: BetterSqlite3.Database,
    feedback: { userId: bigint; title: string; content: string; images: string[]; time: string },
  ): number {
    const result = db
      .prepare(
        `INSERT INTO Feedback (userId, title, content, images, createTime, updateTime)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        feedback.userId,
        feedback.title,
        feedback.content,
        JSON.stringify(feedback.images),
        feedback.time,
        feedback.time,
      );
    // `lastInsertRowid` may be a number or a bigint, while the row types use number ids.
    return Number(result.lastInsertRowid);
  }

  static insertComment(db: BetterSqlite3.Database, comment: NewComment): void {
    db.prepare(
      `INSERT INTO FeedbackComment
         (feedbackId, userId, userName, userAvatar, userType, content, images, createTime, updateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      comment.feedbackId,
      comment.userId,
      comment.userName,
      comment.userAvatar,
      comment.userType,
      comment.content,
      JSON.stringify(comment.images),
      comment.time,
      comment.time,
    );
    // Marks the thread as changed, but doesn't move it in the list, since `page` sorts by id.
    db.prepare('UPDATE Feedback SET updateTime = ? WHERE id = ?').run(
      comment.time,
      comment.feedbackId,
    );
  }

  static get(db: BetterSqlite3.Database, id: number): FeedbackRow | undefined {
    return db.prepare('SELECT * FROM Feedback WHERE id = ?').get(id) as FeedbackRow | undefined;
  }

  static comments(db: BetterSqlite3.Database, feedbackId: number): CommentRow[] {
    // Ids grow with each insert, so this order is oldest first and puts the welcome at the top.
    return db
      .prepare('SELECT * FROM FeedbackComment WHERE feedbackId = ? ORDER BY id')
      .all(feedbackId) as CommentRow[];
  }

  /** One page of the user's threads, newest first. */
  static page(
    db: BetterSqlite3.Database,
    userId: bigint,
    offset: number,
    size: number,
  ): FeedbackRow[] {
    return db
      .prepare('SELECT * FROM Feedback WHERE userId = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, size, offset) as FeedbackRow[];
  }

  /**
   * Counts all of the user's threads, not just one page, so a client can work out the number of
   * pages.
   */
  static count(db: BetterSqlite3.Database, userId: bigint): number {
    const row = db
      .prepare('SELECT COUNT(*) AS count FROM Feedback WHERE userId = ?')
      .get(userId) as {
      count: number;
    };
    return row.count;
  }

  static deleteUser(db: BetterSqlite3.Database, userId: bigint): void {
    // Comments go first, because the subquery finds them through the threads that the next
    // statement deletes. Everything in those threads is removed, the service team's answers
    // included.
    db.prepare(
      'DELETE FROM FeedbackComment WHERE feedbackId IN (SELECT id FROM Feedback WHERE userId = ?)',
    ).run(userId);
    db.prepare('DELETE FROM Feedback WHERE userId = ?').run(userId);
  }
}
