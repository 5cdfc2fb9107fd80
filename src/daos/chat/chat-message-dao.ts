/*
 * Extends the generic RecordTable with two reads of a conversation's messages, both newest first
 * and limited in length. Number bounds reach SQL as 64-bit integers, so values above 2^53 stay
 * exact. Both reads use the database attached to the one shared instance.
 */
import { DaoHelper } from '@/chat/dao-helper';
import { CHAT_MESSAGE_FIELDS, ChatMessage } from '@/models/chat/chat-message';

import { RecordTable } from './record-table';

export const CHAT_MESSAGE_TABLE =
  'create table ChatMessage(id text primary key, number integer, userId text, peerId text, chatId text, chatType integer, type integer, content text, images text, createTime text, updateTime text, deleted integer)';

/**
 * Equality on chatId and chatType followed by number lets both reads walk one index range
 * downwards without sorting.
 */
export const CHAT_MESSAGE_INDEXES = [
  'create index if not exists ChatMessageChatIndex on ChatMessage(chatId, chatType, number)',
];

const PAGE_SIZE = 20;

class ChatMessageTable extends RecordTable<ChatMessage> {
  /** One page of a conversation's messages, newest first, below `number` when given. */
  listByChatIdAndChatType(
    number: string | undefined,
    chatId: string,
    chatType: number,
  ): Promise<ChatMessage[]> {
    // The bound is exclusive: passing '11' starts the page at 10, so a page's last number fetches
    // the next.
    return this.query(
      number === undefined
        ? {
            where: 'chatId = ? and chatType = ?',
            whereArgs: [chatId, chatType],
            orderBy: 'number desc',
            limit: PAGE_SIZE,
          }
        : {
            where: 'number < ? and chatId = ? and chatType = ?',
            whereArgs: [DaoHelper.toInt64(number, 'number'), chatId, chatType],
            orderBy: 'number desc',
            limit: PAGE_SIZE,
          },
    );
  }

  /**
   * The ids and numbers of a conversation's stored messages numbered above `after` and up to
   * `upTo`, newest first, at most `limit` of them.
   */
  async listNumbersDown(
    chatId: string,
    chatType: number,
    after: bigint,
    upTo: bigint,
    limit: number,
  ): Promise<{ id: string | undefined; number: bigint }[]> {
    // `number` is fetched as text and parsed to bigint below, so that 9007199254740993 is not
    // rounded. Without a database the result is an empty list.
    const rows = await this.database?.query(this.table, {
      columns: ['id', 'number'],
      textColumns: ['number'],
      where: 'chatId = ? and chatType = ? and number > ? and number <= ?',
      whereArgs: [chatId, chatType, after, upTo],
      orderBy: 'number desc',
      limit,
    });
    return (rows ?? []).map(({ id, number }) => ({
      id: id == null ? undefined : String(id),
      number: DaoHelper.toInt64(number, 'number'),
    }));
  }
}

/** The `ChatMessage` table: every message held locally. */
export const ChatMessageDao = new ChatMessageTable({
  table: 'ChatMessage',
  fields: CHAT_MESSAGE_FIELDS,
  fromJson: ChatMessage.fromJson,
});
