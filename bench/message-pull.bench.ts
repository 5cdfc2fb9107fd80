// The message pull filling an empty store with one conversation of 100,000 messages from the
// local backend, in pages of 1000, against inserting the same rows in one transaction directly.
// Each round starts from a new database file on both sides; a first round on each side warms the
// code up and is not counted, and the ratio compares the medians of the counted rounds.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { ChatDatabase } from '../src/daos/chat/chat-database';
import { ChatMessageDao } from '../src/daos/chat/chat-message-dao';
import { ChatSessionDao } from '../src/daos/chat/chat-session-dao';
import type { SqlValue } from '../src/platform/sqlite';
import { ChatStore } from '../src/utils/chat-store';
import { startBenchBackend } from './bench-backend';

const MESSAGES = 100_000;
const WARM_UPS = 1;
const ROUNDS = 3;

const INSERT =
  'insert or replace into ChatMessage (id, number, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function removeDatabase(directory: string, name: string): void {
  for (const suffix of ['', '-wal', '-shm'])
    rmSync(join(directory, name + suffix), { force: true });
}

export default async function run() {
  const backend = await startBenchBackend('pull');
  try {
    const { server, userId, directory } = backend;
    await ChatStore.pullChatSession();
    const [starter] = await ChatSessionDao.list();
    if (starter?.chatId === undefined) throw new Error('no starter conversation');
    server.admin.seedMessages(userId, starter.chatId, MESSAGES);

    // Every round: a new store that holds the conversation as its list delivers it, then the pull.
    const pulls: number[] = [];
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      await ChatStore.close();
      removeDatabase(directory, ChatDatabase.fileName(userId));
      await ChatStore.init();
      await ChatStore.pullChatSession();
      const started = process.hrtime.bigint();
      await ChatStore.pullChatMessage();
      const pullMs = Number(process.hrtime.bigint() - started) / 1e6;
      const session = await ChatSessionDao.getById(starter.id!);
      if (session?.ackMessageNumber !== session?.lastMessageNumber) {
        throw new Error(`the pull stopped at ${session?.ackMessageNumber}`);
      }
      if (round >= WARM_UPS) pulls.push(pullMs);
    }
    const held = await ChatMessageDao.listByChatIdAndChatType(undefined, starter.chatId, 3);
    if (held.length !== 20) throw new Error('the store does not page the pulled messages');

    // The same rows, as the store wrote them, each round into a new file with the same schema.
    const rows = (await ChatStore.database!.rawQuery(
      'select id, number, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted from ChatMessage order by number',
    )) as Record<string, SqlValue>[];
    if (rows.length < MESSAGES) throw new Error(`only ${rows.length} messages were stored`);
    const values = rows.map((row) => Object.values(row));
    const plains: number[] = [];
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      const name = `chat_store_plain_${round}.db`;
      const prepared = await ChatDatabase.open(name);
      await prepared.close();
      const plainDb = new Database(join(directory, name));
      try {
        plainDb.pragma('journal_mode = WAL');
        plainDb.pragma('synchronous = NORMAL');
        const insert = plainDb.prepare(INSERT);
        const started = process.hrtime.bigint();
        plainDb.transaction(() => {
          for (const row of values) insert.run(...row);
        })();
        const plainMs = Number(process.hrtime.bigint() - started) / 1e6;
        if (round >= WARM_UPS) plains.push(plainMs);
      } finally {
        plainDb.close();
      }
      removeDatabase(directory, name);
    }

    const pullMs = median(pulls);
    const plainMs = median(plains);
    const rate = (ms: number) => Math.round((rows.length / ms) * 1000);
    const list = (times: number[]) => times.map((ms) => ms.toFixed(0)).join('/');
    return {
      name: 'message pull: 100,000 messages in pages of 1000',
      ratio: plainMs / pullMs,
      goal: '>= 0.4',
      details: `median of ${ROUNDS}: pull ${rate(pullMs)} messages/s (${list(pulls)} ms), one transaction ${rate(plainMs)} messages/s (${list(plains)} ms)`,
    };
  } finally {
    await backend.close();
  }
}
