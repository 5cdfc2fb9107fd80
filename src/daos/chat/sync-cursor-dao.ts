import type { SqlDatabase } from '@/platform/sqlite';

/**
 * The app's own table of pull cursors: where each incremental pull goes on. A pushed record raises
 * the highest number held locally, so that number cannot tell what the pull has seen; a cursor is
 * moved by its own pull's pages only. Kept as text so that every engine reads it back exactly.
 */
export const SYNC_CURSOR_TABLE =
  'create table if not exists SyncCursor(name text primary key, number text)';

export class SyncCursorDao {
  static database: SqlDatabase | undefined;

  static async get(name: string): Promise<string | undefined> {
    const rows = await SyncCursorDao.database?.query('SyncCursor', {
      columns: ['number'],
      where: 'name = ?',
      whereArgs: [name],
      limit: 1,
    });
    const value = rows?.[0]?.number;
    return typeof value === 'string' ? value : undefined;
  }

  static async set(name: string, number: string): Promise<void> {
    await SyncCursorDao.database?.insert('SyncCursor', { name, number }, 'replace');
  }
}
