import { ChatType } from '@/chat/channel-command';
import type { SqlDatabase } from '@/platform/sqlite';

/**
 * The app's own record of how far the user has read each conversation: the highest message
 * number held while the conversation was open. Unread counts are counted from it, so they stay
 * right across restarts, pushes and pulls without being kept up by every write.
 */
const READ_TABLE =
  'create table if not exists ChatSessionRead(chatId text primary key, readNumber integer)';

// Conversations held before the table existed start out read: their history is not news.
const MARK_ALL_READ = `insert or ignore into ChatSessionRead(chatId, readNumber)
  select chatId, max(number) from ChatMessage where chatId is not null group by chatId`;

/** Unread counts of the character conversations. */
export class ChatReadDao {
  static database: SqlDatabase | undefined;

  static async prepare(database: SqlDatabase): Promise<void> {
    const existing = await database.rawQuery(
      "select name from sqlite_master where type = 'table' and name = 'ChatSessionRead'",
    );
    if (existing.length > 0) return;
    const batch = database.batch();
    batch.execute(READ_TABLE);
    batch.execute(MARK_ALL_READ);
    await batch.commit();
  }

  /** How many messages not written by `userId` came after the user last read the conversation. */
  static async unreadCount(chatId: string, userId: string | undefined): Promise<number> {
    const database = ChatReadDao.database;
    if (database === undefined) return 0;
    const rows = await database.rawQuery(
      `select count(*) as n from ChatMessage m
       where m.chatId = ? and m.chatType = ${ChatType.character} and coalesce(m.deleted, 0) = 0
         and m.userId is not ? and m.number >
           coalesce((select readNumber from ChatSessionRead where chatId = ?), -1)`,
      [chatId, userId ?? null, chatId],
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** Marks the conversation read up to `number`; tells whether that moved anything. */
  static async markRead(chatId: string, number: string): Promise<boolean> {
    const database = ChatReadDao.database;
    if (database === undefined || !/^\d+$/.test(number)) return false;
    const before = await database.rawQuery(
      'select readNumber from ChatSessionRead where chatId = ?',
      [chatId],
    );
    const read = before[0]?.readNumber;
    if (read !== undefined && read !== null && BigInt(read) >= BigInt(number)) return false;
    await database.execute(
      'insert or replace into ChatSessionRead(chatId, readNumber) values (?, ?)',
      [chatId, BigInt(number)],
    );
    return true;
  }
}
