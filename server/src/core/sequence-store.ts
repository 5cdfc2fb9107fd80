/*
 * Hands out increasing numbers per user, with one table row holding the last number given to each.
 * The constructor creates the table before it prepares the statements, because SQLite rejects a
 * statement on a missing table.
 */
import type BetterSqlite3 from 'better-sqlite3';

import type { Sequences } from '../context';

/** The per-user counter every change of a character or conversation takes a number from. */
export class SequenceStore implements Sequences {
  private readonly _next: BetterSqlite3.Statement<[bigint], { value: bigint }>;
  private readonly _remove: BetterSqlite3.Statement<[bigint]>;

  constructor(db: BetterSqlite3.Database) {
    SequenceStore.migrate(db);
    // A user's first call inserts 1; later calls hit the conflict and add one, giving 1n, 2n, 3n.
    this._next = db
      .prepare<[bigint], { value: bigint }>(
        'INSERT INTO Sequence (userId, value) VALUES (?, 1) ' +
          'ON CONFLICT (userId) DO UPDATE SET value = value + 1 RETURNING value',
      )
      .safeIntegers(true);
    this._remove = db.prepare<[bigint]>('DELETE FROM Sequence WHERE userId = ?');
  }

  static migrate(db: BetterSqlite3.Database): void {
    db.exec(
      'CREATE TABLE IF NOT EXISTS Sequence (userId INTEGER PRIMARY KEY NOT NULL, value INTEGER NOT NULL)',
    );
  }

  next(userId: bigint): bigint {
    const row = this._next.get(userId);
    if (row === undefined) {
      throw new Error('Sequence did not return a value');
    }
    return row.value;
  }

  /**
   * Deletes the row, so a later `next` for this user starts again at 1.
   */
  remove(userId: bigint): void {
    this._remove.run(userId);
  }
}
