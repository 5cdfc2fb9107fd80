/*
 * Reads and writes the chat tables for characters, friends, sessions and messages through
 * better-sqlite3, whose calls are synchronous. Public methods hand SQL text and bound values to a
 * few private helpers, which prepare each text once and keep the statement for reuse. New rows
 * take their id from one shared source, while `number` orders rows within a list or conversation
 * and serves as the paging cursor. Integers are read as bigint throughout; only the counts are
 * turned into plain numbers.
 */
import type BetterSqlite3 from 'better-sqlite3';

import { CHARACTER_DRAFT, type CharacterDraft } from './chat-records';
import {
  type CharacterRow,
  type FriendRow,
  messageColumnNames,
  type MessageColumns,
  type MessageRow,
  type SessionRow,
} from './chat-rows';
import { RecordColumns } from './record-columns';
import { RecordDraft } from './record-draft';

export interface NewCharacter {
  userId: bigint;
  draft: CharacterDraft;
  number: bigint;
  time: string;
}

/** What an owner's change of a character writes. */
export interface CharacterChange {
  draft: CharacterDraft;
  number: bigint;
  time: string;
}

// Built once from the declarations: only their keys, never a caller's text, become names here.
const draftColumns = RecordDraft.columns(CHARACTER_DRAFT);
/**
 * The column order here is the binding order in `insertCharacter`: id, number, userId, the draft
 * values, then the two times. A column added or moved in one place must be changed in the other
 * too.
 */
const insertCharacterSql = RecordColumns.insertSql('ChatCharacter', [
  'id',
  'number',
  'userId',
  ...draftColumns,
  'createTime',
  'updateTime',
]);
/**
 * `updateCharacter` binds the draft values, number and time in this order, and the id last for the
 * key column.
 */
const updateCharacterSql = RecordColumns.updateSql(
  'ChatCharacter',
  [...draftColumns, 'number', 'updateTime'],
  'id',
);

/**
 * Carries no `number`, unlike the other inputs: `insertMessage` works it out from the
 * conversation.
 */
export interface NewMessage {
  ownerId: bigint;
  userId: bigint;
  peerId: bigint;
  chatId: bigint;
  chatType: number;
  type: number;
  content: string;
  time: string;
}

/** A row that ties a user to one conversation. */
export interface NewChatLink {
  number: bigint;
  userId: bigint;
  peerId: bigint;
  chatId: bigint;
  chatType: number;
  time: string;
}

/** The tables whose rows belong to one user, paged by `number`. */
type OwnedTable = 'ChatCharacter' | 'ChatSession';

type Statement<Row = unknown> = BetterSqlite3.Statement<unknown[], Row>;

/** Table access of the chat module; every id and number is a bigint. */
export class ChatRepository {
  /**
   * Keyed by SQL text and never emptied. It stays small because the texts are a fixed set and
   * values are always bound, not written into the text.
   */
  private readonly _statements = new Map<string, Statement>();
  /**
   * Kept apart because raw mode is a setting of the statement itself: a shared entry would give
   * array rows to callers that expect objects.
   */
  private readonly _rawStatements = new Map<string, Statement>();

  constructor(readonly db: BetterSqlite3.Database) {}

  /**
   * The inserted row exists only to obtain an id and is deleted at once, so ChatIdentity does not
   * grow. Characters, friends, sessions and messages all draw from it.
   */
  nextId(): bigint {
    const row = this._get<{ id: bigint }>('INSERT INTO ChatIdentity DEFAULT VALUES RETURNING id');
    this._run('DELETE FROM ChatIdentity');
    if (row === undefined) throw new Error('ChatIdentity did not return an id');
    return row.id;
  }

  insertCharacter(character: NewCharacter): bigint {
    const id = this.nextId();
    this._run(
      insertCharacterSql,
      id,
      character.number,
      character.userId,
      ...RecordDraft.values(character.draft, CHARACTER_DRAFT),
      character.time,
      character.time,
    );
    return id;
  }

  /**
   * Writes all draft columns, not just changed ones, and leaves the creation time alone. The new
   * `number` moves the character in the paging order: if it goes from 3 to 8, a reader who has
   * paged up to 7 receives it again. An unknown id changes nothing and raises no error.
   */
  updateCharacter(id: bigint, change: CharacterChange): void {
    this._run(
      updateCharacterSql,
      ...RecordDraft.values(change.draft, CHARACTER_DRAFT),
      change.number,
      change.time,
      id,
    );
  }

  character(id: bigint): CharacterRow | undefined {
    return this._get<CharacterRow>('SELECT * FROM ChatCharacter WHERE id = ?', id);
  }

  characters(userId: bigint, skipNumber: bigint, size: number): CharacterRow[] {
    return this._ownedPage<CharacterRow>('ChatCharacter', userId, skipNumber, size);
  }

  /**
   * Counts what lies after `skipNumber`, not the whole list, and is not capped by a page size.
   */
  countCharacters(userId: bigint, skipNumber: bigint): number {
    return this._countOwned('ChatCharacter', userId, skipNumber);
  }

  insertFriend(friend: NewChatLink): bigint {
    return this._insertLink('ChatFriend', friend);
  }

  /**
   * Should several rows match, the one with the lowest id is returned each time.
   */
  friendOf(userId: bigint, chatId: bigint): FriendRow | undefined {
    return this._get<FriendRow>(
      'SELECT * FROM ChatFriend WHERE userId = ? AND chatId = ? ORDER BY id LIMIT 1',
      userId,
      chatId,
    );
  }

  insertSession(session: NewChatLink): bigint {
    return this._insertLink('ChatSession', session);
  }

  sessionOfChat(chatId: bigint): SessionRow | undefined {
    return this._get<SessionRow>('SELECT * FROM ChatSession WHERE chatId = ?', chatId);
  }

  sessions(userId: bigint, skipNumber: bigint, size: number): SessionRow[] {
    return this._ownedPage<SessionRow>('ChatSession', userId, skipNumber, size);
  }

  countSessions(userId: bigint, skipNumber: bigint): number {
    return this._countOwned('ChatSession', userId, skipNumber);
  }

  /** Moves the conversation to its newest message, keeping the first one once set. */
  updateSessionMessages(
    chatId: bigint,
    change: { number: bigint; first: MessageRow; last: MessageRow; time: string },
  ): void {
    // COALESCE keeps a start that is already set. With no start yet, first 1 and last 2 store
    // start 1 and last 2; a later call with first 3 and last 4 leaves start at 1 and moves last to
    // 4. The last message is bound before the first, following the placeholders.
    this._run(
      `UPDATE ChatSession SET number = ?, lastMessageId = ?, lastMessageNumber = ?,
         startMessageId = COALESCE(startMessageId, ?), startMessageNumber = COALESCE(startMessageNumber, ?),
         updateTime = ?
       WHERE chatId = ?`,
      change.number,
      change.last.id,
      change.last.number,
      change.first.id,
      change.first.number,
      change.time,
      chatId,
    );
  }

  /**
   * MAX over no rows still yields one row, holding null, so an empty conversation gives 0 and its
   * first message gets number 1.
   */
  lastMessageNumber(chatId: bigint): bigint {
    const row = this._get<{ last: bigint | null }>(
      'SELECT MAX(number) AS last FROM ChatMessage WHERE chatId = ?',
      chatId,
    );
    return row?.last ?? 0n;
  }

  /** Stores a message under the conversation's next number. */
  insertMessage(message: NewMessage): MessageRow {
    const id = this.nextId();
    // Reading the maximum and inserting are two statements, but both are synchronous with no await
    // between, so no other code in this process can take the same number.
    const number = this.lastMessageNumber(message.chatId) + 1n;
    this._run(
      `INSERT INTO ChatMessage (id, number, ownerId, userId, peerId, chatId, chatType, type, content, createTime, updateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      number,
      message.ownerId,
      message.userId,
      message.peerId,
      message.chatId,
      message.chatType,
      message.type,
      message.content,
      message.time,
      message.time,
    );
    // Read back because the insert leaves some columns, such as `images`, to the table, and
    // callers need the complete row.
    const row = this._get<MessageRow>('SELECT * FROM ChatMessage WHERE id = ?', id);
    if (row === undefined) throw new Error('Stored message is missing');
    return row;
  }

  /**
   * A page of the conversation's messages after `skipNumber` as bare column lists (see
   * `MessageColumns`): the message pull reads a thousand rows at a time, and rows read as objects
   * cost it twice the time of the query itself.
   */
  messageColumns(chatId: bigint, skipNumber: bigint, size: number): MessageColumns[] {
    // Each row is an array in the order of `messageColumnNames`. The cast is unchecked, so that
    // list and `MessageColumns` must agree.
    return this._rawStatement(
      `SELECT ${messageColumnNames} FROM ChatMessage WHERE chatId = ? AND number > ? ORDER BY number LIMIT ?`,
    ).all(chatId, skipNumber, size) as MessageColumns[];
  }

  /** The conversation's newest messages, oldest first. */
  newestMessages(chatId: bigint, size: number): MessageRow[] {
    // Descending order makes LIMIT keep the newest rows, and the reversal restores reading order:
    // from 1 to 5 with size 2, the query gives 5, 4 and the caller gets 4, 5.
    return this._all<MessageRow>(
      'SELECT * FROM ChatMessage WHERE chatId = ? ORDER BY number DESC LIMIT ?',
      chatId,
      size,
    ).reverse();
  }

  /** The messages just before `number`, oldest first. */
  messagesBefore(chatId: bigint, number: bigint, size: number): MessageRow[] {
    return this._all<MessageRow>(
      'SELECT * FROM ChatMessage WHERE chatId = ? AND number < ? ORDER BY number DESC LIMIT ?',
      chatId,
      number,
      size,
    ).reverse();
  }

  deleteUser(userId: bigint): void {
    // Matched by `ownerId`, since it tells whose copy of the conversation a message belongs to.
    this._run('DELETE FROM ChatMessage WHERE ownerId = ?', userId);
    this._run('DELETE FROM ChatSession WHERE userId = ?', userId);
    this._run('DELETE FROM ChatFriend WHERE userId = ?', userId);
    this._run('DELETE FROM ChatCharacter WHERE userId = ?', userId);
  }

  // The table names below are never outside input: they come from the closed types above.

  private _insertLink(table: 'ChatFriend' | 'ChatSession', link: NewChatLink): bigint {
    const id = this.nextId();
    this._run(
      `INSERT INTO ${table} (id, number, userId, peerId, chatId, chatType, createTime, updateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      link.number,
      link.userId,
      link.peerId,
      link.chatId,
      link.chatType,
      link.time,
      link.time,
    );
    return id;
  }

  /**
   * The cursor is the last number seen, not an offset, so gaps do no harm: with numbers 3, 5 and
   * 9, skipping 3 at size 1 gives 5, and skipping 5 gives 9. Rows flagged `deleted` are included.
   */
  private _ownedPage<Row>(table: OwnedTable, userId: bigint, skipNumber: bigint, size: number) {
    return this._all<Row>(
      `SELECT * FROM ${table} WHERE userId = ? AND number > ? ORDER BY number LIMIT ?`,
      userId,
      skipNumber,
      size,
    );
  }

  private _countOwned(table: OwnedTable, userId: bigint, skipNumber: bigint): number {
    return this._count(`SELECT COUNT(*) AS count FROM ${table} WHERE userId = ? AND number > ?`, [
      userId,
      skipNumber,
    ]);
  }

  private _statement<Row>(sql: string): Statement<Row> {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      // Without this, integers would arrive as plain numbers, losing precision past 2^53 and
      // failing in sums such as `+ 1n`. `reader` is also true for an INSERT with RETURNING, so
      // `nextId` gets a bigint as well.
      if (statement.reader) statement.safeIntegers(true);
      this._statements.set(sql, statement);
    }
    return statement as Statement<Row>;
  }

  private _rawStatement(sql: string): Statement {
    let statement = this._rawStatements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql).safeIntegers(true).raw(true);
      this._rawStatements.set(sql, statement);
    }
    return statement;
  }

  private _get<Row>(sql: string, ...params: unknown[]): Row | undefined {
    return this._statement<Row>(sql).get(...params) as Row | undefined;
  }

  private _all<Row>(sql: string, ...params: unknown[]): Row[] {
    return this._statement<Row>(sql).all(...params) as Row[];
  }

  private _run(sql: string, ...params: unknown[]): void {
    this._statement(sql).run(...params);
  }

  private _count(sql: string, params: unknown[]): number {
    return Number(this._get<{ count: bigint }>(sql, ...params)?.count ?? 0n);
  }
}
