/*
 * Defines the ChatGroup table's SQL and builds its DAO from RecordTable, which is given the table
 * name, the field list and the function that turns JSON into a record.
 */
import { CHAT_GROUP_FIELDS, ChatGroup } from '@/models/chat/chat-group';

import { RecordTable } from './record-table';

export const CHAT_GROUP_TABLE =
  'create table ChatGroup(id text primary key, number integer, userId text, name text, avatar text, attributes text, enabled integer, createTime text, updateTime text, deleted integer)';

/** The `ChatGroup` table: chat groups the channel pushes. */
export const ChatGroupDao = new RecordTable<ChatGroup>({
  table: 'ChatGroup',
  fields: CHAT_GROUP_FIELDS,
  fromJson: ChatGroup.fromJson,
});
