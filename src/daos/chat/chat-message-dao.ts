import { ChatMessage } from '../../models/chat/chat-message';
import { DaoHelper } from '../../utils/dao-helper';
import { recordDao } from './record-dao';

export const CHAT_MESSAGE_TABLE =
  'create table ChatMessage(id text primary key, number integer, userId text, peerId text, chatId text, chatType integer, type integer, content text, images text, createTime text, updateTime text, deleted integer)';

export const CHAT_MESSAGE_INDEXES = [
  'create index if not exists ChatMessageChatIndex on ChatMessage(chatId, chatType, number)',
];

const PAGE_SIZE = 20;

/** The `ChatMessage` table: every message held locally. */
export class ChatMessageDao extends recordDao<ChatMessage>({
  table: 'ChatMessage',
  longs: ['number'],
  bools: ['deleted'],
  jsons: ['images'],
  fromJson: ChatMessage.fromJson,
}) {
  /** One page of a conversation's messages, newest first, below `number` when given. */
  static listByChatIdAndChatType(
    number: string | undefined,
    chatId: string,
    chatType: number,
  ): Promise<ChatMessage[]> {
    return ChatMessageDao.table.query(
      number === undefined
        ? {
            where: 'chatId = ? and chatType = ?',
            whereArgs: [chatId, chatType],
            orderBy: 'number desc',
            limit: PAGE_SIZE,
          }
        : {
            where: 'number < ? and chatId = ? and chatType = ?',
            whereArgs: [DaoHelper.toInt64(number, 'number'), chatId, chatType],
            orderBy: 'number desc',
            limit: PAGE_SIZE,
          },
    );
  }
}
