import { ChatUser } from '../../models/chat/chat-user';
import { recordDao } from './record-dao';

export const CHAT_USER_TABLE =
  'create table ChatUser(id text primary key, number integer, name text, avatar text, attributes text, initialized integer, enabled integer, createTime text, updateTime text, deleted integer)';

/** The `ChatUser` table: users the channel pushes. */
export class ChatUserDao extends recordDao<ChatUser>({
  table: 'ChatUser',
  longs: ['number'],
  bools: ['initialized', 'enabled', 'deleted'],
  jsons: ['attributes'],
  fromJson: ChatUser.fromJson,
}) {}
