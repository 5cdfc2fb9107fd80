import type BetterSqlite3 from 'better-sqlite3';

/** Chat ids start far above account ids, so a character is never taken for a user. */
const firstChatId = 100_000_000;

/**
 * The chat module's tables as the first schema made them, "if not exists" at every start. The
 * text stays as it shipped, since databases out there were made by it: a column comes later by a
 * step in `LATER_STEPS` and an entry at the end of its declaration in `chat-records.ts`.
 */
export class ChatTables {
  /**
   * IF NOT EXISTS compares names only, so a column added to a definition here does not reach a
   * database that already has the table.
   */
  static migrate(db: BetterSqlite3.Database): void {
    // The unique keys carry rules the code relies on: one session per `chatId`, and no repeated
    // message number within a conversation. The latter also serves as the index for reading
    // messages in number order. The indexes on `userId` and `number` match the filter and order of
    // the character and session pages.
    db.exec(`
      CREATE TABLE IF NOT EXISTS ChatIdentity (id INTEGER PRIMARY KEY AUTOINCREMENT);
      CREATE TABLE IF NOT EXISTS ChatCharacter (
        id INTEGER PRIMARY KEY NOT NULL,
        number INTEGER NOT NULL,
        userId INTEGER NOT NULL,
        name TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        attributes TEXT NOT NULL DEFAULT '[]',
        channel INTEGER NOT NULL DEFAULT 0,
        openId TEXT NOT NULL DEFAULT '',
        sessionKey TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1,
        createTime TEXT NOT NULL,
        updateTime TEXT NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS ChatCharacterUserNumber ON ChatCharacter (userId, number);
      CREATE TABLE IF NOT EXISTS ChatFriend (
        id INTEGER PRIMARY KEY NOT NULL,
        number INTEGER NOT NULL,
        userId INTEGER NOT NULL,
        peerId INTEGER NOT NULL,
        chatId INTEGER NOT NULL,
        chatType INTEGER NOT NULL,
        createTime TEXT NOT NULL,
        updateTime TEXT NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS ChatFriendUserChat ON ChatFriend (userId, chatId);
      CREATE TABLE IF NOT EXISTS ChatSession (
        id INTEGER PRIMARY KEY NOT NULL,
        number INTEGER NOT NULL,
        userId INTEGER NOT NULL,
        peerId INTEGER NOT NULL,
        chatId INTEGER NOT NULL UNIQUE,
        chatType INTEGER NOT NULL,
        lastMessageId INTEGER,
        lastMessageNumber INTEGER,
        startMessageId INTEGER,
        startMessageNumber INTEGER,
        createTime TEXT NOT NULL,
        updateTime TEXT NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS ChatSessionUserNumber ON ChatSession (userId, number);
      CREATE TABLE IF NOT EXISTS ChatMessage (
        id INTEGER PRIMARY KEY NOT NULL,
        number INTEGER NOT NULL,
        ownerId INTEGER NOT NULL,
        userId INTEGER NOT NULL,
        peerId INTEGER NOT NULL,
        chatId INTEGER NOT NULL,
        chatType INTEGER NOT NULL,
        type INTEGER NOT NULL,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        createTime TEXT NOT NULL,
        updateTime TEXT NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0,
        UNIQUE (chatId, number)
      );
      CREATE INDEX IF NOT EXISTS ChatMessageOwner ON ChatMessage (ownerId);
    `);
    // Sets the last used value, so the first id handed out is 100000001. The condition matters on
    // later starts: `sqlite_sequence` has no unique key on `name`, so a plain insert would add a
    // second entry for the same table. The existing entry stays even though `nextId` empties
    // `ChatIdentity`, so numbering carries on where it stopped.
    db.prepare(
      `INSERT INTO sqlite_sequence (name, seq) SELECT 'ChatIdentity', ?
       WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'ChatIdentity')`,
    ).run(firstChatId);
  }
}
