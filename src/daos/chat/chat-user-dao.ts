/*
 * Declares the table of chat users and builds its DAO as a plain RecordTable, with no queries of
 * its own.
 */
import { CHAT_USER_FIELDS, ChatUser } from '@/models/chat/chat-user';

import { RecordTable } from './record-table';

/**
 * Columns must keep the keys, order and kinds of CHAT_USER_FIELDS, which record-columns.test.ts
 * checks.
 */
export const CHAT_USER_TABLE =
  'create table ChatUser(id text primary key, number integer, name text, avatar text, attributes text, initialized integer, enabled integer, createTime text, updateTime text, deleted integer)';

/** The `ChatUser` table: users the channel pushes. */
export const ChatUserDao = new RecordTable<ChatUser>({
  table: 'ChatUser',
  fields: CHAT_USER_FIELDS,
  fromJson: ChatUser.fromJson,
});
