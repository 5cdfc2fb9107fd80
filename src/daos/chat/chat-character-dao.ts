import { CHAT_CHARACTER_FIELDS, ChatCharacter } from '@/models/chat/chat-character';

import { RecordTable } from './record-table';

export const CHAT_CHARACTER_TABLE =
  'create table ChatCharacter(id text primary key, number integer, userId text, name text, avatar text, attributes text, channel integer, openId text, sessionKey text, enabled integer, createTime text, updateTime text, deleted integer)';

/** The `ChatCharacter` table: the user's AI characters. */
export const ChatCharacterDao = new RecordTable<ChatCharacter>({
  table: 'ChatCharacter',
  fields: CHAT_CHARACTER_FIELDS,
  fromJson: ChatCharacter.fromJson,
});
