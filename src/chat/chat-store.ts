import { Mutex } from 'async-mutex';

import { ChatFriendApi } from '../apis/grpc/chat/chat-friend-api';
import { ChatSessionApi } from '../apis/grpc/chat/chat-session-api';
import { ChatCharacterDao } from '../daos/chat/chat-character-dao';
import { ChatDatabase } from '../daos/chat/chat-database';
import { ChatMessageDao } from '../daos/chat/chat-message-dao';
import { ChatSessionDao } from '../daos/chat/chat-session-dao';
import type { MergeFunction } from '../daos/chat/record-table';
import { SyncCursorDao } from '../daos/chat/sync-cursor-dao';
import { ChatMessageEvent } from '../events/chat-message-event';
import type { ChatCharacter } from '../models/chat/chat-character';
import type { ChatMessage } from '../models/chat/chat-message';
import type { ChatSession } from '../models/chat/chat-session';
import type { ChatSessionDetail } from '../models/chat/chat-session-detail';
import type { WrappedList } from '../models/common/wrapped-list';
import { ChatFriendListParams } from '../models/grpc/chat/chat-friend-list-params';
import { ChatSessionListParams } from '../models/grpc/chat/chat-session-list-params';
import type { SqlDatabase } from '../platform/sqlite';
import { EventHelper } from '../utils/event-helper';
import { LogHelper } from '../utils/log-helper';
import { SharedStore } from '../utils/shared-store';
import { AckHelper } from './ack-helper';
import { DaoHelper } from './dao-helper';
import { MessagePull, type MessagePullOptions } from './message-pull';

const CHARACTER_PAGE_SIZE = 20;
const SESSION_PAGE_SIZE = 20;
const CHARACTER_CURSOR = 'character';
const SESSION_CURSOR = 'session';

type PageCall<R> = (onSuccess: (list: WrappedList<R>) => void) => Promise<void>;

/**
 * The signed-in user's chat database and its synchronisation with the server: the three pulls
 * and the store operations the push dispatch and the screens use.
 */
export class ChatStore {
  private static _database: SqlDatabase | undefined;
  private static _generation = 0;
  private static readonly _opening = new Mutex();

  static get database(): SqlDatabase | undefined {
    return ChatStore._database;
  }

  /**
   * Changes whenever another database is opened or the open one closed: work begun for one
   * user's store checks it before each write, so it never writes into the next user's.
   */
  static get generation(): number {
    return ChatStore._generation;
  }

  /** Opens the signed-in user's database and hands it to every DAO. */
  static async init(): Promise<void> {
    const userId = SharedStore.loginUserId;
    if (!userId) return;
    await ChatStore.open(userId);
  }

  /** Opens "chat_store_" + `userId` + ".db"; another user's database is closed first. */
  static async open(userId: string): Promise<void> {
    await ChatStore._opening.runExclusive(async () => {
      const name = ChatDatabase.fileName(userId);
      if (ChatStore._database?.name === name) return;
      await ChatStore._closeDatabase();
      const database = await ChatDatabase.open(name);
      ChatStore._database = database;
      ChatStore._generation += 1;
      ChatDatabase.attach(database);
    });
  }

  /** Closes the open database; every DAO reads nothing and writes nothing until the next open. */
  static async close(): Promise<void> {
    await ChatStore._opening.runExclusive(() => ChatStore._closeDatabase());
  }

  static async pullChatCharacter(): Promise<void> {
    try {
      const generation = ChatStore._generation;
      let skipNumber = await SyncCursorDao.get(CHARACTER_CURSOR);
      while (generation === ChatStore._generation) {
        const params = new ChatFriendListParams({ size: CHARACTER_PAGE_SIZE, skipNumber });
        const page = await ChatStore._page<ChatCharacter>((onSuccess) =>
          ChatFriendApi.listChatCharacter(onSuccess, params),
        );
        if (page.length === 0 || generation !== ChatStore._generation) return;
        // Number-checked, so a newer copy pushed while the page was on its way is kept.
        await ChatCharacterDao.upsertBatch(page);
        const next = ChatStore._highestNumber(page);
        if (!ChatStore._advanced(skipNumber, next)) return;
        await SyncCursorDao.set(CHARACTER_CURSOR, next!);
        skipNumber = next;
      }
    } catch (error) {
      LogHelper.error('Pull chat character error: ', error);
    }
  }

  static async pullChatSession(): Promise<void> {
    try {
      const generation = ChatStore._generation;
      let skipNumber = await SyncCursorDao.get(SESSION_CURSOR);
      while (generation === ChatStore._generation) {
        const params = new ChatSessionListParams({ size: SESSION_PAGE_SIZE, skipNumber });
        const page = await ChatStore._page<ChatSessionDetail>((onSuccess) =>
          ChatSessionApi.listChatSession(onSuccess, params),
        );
        if (page.length === 0 || generation !== ChatStore._generation) return;
        const sessions: ChatSession[] = [];
        const messages: ChatMessage[] = [];
        const delivered = new Map<string, ChatMessage[]>();
        for (const detail of page) {
          if (detail.session) sessions.push(detail.session);
          if (detail.messages) messages.push(...detail.messages);
          if (detail.session?.id !== undefined && detail.messages) {
            delivered.set(detail.session.id, detail.messages);
          }
        }
        if (messages.length > 0) {
          await ChatMessageDao.upsertBatch(messages);
          // An open chat shows what the pull brought (messages missed while the channel was down).
          EventHelper.publish(new ChatMessageEvent({ messages }));
        }
        if (sessions.length > 0) {
          await ChatSessionDao.upsertBatch(sessions, (received, stored) =>
            ChatStore.mergePulledSession(received, stored, delivered.get(received.id ?? '')),
          );
        }
        const next = ChatStore._highestNumber(sessions);
        if (!ChatStore._advanced(skipNumber, next)) return;
        await SyncCursorDao.set(SESSION_CURSOR, next!);
        skipNumber = next;
      }
    } catch (error) {
      LogHelper.error('Pull chat session error: ', error);
    }
  }

  /** The merge of a pulled conversation with its stored copy (see `AckHelper.merge`). */
  static mergePulledSession(
    received: ChatSession,
    stored: ChatSession,
    delivered: readonly ChatMessage[] | undefined,
  ): ChatSession {
    return AckHelper.merge(received, stored, delivered);
  }

  static async pullChatMessage(options: MessagePullOptions = {}): Promise<void> {
    try {
      const generation = ChatStore._generation;
      await MessagePull.run(() => generation === ChatStore._generation, options);
    } catch (error) {
      LogHelper.error('Pull chat message error: ', error);
    }
  }

  static async upsertChatMessageBatch(messages: readonly ChatMessage[] | undefined): Promise<void> {
    if (!messages || messages.length === 0) return;
    await ChatMessageDao.upsertBatch(messages);
  }

  static async upsertChatSession(
    session: ChatSession,
    mergeFunction?: MergeFunction<ChatSession>,
  ): Promise<void> {
    await ChatSessionDao.upsert(session, mergeFunction);
  }

  /**
   * Moves the acknowledgement of the message's conversation to the message when the conversation
   * was complete; returns the conversation (changed or not), or none when it is not held.
   */
  static async updateChatSessionAckMessageIdByMessage(
    message: ChatMessage,
  ): Promise<ChatSession | undefined> {
    const chatId = message.chatId;
    const chatType = message.chatType;
    const database = ChatSessionDao.database;
    if (!chatId || chatType === undefined || database === undefined) return undefined;
    return DaoHelper.lockOf(database).runExclusive(async () => {
      const session = await ChatSessionDao.getByChatIdAndChatType(chatId, chatType);
      if (session === undefined) return undefined;
      const ack = AckHelper.advance(session, [message]);
      if (ack !== undefined) {
        Object.assign(session, ack);
        if (session.id !== undefined) {
          await ChatSessionDao.updateAckById(session.id, ack.ackMessageId, ack.ackMessageNumber);
        }
      }
      return session;
    });
  }

  static async getChatMessageById(id: string): Promise<ChatMessage | undefined> {
    if (id === '0') return undefined;
    return ChatMessageDao.getById(id);
  }

  /** The conversation list, 20 at a time, newest first, below `number` when given. */
  static listChatSession(number?: string): Promise<ChatSession[]> {
    return ChatSessionDao.list(number);
  }

  /** A conversation's messages, 20 at a time, newest first, below `number` when given. */
  static listChatMessage(
    number: string | undefined,
    chatId: string,
    chatType: number,
  ): Promise<ChatMessage[]> {
    return ChatMessageDao.listByChatIdAndChatType(number, chatId, chatType);
  }

  /** One page of a silent list call; a failed call reads as an empty page. */
  private static async _page<R>(call: PageCall<R>): Promise<R[]> {
    let records: R[] = [];
    await call((list) => {
      records = list.records ?? [];
    });
    return records;
  }

  /** The highest number of a page's records, or none. */
  private static _highestNumber(records: readonly { number?: string }[]): string | undefined {
    let highest: string | undefined;
    for (const record of records) {
      if (record.number === undefined) continue;
      if (highest === undefined || DaoHelper.toInt64(record.number) > DaoHelper.toInt64(highest)) {
        highest = record.number;
      }
    }
    return highest;
  }

  /** Whether the cursor moved past `before`; a page that did not ends the pull. */
  private static _advanced(before: string | undefined, after: string | undefined): boolean {
    if (after === undefined) return false;
    return before === undefined || DaoHelper.toInt64(after) > DaoHelper.toInt64(before);
  }

  private static async _closeDatabase(): Promise<void> {
    const database = ChatStore._database;
    if (database === undefined) return;
    ChatStore._database = undefined;
    ChatStore._generation += 1;
    ChatDatabase.attach(undefined);
    // Writes already holding the lock finish before the file goes away.
    await DaoHelper.lockOf(database).runExclusive(() => database.close());
  }
}
