import type { ChatMessageRow } from '@/chat/chat-message-wire';
import {
  CHAT_SESSION_COLUMNS,
  type ChatSessionRow,
  ChatSessionWire,
  type StoredAck,
} from '@/chat/chat-session-wire';
import { DaoHelper } from '@/chat/dao-helper';
import { CHAT_SESSION_FIELDS, ChatSession } from '@/models/chat/chat-session';
import type { SqlBatch, SqlValue } from '@/platform/sqlite';
import { SqlBuilder } from '@/platform/sqlite/sql-database';

import { RecordTable } from './record-table';

export const CHAT_SESSION_TABLE =
  'create table ChatSession(id text primary key, number integer, userId text, peerId text, chatId text, chatType integer, ackMessageId text, ackMessageNumber integer, lastMessageId text, lastMessageNumber integer, startMessageId text, startMessageNumber integer, createTime text, updateTime text, deleted integer)';

export const CHAT_SESSION_INDEXES = [
  'create index if not exists ChatSessionChatIndex on ChatSession(chatId, chatType)',
  'create index if not exists ChatSessionNumberIndex on ChatSession(number)',
];

const PAGE_SIZE = 20;

// The statements a record's whole-row write issues (`SqlBuilder`'s insert and update of every
// column), built once: a push writes one per frame.
const COLUMN_VALUES = Object.fromEntries(CHAT_SESSION_COLUMNS.map((column) => [column, null]));
const INSERT_ROW = SqlBuilder.insert('ChatSession', COLUMN_VALUES, 'replace').sql;
const UPDATE_ROW = SqlBuilder.update('ChatSession', COLUMN_VALUES, 'id = ?', [], 'replace').sql;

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
    const [session] = await this.listUnack(skipIds, 1);
    return session;
  }

  /** The `limit` newest conversations that still miss messages (see `getUnack`). */
  listUnack(skipIds: readonly string[], limit: number): Promise<ChatSession[]> {
    let where =
      '(ackMessageNumber < lastMessageNumber or (ackMessageNumber is null and lastMessageNumber is not null))';
    if (skipIds.length > 0) where += ` and id not in (${skipIds.map(() => '?').join(', ')})`;
    return this.query({ where, whereArgs: skipIds, orderBy: 'number desc', limit });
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

  /** The stored number and acknowledgement of the conversation `id`: all a merge needs of it. */
  async getStoredAckById(id: string): Promise<StoredAck | undefined> {
    const rows = await this.database?.query(this.table, {
      columns: ['number', 'ackMessageId', 'ackMessageNumber'],
      textColumns: ['number', 'ackMessageNumber'],
      where: 'id = ?',
      whereArgs: [id],
      limit: 1,
    });
    const stored = rows?.[0];
    if (stored === undefined) return undefined;
    const { number, ackMessageId, ackMessageNumber } = stored;
    return {
      number: DaoHelper.numberOf(DaoHelper.parseLong(number)),
      ackMessageId: ackMessageId == null ? null : String(ackMessageId),
      ackMessageNumber:
        ackMessageNumber == null ? null : DaoHelper.toInt64(ackMessageNumber, 'ackMessageNumber'),
    };
  }

  /**
   * A pushed conversation, given as its row (in `CHAT_SESSION_COLUMNS` order), added to `batch`
   * (the caller holds the lock): written whole when not stored, left when the stored copy's number
   * is not lower, else merged by `ChatSessionWire.merged` over the message `delivered` with it.
   * `written` is what the batch leaves stored per id: a copy the batch wrote is taken from there,
   * since the database shows it only after the commit, so each copy is compared and merged as if
   * the ones before it were committed. Returns the merged row, if the merge was made.
   */
  async addMergedUpsertRow(
    batch: SqlBatch,
    row: readonly SqlValue[],
    delivered: ChatMessageRow | undefined,
    written: Map<string, StoredAck>,
  ): Promise<ChatSessionRow | undefined> {
    const key = ChatSessionTable._keyOf(row);
    if (key !== undefined && !written.has(key)) {
      const stored = await this.getStoredAckById(key);
      if (stored !== undefined) written.set(key, stored);
    }
    return this.addMergedRow(batch, row, delivered, written);
  }

  /**
   * Reads into `written` the stored copy of each conversation among `rows` that it does not hold
   * yet, so that `addMergedRow` can then add them without waiting on the database.
   */
  async readStoredAcks(
    rows: readonly (readonly SqlValue[])[],
    written: Map<string, StoredAck>,
  ): Promise<void> {
    const read = new Set<string>();
    for (const row of rows) {
      const key = ChatSessionTable._keyOf(row);
      if (key === undefined || written.has(key) || read.has(key)) continue;
      read.add(key);
      const stored = await this.getStoredAckById(key);
      if (stored !== undefined) written.set(key, stored);
    }
  }

  /**
   * `addMergedUpsertRow` once `written` holds the stored copy of the conversation, if it is
   * stored (see `readStoredAcks`): an id it does not hold is taken as not stored.
   */
  addMergedRow(
    batch: SqlBatch,
    row: readonly SqlValue[],
    delivered: ChatMessageRow | undefined,
    written: Map<string, StoredAck>,
  ): ChatSessionRow | undefined {
    const key = ChatSessionTable._keyOf(row);
    const stored = key === undefined ? undefined : written.get(key);
    if (key === undefined || stored === undefined) {
      batch.execute(INSERT_ROW, row);
      if (key !== undefined) written.set(key, ChatSessionWire.stored(row));
      return undefined;
    }
    if (stored.number >= ChatSessionWire.numberOf(row)) return undefined;
    const merged = ChatSessionWire.merged(row, stored, delivered);
    batch.execute(UPDATE_ROW, [...merged, key]);
    written.set(key, ChatSessionWire.stored(merged));
    return merged;
  }

  private static _keyOf(row: readonly SqlValue[]): string | undefined {
    const id = row[0];
    return id == null ? undefined : String(id);
  }
}

/** The `ChatSession` table: the user's conversations with their acknowledgement. */
export const ChatSessionDao = new ChatSessionTable({
  table: 'ChatSession',
  fields: CHAT_SESSION_FIELDS,
  fromJson: ChatSession.fromJson,
});
