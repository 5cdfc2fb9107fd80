// Command-29 frames (a new message with its conversation) pushed by the backend, in its own
// process, over the real channel, until every message and conversation is stored and announced,
// against a plain loop issuing the same SQLite statements for the same records directly. At 1k,
// 10k and 100k frames to show the growth; a warm-up round first, then rounds alternating both.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { ChatDatabase } from '../src/daos/chat/chat-database';
import { ChatMessageDao } from '../src/daos/chat/chat-message-dao';
import { ChatSessionDao } from '../src/daos/chat/chat-session-dao';
import { ChatSession } from '../src/models/chat/chat-session';
import { ChatStore } from '../src/utils/chat-store';
import { NettyChannel } from '../src/utils/netty-channel';
import { countAnnouncements } from './announcements';
import type { BackendProcess } from './bench-backend';
import { startBenchBackend } from './bench-backend';
import { list, median, millisSince, sizeLabel, type BenchResult } from './bench-stats';

const SIZES = [1_000, 10_000, 100_000];
const WARM_UPS = 1;
const ROUNDS = 3;
/** 100k frames take half a minute a round on both sides: counted once, after the warm-up. */
const LARGEST_ROUNDS = 1;
const CHAT_ID = '900';
const SESSION_ID = '901';
/** About 0.5 MB of frames. */
const PUSH_CHUNK = 2000;
const TIME = '2024-05-01T12:00:00.000Z';

/** The statements `count` command-29 frames cost, issued straight on better-sqlite3. */
function plainLoop(db: Database.Database, userId: string, first: number, count: number): number {
  const selectMessage = db.prepare('select * from ChatMessage where id = ? limit 1');
  const insertMessage = db.prepare(
    'insert or replace into ChatMessage (id, number, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const selectSession = db.prepare('select * from ChatSession where id = ? limit 1');
  const updateSession = db.prepare(
    'update or replace ChatSession set id = ?, number = ?, userId = ?, peerId = ?, chatId = ?, chatType = ?, ackMessageId = ?, ackMessageNumber = ?, lastMessageId = ?, lastMessageNumber = ?, startMessageId = ?, startMessageNumber = ?, createTime = ?, updateTime = ?, deleted = ? where id = ?',
  );
  const started = process.hrtime.bigint();
  for (let index = first; index < first + count; index++) {
    const id = String(100_000 + index);
    const content = `第${index}条消息：今天天气不错，我们去公园散步吧。`;
    selectMessage.all(id);
    insertMessage.run(id, index, userId, '7', CHAT_ID, 3, 1, content, null, TIME, TIME, null);
    selectSession.all(SESSION_ID);
    updateSession.run(
      SESSION_ID,
      index,
      userId,
      '7',
      CHAT_ID,
      3,
      id,
      index,
      id,
      index,
      '100001',
      1,
      TIME,
      TIME,
      null,
      SESSION_ID,
    );
  }
  return millisSince(started);
}

function startingSession(userId: string): ChatSession {
  return new ChatSession({
    id: SESSION_ID,
    number: '0',
    userId,
    peerId: '7',
    chatId: CHAT_ID,
    chatType: 3,
    ackMessageNumber: '0',
    lastMessageNumber: '0',
  });
}

/**
 * Has the backend push frames `first` .. `first + count - 1` and waits until all are stored and
 * announced. The clock starts with the first request; the backend encodes and sends while the
 * app receives, so what it measures is the app's part. The backend drops a reader that leaves
 * more than 2 MiB unread, so the frames go in chunks, at most two of them ahead of the app.
 */
async function channelRound(
  backend: BackendProcess,
  userId: string,
  first: number,
  count: number,
): Promise<number> {
  const announced = countAnnouncements();
  const started = process.hrtime.bigint();
  for (let sent = 0; sent < count; sent += PUSH_CHUNK) {
    await announced.reached(sent - PUSH_CHUNK);
    await backend.call({
      op: 'pushMessages',
      userId,
      chatId: CHAT_ID,
      sessionId: SESSION_ID,
      first: first + sent,
      count: Math.min(PUSH_CHUNK, count - sent),
    });
  }
  await announced.reached(count);
  const elapsed = millisSince(started);
  announced.cancel();
  const stored = await ChatSessionDao.getById(SESSION_ID);
  const lastNumber = String(first + count - 1);
  if (
    stored?.ackMessageNumber !== lastNumber ||
    !(await ChatMessageDao.getById(String(100_000 + first + count - 1)))
  ) {
    throw new Error(`not everything was stored (ack ${stored?.ackMessageNumber})`);
  }
  return elapsed;
}

export default async function run(): Promise<BenchResult[]> {
  const bench = await startBenchBackend('push');
  let plainDb: Database.Database | undefined;
  try {
    const { backend, userId, directory } = bench;
    // The baseline gets its own file with the store's schema, settings and starting row.
    const plainFile = 'chat_store_plain.db';
    const prepared = await ChatDatabase.open(plainFile);
    ChatDatabase.attach(prepared);
    await ChatSessionDao.save(startingSession(userId));
    ChatDatabase.attach(undefined);
    await prepared.close();
    await ChatStore.close();
    await ChatStore.init();
    await ChatSessionDao.save(startingSession(userId));
    plainDb = new Database(join(directory, plainFile));
    plainDb.pragma('journal_mode = WAL');
    plainDb.pragma('synchronous = NORMAL');

    await NettyChannel.connect();
    if (!NettyChannel.connected) throw new Error('the channel did not connect');
    const channel = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    const plain = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    let next = 1;
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      for (const size of SIZES) {
        if (size === 100_000 && (round < WARM_UPS || round >= WARM_UPS + LARGEST_ROUNDS)) continue;
        const channelMs = await channelRound(backend, userId, next, size);
        const plainMs = plainLoop(plainDb, userId, next, size);
        next += size;
        if (round < WARM_UPS) continue;
        channel.get(size)!.push(channelMs);
        plain.get(size)!.push(plainMs);
      }
    }
    const perFrame = (size: number) => (median(channel.get(size)!) * 1000) / size;
    const results: BenchResult[] = SIZES.map((size) => {
      const channelMs = median(channel.get(size)!);
      const plainMs = median(plain.get(size)!);
      return {
        name: `push ingestion ${sizeLabel(size)} frames: plain SQL / channel`,
        ratio: plainMs / channelMs,
        goal: size === 10_000 ? '>= 0.8' : 'info',
        details:
          `median of ${channel.get(size)!.length}: channel ${channelMs.toFixed(0)} ms (${list(channel.get(size)!)}), ` +
          `plain SQLite ${plainMs.toFixed(0)} ms (${list(plain.get(size)!)}); ` +
          `${perFrame(size).toFixed(1)} µs/frame`,
      };
    });
    results.push({
      name: 'push ingestion growth: per frame 100k / 1k',
      ratio: perFrame(100_000) / perFrame(1_000),
      goal: '<= 1.5',
      details: SIZES.map((size) => `${sizeLabel(size)} ${perFrame(size).toFixed(1)} µs/frame`).join(
        ', ',
      ),
    });
    return results;
  } finally {
    plainDb?.close();
    await bench.close();
  }
}
