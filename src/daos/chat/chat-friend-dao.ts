import { CHAT_FRIEND_FIELDS, ChatFriend } from '@/models/chat/chat-friend';

import { RecordTable } from './record-table';

export const CHAT_FRIEND_TABLE =
  'create table ChatFriend(id text primary key, number integer, userId text, peerId text, chatId text, chatType integer, createTime text, updateTime text, deleted integer)';

/** The `ChatFriend` table: contact entries linking the user to a peer. */
export const ChatFriendDao = new RecordTable<ChatFriend>({
  table: 'ChatFriend',
  fields: CHAT_FRIEND_FIELDS,
  fromJson: ChatFriend.fromJson,
});
