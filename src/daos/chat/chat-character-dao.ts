import { CHAT_CHARACTER_FIELDS, ChatCharacter } from '@/models/chat/chat-character';

import { RecordTable } from './record-table';

// Schema step 1's table, as it shipped: the files out there were made by it, so a field added to
// `CHAT_CHARACTER_FIELDS` comes by a later step, never by a change here (record-columns.test.ts
// holds the table to the field table).
export const CHAT_CHARACTER_TABLE =
  'create table ChatCharacter(id text primary key, number integer, userId text, name text, avatar text, attributes text, channel integer, openId text, sessionKey text, enabled integer, createTime text, updateTime text, deleted integer)';

/** The `ChatCharacter` table: the user's AI characters. */
export const ChatCharacterDao = new RecordTable<ChatCharacter>({
  table: 'ChatCharacter',
  fields: CHAT_CHARACTER_FIELDS,
  fromJson: ChatCharacter.fromJson,
});
