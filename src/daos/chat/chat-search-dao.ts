import { ChatMessage } from '@/models/chat/chat-message';
import type { SqlDatabase, SqlValue } from '@/platform/sqlite';
import { LogHelper } from '@/utils/log-helper';

import { ChatMessageDao } from './chat-message-dao';

/**
 * The app's own full-text index of message texts. The trigram tokenizer indexes every run of three
 * characters, so Chinese needs no word segmentation. Its rowid is the message id: the server hands
 * ids out in the order it stores messages, so walking the index backwards by rowid yields the
 * newest matches first without sorting all of them.
 */
const SEARCH_TABLE =
  "create virtual table if not exists ChatMessageSearch using fts5(content, tokenize = 'trigram')";

/**
 * Ids of messages written since the index last caught up. FTS5 writes a new segment at every
 * commit, which would double the cost of a pushed message (one commit each); noting the id costs a
 * small row, and the index takes all noted messages in one commit before it is read.
 */
const PENDING_TABLE = 'create table if not exists ChatMessageSearchPending(id integer primary key)';

/** Ids are decimal text of 64-bit integers; anything else is left out of the index. */
const numericId = (row: string) => `${row}.id = cast(cast(${row}.id as integer) as text)`;
// No conflict clause: inside a trigger the writing statement's own (REPLACE, an upsert's) would
// override it.
const note = (row: string) =>
  `insert into ChatMessageSearchPending(id)
     select cast(${row}.id as integer) where ${numericId(row)} and not exists
       (select 1 from ChatMessageSearchPending where id = cast(${row}.id as integer));`;

// Every way the store writes a message fires one of these in the writing transaction: inserts,
// INSERT OR REPLACE (whose implicit delete fires no trigger, but its insert does), UPDATE OR
// REPLACE and the upsert's DO UPDATE. A skipped upsert changes nothing and notes nothing.
const SEARCH_TRIGGERS = [
  `create trigger if not exists ChatMessageSearchInsert after insert on ChatMessage begin
     ${note('new')}
   end`,
  `create trigger if not exists ChatMessageSearchUpdate after update of id, content on ChatMessage
   begin
     ${note('old')}
     ${note('new')}
   end`,
  `create trigger if not exists ChatMessageSearchDelete after delete on ChatMessage begin
     ${note('old')}
   end`,
];

const TRIGGER_NAMES = [
  'ChatMessageSearchInsert',
  'ChatMessageSearchUpdate',
  'ChatMessageSearchDelete',
];

const FILL_SEARCH = `insert into ChatMessageSearch(rowid, content)
  select cast(id as integer), content from ChatMessage m where ${numericId('m')}`;

// A noted message leaves the index and comes back with its current text, if it is still held.
const CATCH_UP = [
  'delete from ChatMessageSearch where rowid in (select id from ChatMessageSearchPending)',
  `insert into ChatMessageSearch(rowid, content)
     select p.id, m.content from ChatMessageSearchPending p
     join ChatMessage m on m.id = cast(p.id as text)`,
  'delete from ChatMessageSearchPending',
];

/** The trigram tokenizer matches nothing shorter; such searches scan with LIKE. */
const TRIGRAM = 3;
const PAGE_SIZE = 20;
const CHARACTER_CHAT_TYPE = 3;

/** Searching the texts of all character conversations, newest message first. */
export class ChatSearchDao {
  static database: SqlDatabase | undefined;
  private static readonly _indexed = new WeakMap<SqlDatabase, boolean>();

  /**
   * Sets up the index at every open: engines built without FTS5 (the browser's) keep none and
   * search with LIKE. A new index is filled from the messages already held.
   */
  static async prepare(database: SqlDatabase): Promise<void> {
    try {
      // Asked first rather than read from a failure: a transaction the browser's engine runs as
      // one script reports only that a statement failed, not that the module is missing.
      const [fts5] = await database.rawQuery(
        "select sqlite_compileoption_used('ENABLE_FTS5') as present",
      );
      if (Number(fts5?.present ?? 0) !== 1) {
        ChatSearchDao._indexed.set(database, false);
        return;
      }
      const existing = await database.rawQuery(
        "select name from sqlite_master where type = 'table' and name = 'ChatMessageSearch'",
      );
      if (existing.length === 0) {
        // Made, filled and hooked up in one transaction, so no open finds it half done.
        const batch = database.batch();
        batch.execute(SEARCH_TABLE);
        batch.execute(PENDING_TABLE);
        batch.execute(FILL_SEARCH);
        for (const sql of SEARCH_TRIGGERS) batch.execute(sql);
        await batch.commit();
      } else {
        await database.execute(PENDING_TABLE);
        for (const sql of SEARCH_TRIGGERS) await database.execute(sql);
        await ChatSearchDao._catchUp(database);
      }
    } catch (error) {
      // Search is a convenience: without the index the store still works and searches scan.
      LogHelper.error('Search index error: ', error);
      ChatSearchDao._indexed.set(database, false);
      return;
    }
    ChatSearchDao._indexed.set(database, true);
  }

  /** Whether searches of three or more characters on `database` use the full-text index. */
  static indexed(database: SqlDatabase | undefined = ChatSearchDao.database): boolean {
    return database !== undefined && ChatSearchDao._indexed.get(database) === true;
  }

  /** Stops noting writes for the index; benchmarks compare writes with and without it. */
  static async dropTriggers(database: SqlDatabase): Promise<void> {
    for (const name of TRIGGER_NAMES) await database.execute(`drop trigger if exists ${name}`);
  }

  /**
   * One page of the messages whose text contains `text` (ASCII letters in any case), newest
   * (highest id) first; when `after` (the last message of the page before) is given, the page that
   * follows it. Blank text finds nothing.
   */
  static async search(text: string, after?: ChatMessage): Promise<ChatMessage[]> {
    const database = ChatSearchDao.database;
    const needle = text.trim();
    if (database === undefined || needle.length === 0) return [];
    const args: SqlValue[] = [];
    let from: string;
    let match: string;
    let key: string;
    if (ChatSearchDao.indexed(database) && Array.from(needle).length >= TRIGRAM) {
      await ChatSearchDao._catchUp(database);
      from = 'ChatMessageSearch s join ChatMessage m on m.id = cast(s.rowid as text)';
      match = 'ChatMessageSearch match ?';
      key = 's.rowid';
      args.push(`"${needle.replace(/"/g, '""')}"`);
    } else {
      from = 'ChatMessage m';
      match = "m.content like ? escape '\\'";
      key = 'cast(m.id as integer)';
      args.push(`%${needle.replace(/[\\%_]/g, (it) => `\\${it}`)}%`);
    }
    let following = '';
    if (after?.id !== undefined && /^\d+$/.test(after.id)) {
      following = ` and ${key} < ?`;
      args.push(BigInt(after.id));
    }
    const rows = await database.rawQuery(
      `select m.* from ${from} where ${match} and m.chatType = ${CHARACTER_CHAT_TYPE}` +
        ` and coalesce(m.deleted, 0) = 0${following} order by ${key} desc limit ${PAGE_SIZE}`,
      args,
    );
    return rows.map((row) => ChatMessage.fromJson(ChatMessageDao.decodeRow(row)));
  }

  /** Brings the index up to date with the messages noted since it last did. */
  static async catchUp(database: SqlDatabase | undefined = ChatSearchDao.database): Promise<void> {
    if (database !== undefined && ChatSearchDao.indexed(database)) {
      await ChatSearchDao._catchUp(database);
    }
  }

  private static async _catchUp(database: SqlDatabase): Promise<void> {
    const noted = await database.rawQuery('select id from ChatMessageSearchPending limit 1');
    if (noted.length === 0) return;
    const batch = database.batch();
    for (const sql of CATCH_UP) batch.execute(sql);
    await batch.commit();
  }
}
