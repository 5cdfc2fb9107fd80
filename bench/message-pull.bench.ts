// The message pull filling an empty store with one conversation of 100,000 messages from the
// local backend, in pages of 1000, against inserting the same rows in one transaction directly.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { ChatDatabase } from '../src/daos/chat/chat-database';
import { ChatMessageDao } from '../src/daos/chat/chat-message-dao';
import { ChatSessionDao } from '../src/daos/chat/chat-session-dao';
import type { SqlValue } from '../src/platform/sqlite';
import { ChatStore } from '../src/utils/chat-store';
import { startBenchBackend } from './bench-backend';

const MESSAGES = 100_000;

const INSERT =
  'insert or replace into ChatMessage (id, number, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export default async function run() {
  const backend = await startBenchBackend('pull');
  let plainDb: Database.Database | undefined;
  try {
    const { server, userId, directory } = backend;
    await ChatStore.pullChatSession();
    const [starter] = await ChatSessionDao.list();
    if (starter?.chatId === undefined) throw new Error('no starter conversation');
    server.admin.seedMessages(userId, starter.chatId, MESSAGES);
    await ChatStore.pullChatSession();

    const started = process.hrtime.bigint();
    await ChatStore.pullChatMessage();
    const pullMs = Number(process.hrtime.bigint() - started) / 1e6;

    const session = await ChatSessionDao.getById(starter.id!);
    if (session?.ackMessageNumber !== session?.lastMessageNumber) {
      throw new Error(`the pull stopped at ${session?.ackMessageNumber}`);
    }
    // The same rows, as the store wrote them, into a fresh file with the same schema.
    const rows = (await ChatStore.database!.rawQuery(
      'select id, number, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted from ChatMessage order by number',
    )) as Record<string, SqlValue>[];
    if (rows.length < MESSAGES) throw new Error(`only ${rows.length} messages were stored`);
    const prepared = await ChatDatabase.open('chat_store_plain.db');
    await prepared.close();
    plainDb = new Database(join(directory, 'chat_store_plain.db'));
    plainDb.pragma('journal_mode = WAL');
    plainDb.pragma('synchronous = NORMAL');
    const insert = plainDb.prepare(INSERT);
    const values = rows.map((row) => Object.values(row));
    const plainStarted = process.hrtime.bigint();
    plainDb.transaction(() => {
      for (const row of values) insert.run(...row);
    })();
    const plainMs = Number(process.hrtime.bigint() - plainStarted) / 1e6;
    const held = await ChatMessageDao.listByChatIdAndChatType(undefined, starter.chatId, 3);
    if (held.length !== 20) throw new Error('the store does not page the pulled messages');
    return {
      name: 'message pull: 100,000 messages in pages of 1000',
      ratio: plainMs / pullMs,
      goal: '>= 0.4',
      details: `pull ${Math.round((rows.length / pullMs) * 1000)} messages/s (${pullMs.toFixed(0)} ms), one transaction ${Math.round((rows.length / plainMs) * 1000)} messages/s (${plainMs.toFixed(0)} ms)`,
    };
  } finally {
    plainDb?.close();
    await backend.close();
  }
}
