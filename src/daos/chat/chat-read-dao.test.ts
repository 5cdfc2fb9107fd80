import { ChatType } from '@/chat/channel-command';
import { ChatMessage } from '@/models/chat/chat-message';
import type { SqlDatabase } from '@/platform/sqlite';

import { ChatDatabase } from './chat-database';
import { ChatMessageDao } from './chat-message-dao';
import { ChatReadDao } from './chat-read-dao';

let database: SqlDatabase;

beforeEach(async () => {
  database = await ChatDatabase.open('chat_store_read.db');
  ChatDatabase.attach(database);
});

afterEach(async () => {
  ChatDatabase.attach(undefined);
  await database.close();
});

const message = (id: number, userId: string, fields: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({
    id: String(id),
    number: String(id),
    userId,
    chatId: '500',
    chatType: ChatType.character,
    ...fields,
  });

it('counts the other side messages after the read mark, never backwards', async () => {
  await ChatMessageDao.saveBatch([
    message(1, '21'),
    message(2, '11'),
    message(3, '21'),
    message(4, '21', { deleted: true }),
    message(5, '21', { chatId: '501' }),
  ]);
  expect(await ChatReadDao.unreadCount('500', '11')).toBe(2);
  expect(await ChatReadDao.markRead('500', '2')).toBe(true);
  expect(await ChatReadDao.unreadCount('500', '11')).toBe(1);
  expect(await ChatReadDao.markRead('500', '1')).toBe(false);
  expect(await ChatReadDao.unreadCount('500', '11')).toBe(1);
  expect(await ChatReadDao.markRead('500', '3')).toBe(true);
  expect(await ChatReadDao.unreadCount('500', '11')).toBe(0);
});

it('starts conversations held before it existed as read', async () => {
  await ChatMessageDao.saveBatch([message(1, '21'), message(2, '21')]);
  await database.execute('drop table ChatSessionRead');
  await ChatReadDao.prepare(database);
  expect(await ChatReadDao.unreadCount('500', '11')).toBe(0);
  await ChatMessageDao.save(message(3, '21'));
  expect(await ChatReadDao.unreadCount('500', '11')).toBe(1);
});
