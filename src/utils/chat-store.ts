import { Mutex } from 'async-mutex';

import { ChatFriendApi } from '../apis/grpc/chat/chat-friend-api';
import { ChatMessageApi } from '../apis/grpc/chat/chat-message-api';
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
import { ChatSession } from '../models/chat/chat-session';
import type { ChatSessionDetail } from '../models/chat/chat-session-detail';
import type { WrappedList } from '../models/common/wrapped-list';
import { ChatFriendListParams } from '../models/grpc/chat/chat-friend-list-params';
import { ChatMessageListParams } from '../models/grpc/chat/chat-message-list-params';
import { ChatSessionListParams } from '../models/grpc/chat/chat-session-list-params';
import type { SqlDatabase } from '../platform/sqlite';
import { type Ack, AckHelper, type NumberedMessage } from './ack-helper';
import { CHAT_MESSAGE_COLUMNS, type ChatMessageRow, ChatMessageWire } from './chat-message-wire';
import { DaoHelper } from './dao-helper';
import { EventHelper } from './event-helper';
import { LogHelper } from './log-helper';
import { SharedStore } from './shared-store';

const CHARACTER_PAGE_SIZE = 20;
const SESSION_PAGE_SIZE = 20;
const MESSAGE_PAGE_SIZE = 1000;
/** The conversation a pull fills, how far it goes, and the store it was started for. */
interface PullRun {
  session: ChatSession;
  lastNumber: bigint;
  generation: number;
}

/**
 * A page's write made ready as soon as the page is decoded, while the write before it still runs
 * in the worker; it commits once that one is done.
 */
interface PageWrite {
  database: SqlDatabase;
  commit(): Promise<void>;
}

/** A pulled page, the acknowledgement it moves, and the request for the page after it. */
interface PulledPage {
  rows: ChatMessageRow[];
  ack: Ack | undefined;
  write: PageWrite | undefined;
  next: NextPage | undefined;
  begin(): void;
}

/**
 * That a page's write has begun, readable at once: a request made while a page is decoded, in
 * one synchronous run, would otherwise wait for the decoding to end.
 */
interface WriteBegun {
  done: boolean;
  promise: Promise<void>;
}

/**
 * The request for the page after a page, and one turn of the event loop after it was made: by
 * then the request has left, even if a synchronous write follows.
 */
interface NextPage {
  page: Promise<PulledPage>;
  left: Promise<void>;
}

/** The page after a page, asked for before the page's rows are decoded. */
interface EarlyPage {
  skip: string;
  /** Set once the page's acknowledgement is known not to be `skip`. */
  dropped: boolean;
  started: Promise<NextPage | undefined> | undefined;
}

/** Enough made-up rows for the browser's SQLite to compile the code a page's write runs. */
const REHEARSAL_ROWS = 300;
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

  static async pullChatMessage(): Promise<void> {
    try {
      // Conversations whose page failed, came back empty or did not move the acknowledgement are
      // set aside for this run; the others are still filled.
      const stalled: string[] = [];
      let rehearsed = false;
      const generation = ChatStore._generation;
      while (generation === ChatStore._generation) {
        const session = await ChatSessionDao.getUnack(stalled);
        if (session?.id === undefined) return;
        const lastNumber = DaoHelper.numberOf(session.lastMessageNumber);
        const pull = { session, lastNumber, generation };
        let page = ChatStore._pullPage(pull, session.ackMessageNumber, {
          done: true,
          promise: Promise.resolve(),
        });
        if (stalled.length === 0 && !rehearsed) {
          rehearsed = true;
          ChatStore._rehearseWrite();
        }
        for (;;) {
          const { rows, ack, write, next, begin } = await page;
          if (generation !== ChatStore._generation) return;
          begin();
          // The write is synchronous on some engines: a request just started is let out first
          // (one asked for early, while this page was decoded, has left long since).
          if (next !== undefined) await next.left;
          if (write !== undefined) {
            if (!(await ChatStore._writePage(generation, write))) return;
            EventHelper.publish(
              new ChatMessageEvent({ rows: { rows, record: ChatMessageWire.record } }),
            );
          }
          if (ack === undefined) {
            stalled.push(session.id);
            break;
          }
          if (next === undefined) break;
          page = next.page;
        }
      }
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

  /**
   * Asks for the page after `ackNumber`, and as soon as it is in, for the page after it, once the
   * write of the page before it has begun (`before`): fetches follow each other without waiting
   * for a write to end (each page is fetched while the one before is written), and no more than
   * one page waits to be written. `begin` tells the page after that this page's write began.
   *
   * The page after is asked for from the number of this page's last row while the rows are still
   * being decoded, where the page looks whole (its last number as far past the acknowledgement
   * as it has rows, as nearly every page is), and kept only where the rows do move the
   * acknowledgement to that number; otherwise it is dropped, with whatever it would have asked
   * for in turn (`live`), and the page after the acknowledgement is asked for instead.
   */
  private static _pullPage(
    pull: PullRun,
    ackNumber: string | undefined,
    before: WriteBegun,
    live: () => boolean = () => true,
  ): Promise<PulledPage> {
    let resolveBegun = (): void => undefined;
    const begun: WriteBegun = {
      done: false,
      promise: new Promise<void>((resolve) => {
        resolveBegun = resolve;
      }),
    };
    const begin = (): void => {
      begun.done = true;
      resolveBegun();
    };
    const asked: { early?: EarlyPage } = {};
    const onLastNumber = (last: bigint | undefined, count: number): void => {
      // Only a page whose last number is as far past the acknowledgement as it has rows can be
      // one without a hole.
      if (last === undefined || last >= pull.lastNumber) return;
      if (last !== DaoHelper.numberOf(ackNumber) + BigInt(count)) return;
      const request: EarlyPage = { skip: last.toString(), dropped: false, started: undefined };
      const kept = () => !request.dropped && live();
      const start = () =>
        kept() && pull.generation === ChatStore._generation
          ? ChatStore._nextPage(pull, request.skip, begun, kept)
          : undefined;
      request.started = before.done ? Promise.resolve(start()) : before.promise.then(start);
      asked.early = request;
    };
    return ChatStore._messageRows(pull.session, ackNumber, onLastNumber).then(async (rows) => {
      const ack =
        rows.length === 0
          ? undefined
          : AckHelper.advanceNumbered(
              new ChatSession({ ...pull.session, ackMessageNumber: ackNumber }),
              ChatStore._numbered(rows),
            );
      let next: NextPage | undefined;
      const early = asked.early;
      if (ack !== undefined && DaoHelper.numberOf(ack.ackMessageNumber) < pull.lastNumber) {
        if (early !== undefined && early.skip === ack.ackMessageNumber && early.started) {
          next = await early.started;
        } else {
          if (early !== undefined) early.dropped = true;
          await before.promise;
          if (live() && pull.generation === ChatStore._generation) {
            next = ChatStore._nextPage(pull, ack.ackMessageNumber, begun, live);
          }
        }
      } else if (early !== undefined) {
        early.dropped = true;
      }
      const write = rows.length > 0 ? ChatStore._prepareWrite(rows, pull.session, ack) : undefined;
      return { rows, ack, write, next, begin };
    });
  }

  private static _nextPage(
    pull: PullRun,
    ackNumber: string | undefined,
    before: WriteBegun,
    live: () => boolean,
  ): NextPage {
    const page = ChatStore._pullPage(pull, ackNumber, before, live);
    return { page, left: ChatStore._yield() };
  }

  /** One page of a conversation's messages after `skipNumber`, as rows; a failed call gives none. */
  private static async _messageRows(
    session: ChatSession,
    skipNumber: string | undefined,
    onLastNumber: (last: bigint | undefined, count: number) => void,
  ): Promise<ChatMessageRow[]> {
    const params = new ChatMessageListParams({
      size: MESSAGE_PAGE_SIZE,
      skipNumber,
      chatId: session.chatId,
      chatType: session.chatType,
    });
    let rows: ChatMessageRow[] = [];
    await ChatMessageApi.listChatMessageRows(
      (page) => {
        rows = page;
      },
      params,
      (list) => {
        let last: bigint | undefined;
        try {
          last = ChatMessageWire.lastNumber(list);
        } catch {
          // Left to the decoding of the rows, which refuses the page.
          return;
        }
        onLastNumber(last, list.records.length);
      },
    );
    return rows;
  }

  /**
   * A pulled page's rows (number-checked) and the acknowledgement they move, as one transaction
   * made ready for `_writePage`: each commit is a round of file calls on the web, and a crash
   * leaves both or neither, so the acknowledgement never covers rows that are not stored. A
   * failure to make it ready fails its commit.
   */
  private static _prepareWrite(
    rows: readonly ChatMessageRow[],
    session: ChatSession,
    ack: Ack | undefined,
  ): PageWrite | undefined {
    const database = ChatMessageDao.database;
    if (database === undefined) return undefined;
    try {
      const batch = database.batch();
      for (const row of rows) ChatMessageDao.addUpsertRow(batch, CHAT_MESSAGE_COLUMNS, row);
      if (ack?.ackMessageNumber !== undefined && session.id !== undefined) {
        ChatSessionDao.addAdvanceAckById(batch, session.id, ack.ackMessageId, ack.ackMessageNumber);
      }
      return { database, commit: batch.prepare() };
    } catch (error) {
      return { database, commit: () => Promise.reject(error) };
    }
  }

  /**
   * Commits a page's write; nothing is written once the store is another's. Returns whether the
   * page was written.
   */
  private static async _writePage(generation: number, write: PageWrite): Promise<boolean> {
    const database = ChatMessageDao.database;
    if (database === undefined || database !== write.database) return false;
    return DaoHelper.lockOf(database).runExclusive(async () => {
      if (generation !== ChatStore._generation) return false;
      await write.commit();
      return true;
    });
  }

  /**
   * Pages are written by code that the browser's SQLite compiles at its first use, which made
   * the first page of a start cost several times each one after it: the write is rehearsed on
   * made-up rows, and rolled back, while the first page is on its way (the worker would only
   * wait for it). Elsewhere the rehearsal does nothing.
   */
  private static _rehearseWrite(): void {
    const database = ChatMessageDao.database;
    if (database === undefined) return;
    const batch = database.rehearsal();
    if (batch === undefined) return;
    const time = '2000-01-01T00:00:00.000Z';
    for (let index = 0; index < REHEARSAL_ROWS; index++) {
      const id = String(-1 - index);
      const row = [id, BigInt(index), id, id, id, 3, 1, `rehearsal ${index}`, null, time, time, 0];
      ChatMessageDao.addUpsertRow(batch, CHAT_MESSAGE_COLUMNS, row);
    }
    batch.commit().catch((error: unknown) => LogHelper.error('Rehearsal error: ', error));
  }

  /** The rows' ids and numbers (a bigint in the row), as the acknowledgement reads them. */
  private static _numbered(rows: readonly ChatMessageRow[]): NumberedMessage[] {
    const numbered: NumberedMessage[] = [];
    for (const [id, number] of rows) {
      if (typeof number !== 'bigint') continue;
      numbered.push({ id: id === null ? undefined : String(id), number });
    }
    return numbered;
  }

  /**
   * Lets a started request leave before the caller goes on with synchronous work: one turn of
   * the event loop, without the clamped delay of a timer where the platform has setImmediate.
   */
  private static _yield(): Promise<void> {
    const next = typeof setImmediate === 'function' ? setImmediate : setTimeout;
    return new Promise((resolve) => next(resolve));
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
