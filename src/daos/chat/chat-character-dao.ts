import { ChatCharacter } from '../../models/chat/chat-character';
import { recordDao } from './record-dao';

export const CHAT_CHARACTER_TABLE =
  'create table ChatCharacter(id text primary key, number integer, userId text, name text, avatar text, attributes text, channel integer, openId text, sessionKey text, enabled integer, createTime text, updateTime text, deleted integer)';

/** The `ChatCharacter` table: the user's AI characters. */
export class ChatCharacterDao extends recordDao<ChatCharacter>({
  table: 'ChatCharacter',
  longs: ['number'],
  bools: ['enabled', 'deleted'],
  jsons: ['attributes'],
  fromJson: ChatCharacter.fromJson,
}) {}
