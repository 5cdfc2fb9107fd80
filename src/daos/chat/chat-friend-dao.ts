import { ChatFriend } from '../../models/chat/chat-friend';
import { recordDao } from './record-dao';

export const CHAT_FRIEND_TABLE =
  'create table ChatFriend(id text primary key, number integer, userId text, peerId text, chatId text, chatType integer, createTime text, updateTime text, deleted integer)';

/** The `ChatFriend` table: contact entries linking the user to a peer. */
export class ChatFriendDao extends recordDao<ChatFriend>({
  table: 'ChatFriend',
  longs: ['number'],
  bools: ['deleted'],
  jsons: [],
  fromJson: ChatFriend.fromJson,
}) {}
