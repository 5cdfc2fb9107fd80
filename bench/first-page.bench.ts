// The first page of a conversation (20 newest messages) when the conversation holds 1,000,
// 100,000 or 1,000,000 messages, read the way the character chat reads it. All three are in the
// same database; the store's index must make the page cost independent of the size. Warm: many
// reads on one open connection. Cold: the first read on a connection just opened, whose page
// cache is empty.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatDatabase } from '@/daos/chat/chat-database';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { type SqlDatabase, SqliteFacility } from '@/platform/sqlite';
import { NodeSqlitePlatform } from '@/platform/sqlite/node';

import { type BenchResult, median, millisSince, sizeLabel } from './bench-stats';

const SIZES = [1_000, 100_000, 1_000_000];
const FILE = 'chat_store_bench.db';
const READS = 500;
const ROUNDS = 7;
const COLD_READS = 41;

/** Fills conversation `chatId` with `count` messages numbered 1..count in one statement. */
const FILL = `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
  insert into ChatMessage (id, number, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted)
  select ? || '-' || i, i, '42', '7', ?, 3, 1, '第' || i || '条消息：今天天气不错，我们去公园散步吧。', null,
    '2024-05-01T12:00:00.000Z', '2024-05-01T12:00:00.000Z', 0 from n`;

async function readPage(chatId: string): Promise<void> {
  const page = await ChatMessageDao.listByChatIdAndChatType(undefined, chatId, 3);
  if (page.length !== 20) throw new Error(`expected 20 messages, got ${page.length}`);
}

async function warmPages(chatId: string): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < READS; i++) await readPage(chatId);
  return millisSince(started) / READS;
}

/** One read on a new connection; the connection is left open for the next call to replace. */
async function coldPage(database: { current: SqlDatabase }, chatId: string): Promise<number> {
  ChatDatabase.attach(undefined);
  await database.current.close();
  database.current = await ChatDatabase.open(FILE);
  ChatDatabase.attach(database.current);
  const started = process.hrtime.bigint();
  await readPage(chatId);
  return millisSince(started);
}

export default async function run(): Promise<BenchResult[]> {
  const directory = mkdtempSync(join(tmpdir(), 'bench-first-page-'));
  const previous = SqliteFacility.impl;
  SqliteFacility.install(new NodeSqlitePlatform({ directory }));
  const database = { current: await ChatDatabase.open(FILE) };
  ChatDatabase.attach(database.current);
  try {
    for (const size of SIZES) {
      const chatId = sizeLabel(size);
      await database.current.execute(FILL, [size, chatId, chatId]);
    }
    const warm = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    const cold = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    for (const size of SIZES) await warmPages(sizeLabel(size));
    for (let round = 0; round < ROUNDS; round++) {
      for (const size of SIZES) warm.get(size)!.push(await warmPages(sizeLabel(size)));
    }
    for (let round = 0; round < COLD_READS; round++) {
      for (const size of SIZES) cold.get(size)!.push(await coldPage(database, sizeLabel(size)));
    }
    const row = (kind: string, times: Map<number, number[]>, count: string): BenchResult => {
      const at = (size: number) => median(times.get(size)!);
      return {
        name: `first page ${kind}: 1M / 1k messages`,
        ratio: at(1_000_000) / at(1_000),
        goal: '<= 2',
        details:
          SIZES.map((size) => `${sizeLabel(size)} ${(at(size) * 1000).toFixed(0)} µs`).join(', ') +
          ` per page (median of ${count})`,
      };
    };
    return [
      row('warm', warm, `${ROUNDS} x ${READS}`),
      row('cold (new connection)', cold, `${COLD_READS}`),
    ];
  } finally {
    ChatDatabase.attach(undefined);
    await database.current.close();
    SqliteFacility.install(previous);
    rmSync(directory, { recursive: true, force: true });
  }
}
