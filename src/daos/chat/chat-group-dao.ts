import { ChatGroup } from '../../models/chat/chat-group';
import { recordDao } from './record-dao';

export const CHAT_GROUP_TABLE =
  'create table ChatGroup(id text primary key, number integer, userId text, name text, avatar text, attributes text, enabled integer, createTime text, updateTime text, deleted integer)';

/** The `ChatGroup` table: chat groups the channel pushes. */
export class ChatGroupDao extends recordDao<ChatGroup>({
  table: 'ChatGroup',
  longs: ['number'],
  bools: ['enabled', 'deleted'],
  jsons: ['attributes'],
  fromJson: ChatGroup.fromJson,
}) {}
