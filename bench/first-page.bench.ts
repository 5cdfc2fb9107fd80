// The first page of a conversation (20 newest messages) when the conversation holds 1,000,000
// messages against one that holds 1,000, read the way the character chat reads it. Both are in
// the same database; the store's index must make the page cost independent of the size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatDatabase } from '../src/daos/chat/chat-database';
import { ChatMessageDao } from '../src/daos/chat/chat-message-dao';
import { SqliteFacility } from '../src/platform/sqlite';
import { NodeSqlitePlatform } from '../src/platform/sqlite/node';

const BIG = 1_000_000;
const SMALL = 1_000;
const READS = 500;
const ROUNDS = 7;

/** Fills conversation `chatId` with `count` messages numbered 1..count in one statement. */
const FILL = `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
  insert into ChatMessage (id, number, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted)
  select ? || '-' || i, i, '42', '7', ?, 3, 1, '第' || i || '条消息：今天天气不错，我们去公园散步吧。', null,
    '2024-05-01T12:00:00.000Z', '2024-05-01T12:00:00.000Z', 0 from n`;

async function readPages(chatId: string): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < READS; i++) {
    const page = await ChatMessageDao.listByChatIdAndChatType(undefined, chatId, 3);
    if (page.length !== 20) throw new Error(`expected 20 messages, got ${page.length}`);
  }
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function run() {
  const directory = mkdtempSync(join(tmpdir(), 'bench-first-page-'));
  const previous = SqliteFacility.impl;
  SqliteFacility.install(new NodeSqlitePlatform({ directory }));
  const database = await ChatDatabase.open('chat_store_bench.db');
  ChatDatabase.attach(database);
  try {
    await database.execute(FILL, [BIG, 'big', 'big']);
    await database.execute(FILL, [SMALL, 'small', 'small']);
    await readPages('big');
    await readPages('small');
    const big: number[] = [];
    const small: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      big.push(await readPages('big'));
      small.push(await readPages('small'));
    }
    const bigMs = median(big) / READS;
    const smallMs = median(small) / READS;
    return {
      name: 'first page: 1,000,000 vs 1,000 messages',
      ratio: bigMs / smallMs,
      goal: '<= 2',
      details: `${(bigMs * 1000).toFixed(0)} µs vs ${(smallMs * 1000).toFixed(0)} µs per page (median of ${ROUNDS} x ${READS})`,
    };
  } finally {
    ChatDatabase.attach(undefined);
    await database.close();
    SqliteFacility.install(previous);
    rmSync(directory, { recursive: true, force: true });
  }
}
