import { type SqlDatabase, SqliteFacility, type SqlMigration } from '@/platform/sqlite';

import { CHAT_CHARACTER_TABLE, ChatCharacterDao } from './chat-character-dao';
import { CHAT_FRIEND_TABLE, ChatFriendDao } from './chat-friend-dao';
import { CHAT_GROUP_TABLE, ChatGroupDao } from './chat-group-dao';
import { CHAT_MESSAGE_INDEXES, CHAT_MESSAGE_TABLE, ChatMessageDao } from './chat-message-dao';
import { ChatReadDao } from './chat-read-dao';
import { ChatSearchDao } from './chat-search-dao';
import { CHAT_SESSION_INDEXES, CHAT_SESSION_TABLE, ChatSessionDao } from './chat-session-dao';
import { CHAT_USER_TABLE, ChatUserDao } from './chat-user-dao';
import { SYNC_CURSOR_TABLE, SyncCursorDao } from './sync-cursor-dao';

const TABLES = [
  CHAT_CHARACTER_TABLE,
  CHAT_SESSION_TABLE,
  CHAT_MESSAGE_TABLE,
  CHAT_USER_TABLE,
  CHAT_FRIEND_TABLE,
  CHAT_GROUP_TABLE,
];

// The paging reads select by conversation and order by number; without these a first page
// would scan every message.
const INDEXES = [...CHAT_MESSAGE_INDEXES, ...CHAT_SESSION_INDEXES];

// Tables of the app's own, beside the six chat tables; files made before them gain them at open.
const OWN_TABLES = [SYNC_CURSOR_TABLE];

/**
 * The chat tables' schema, one step per version (the file's `user_version`): a step is only ever
 * appended, never changed, since files out there have taken the steps before it. See "Schema
 * steps" in docs/architecture.md.
 */
const MIGRATIONS: readonly SqlMigration[] = [
  // 1: the six tables, as every file made before the steps began holds them (at version 1).
  (batch) => {
    for (const sql of TABLES) batch.execute(sql);
  },
];

/** The per-user chat database file: its schema, and handing it to the six DAOs. */
export class ChatDatabase {
  static fileName(userId: string): string {
    return 'chat_store_' + userId + '.db';
  }

  static readonly migrations = MIGRATIONS;

  /** Opens `name`, taking the schema steps it has not (`migrations`: the app's own). */
  static open(name: string, migrations = MIGRATIONS): Promise<SqlDatabase> {
    return SqliteFacility.impl.open(name, {
      migrations,
      onOpen: async (database) => {
        for (const sql of [...OWN_TABLES, ...INDEXES]) await database.execute(sql);
        await ChatSearchDao.prepare(database);
        await ChatReadDao.prepare(database);
      },
    });
  }

  /** Points every DAO at `database` (none: reads give nothing, writes do nothing). */
  static attach(database: SqlDatabase | undefined): void {
    ChatCharacterDao.database = database;
    ChatSessionDao.database = database;
    ChatMessageDao.database = database;
    ChatUserDao.database = database;
    ChatFriendDao.database = database;
    ChatGroupDao.database = database;
    SyncCursorDao.database = database;
    ChatSearchDao.database = database;
    ChatReadDao.database = database;
  }
}
