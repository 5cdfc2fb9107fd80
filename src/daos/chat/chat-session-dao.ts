import { CHAT_SESSION_FIELDS, ChatSession } from '@/models/chat/chat-session';
import type { SqlBatch } from '@/platform/sqlite';
import { DaoHelper } from '@/utils/dao-helper';

import { RecordTable } from './record-table';

export const CHAT_SESSION_TABLE =
  'create table ChatSession(id text primary key, number integer, userId text, peerId text, chatId text, chatType integer, ackMessageId text, ackMessageNumber integer, lastMessageId text, lastMessageNumber integer, startMessageId text, startMessageNumber integer, createTime text, updateTime text, deleted integer)';

export const CHAT_SESSION_INDEXES = [
  'create index if not exists ChatSessionChatIndex on ChatSession(chatId, chatType)',
  'create index if not exists ChatSessionNumberIndex on ChatSession(number)',
];

const PAGE_SIZE = 20;

class ChatSessionTable extends RecordTable<ChatSession> {
  async getByChatIdAndChatType(chatId: string, chatType: number): Promise<ChatSession | undefined> {
    const [session] = await this.query({
      where: 'chatId = ? and chatType = ?',
      whereArgs: [chatId, chatType],
      limit: 1,
    });
    return session;
  }

  /** One page of the conversation list, newest first, below `number` when given. */
  list(number?: string): Promise<ChatSession[]> {
    return this.query(
      number === undefined
        ? { orderBy: 'number desc', limit: PAGE_SIZE }
        : {
            where: 'number < ?',
            whereArgs: [DaoHelper.toInt64(number, 'number')],
            orderBy: 'number desc',
            limit: PAGE_SIZE,
          },
    );
  }

  /**
   * The newest conversation that still misses messages: acknowledged below its last message, or
   * not acknowledged at all while it has one. `skipIds` leaves out conversations already given up
   * on in this run.
   */
  async getUnack(skipIds: readonly string[] = []): Promise<ChatSession | undefined> {
    let where =
      '(ackMessageNumber < lastMessageNumber or (ackMessageNumber is null and lastMessageNumber is not null))';
    if (skipIds.length > 0) where += ` and id not in (${skipIds.map(() => '?').join(', ')})`;
    const [session] = await this.query({
      where,
      whereArgs: skipIds,
      orderBy: 'number desc',
      limit: 1,
    });
    return session;
  }

  /**
   * Writes only the acknowledgement of the conversation `id`, so a newer copy of the
   * conversation stored meanwhile keeps everything else.
   */
  updateAckById(
    id: string,
    ackMessageId: string | undefined,
    ackMessageNumber: string | undefined,
  ): Promise<void> {
    return this.updateColumnsById(id, {
      ackMessageId: ackMessageId ?? null,
      ackMessageNumber: ackMessageNumber ?? null,
    });
  }

  /**
   * Moves the acknowledgement of the conversation `id` forward to `ackMessageNumber`, never back
   * (a push may have moved it further while a page was on its way), added to `batch` so that it
   * commits with the rows it acknowledges (the caller holds the lock).
   */
  addAdvanceAckById(
    batch: SqlBatch,
    id: string,
    ackMessageId: string | undefined,
    ackMessageNumber: string,
  ): void {
    const number = DaoHelper.toInt64(ackMessageNumber, 'ackMessageNumber');
    batch.execute(
      'update ChatSession set ackMessageId = ?, ackMessageNumber = ? where id = ? and (ackMessageNumber is null or ackMessageNumber < ?)',
      [ackMessageId ?? null, number, id, number],
    );
  }
}

/** The `ChatSession` table: the user's conversations with their acknowledgement. */
export const ChatSessionDao = new ChatSessionTable({
  table: 'ChatSession',
  fields: CHAT_SESSION_FIELDS,
  fromJson: ChatSession.fromJson,
});
