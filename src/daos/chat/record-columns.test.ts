/*
 * Compares the schema that SQLite reports for each chat table with the field table of its record.
 * One database is opened for the whole file, since the tests only read the schema. Each entry of
 * `tables` ties a table name to its DAO and fields, and `columnType` translates a field's kind
 * into the column type expected for it. Adding, moving or retyping a field without the matching
 * change to the table's create statement fails here.
 */
import { CHAT_CHARACTER_FIELDS } from '@/models/chat/chat-character';
import { CHAT_FRIEND_FIELDS } from '@/models/chat/chat-friend';
import { CHAT_GROUP_FIELDS } from '@/models/chat/chat-group';
import { CHAT_MESSAGE_FIELDS } from '@/models/chat/chat-message';
import { CHAT_SESSION_FIELDS } from '@/models/chat/chat-session';
import { CHAT_USER_FIELDS } from '@/models/chat/chat-user';
import type { FieldKind, FieldTable } from '@/models/record-fields';
import { Field } from '@/models/record-fields';
import type { SqlDatabase } from '@/platform/sqlite';

import { ChatCharacterDao } from './chat-character-dao';
import { ChatDatabase } from './chat-database';
import { ChatFriendDao } from './chat-friend-dao';
import { ChatGroupDao } from './chat-group-dao';
import { ChatMessageDao } from './chat-message-dao';
import { ChatSessionDao } from './chat-session-dao';
import { ChatUserDao } from './chat-user-dao';
import type { ChatRecord, RecordTable } from './record-table';

let database: SqlDatabase;

beforeAll(async () => {
  database = await ChatDatabase.open('chat_store_columns_test.db');
});

afterAll(async () => {
  await database.close();
});

const tables: { name: string; dao: RecordTable<ChatRecord>; fields: FieldTable }[] = [
  { name: 'ChatCharacter', dao: ChatCharacterDao, fields: CHAT_CHARACTER_FIELDS },
  { name: 'ChatSession', dao: ChatSessionDao, fields: CHAT_SESSION_FIELDS },
  { name: 'ChatMessage', dao: ChatMessageDao, fields: CHAT_MESSAGE_FIELDS },
  { name: 'ChatUser', dao: ChatUserDao, fields: CHAT_USER_FIELDS },
  { name: 'ChatFriend', dao: ChatFriendDao, fields: CHAT_FRIEND_FIELDS },
  { name: 'ChatGroup', dao: ChatGroupDao, fields: CHAT_GROUP_FIELDS },
];

// What the schema must declare for a field of each kind, so that rows read back as written:
// sequence numbers and int32s as integers (numeric order), flags as 0/1, the rest as text.
function columnType(kind: FieldKind<unknown>): string {
  switch (kind.column) {
    case 'int64':
    case 'bool':
      return 'integer';
    case 'json':
      return 'text';
    case 'plain':
      // Plain covers both int32 and text fields, so the column name alone cannot tell them apart;
      // the kind is compared by identity with Field.int32.
      return kind === Field.int32 ? 'integer' : 'text';
  }
}

describe('each chat table is its record', () => {
  it.each(tables)(
    '$name has a column per key of the record, in order, typed by its kind',
    async ({ name, dao, fields }) => {
      expect(dao.table).toBe(name);
      // Checks for the very same object, so a DAO built on an equal copy of the field table fails
      // too.
      expect(dao.fields).toBe(fields);
      const columns = await database.rawQuery(`pragma table_info(${name})`);
      const declared = columns.map((column) => [column.name, String(column.type).toLowerCase()]);
      // Order counts as well as names, because some writes pass a row as a bare list of values:
      // ChatSessionDao, for one, takes the id from position 0.
      expect(declared).toEqual(
        Object.entries(fields).map(([key, kind]) => [key, columnType(kind)]),
      );
      // `pk` is 0 for a column outside the primary key and its position from 1 within it, so this
      // also rejects a composite key.
      const keys = columns.filter((column) => Number(column.pk) > 0).map((column) => column.name);
      expect(keys).toEqual(['id']);
    },
  );
});
