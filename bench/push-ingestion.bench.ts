// 10,000 command-29 frames (a new message with its conversation) pushed by the local backend at
// once over the real channel, until every message and conversation is stored and announced,
// against a plain loop issuing the same SQLite statements for the same records directly.
import { create } from '@bufbuild/protobuf';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { ChatDatabase } from '../src/daos/chat/chat-database';
import { ChatMessageDao } from '../src/daos/chat/chat-message-dao';
import { ChatSessionDao } from '../src/daos/chat/chat-session-dao';
import { ChatMessageEvent } from '../src/events/chat-message-event';
import { ChatSessionEvent } from '../src/events/chat-session-event';
import { ChatSession } from '../src/models/chat/chat-session';
import { ChatMessageDetailSchema } from '../src/protos/chat/chat_pb';
import { ChatStore } from '../src/utils/chat-store';
import { EventHelper } from '../src/utils/event-helper';
import { NettyChannel } from '../src/utils/netty-channel';
import { startBenchBackend } from './bench-backend';

const FRAMES = 10_000;
const ROUNDS = 3;
const CHAT_ID = '900';
const SESSION_ID = '901';

function detail(userId: string, index: number) {
  const number = BigInt(index);
  return create(ChatMessageDetailSchema, {
    message: {
      id: BigInt(100_000 + index),
      number,
      userId: BigInt(userId),
      peerId: 7n,
      chatId: BigInt(CHAT_ID),
      chatType: 3,
      type: 1,
      content: `第${index}条消息：今天天气不错，我们去公园散步吧。`,
      createTime: '2024-05-01T12:00:00.000Z',
      updateTime: '2024-05-01T12:00:00.000Z',
    },
    session: {
      id: BigInt(SESSION_ID),
      number,
      userId: BigInt(userId),
      peerId: 7n,
      chatId: BigInt(CHAT_ID),
      chatType: 3,
      lastMessageId: BigInt(100_000 + index),
      lastMessageNumber: number,
      startMessageId: 100_001n,
      startMessageNumber: 1n,
      createTime: '2024-05-01T12:00:00.000Z',
      updateTime: '2024-05-01T12:00:00.000Z',
    },
  });
}

/** The statements one command-29 frame costs, issued straight on better-sqlite3. */
function plainLoop(db: Database.Database, userId: string, first: number): number {
  const selectMessage = db.prepare('select * from ChatMessage where id = ? limit 1');
  const insertMessage = db.prepare(
    'insert or replace into ChatMessage (id, number, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const selectSession = db.prepare('select * from ChatSession where id = ? limit 1');
  const updateSession = db.prepare(
    'update or replace ChatSession set id = ?, number = ?, userId = ?, peerId = ?, chatId = ?, chatType = ?, ackMessageId = ?, ackMessageNumber = ?, lastMessageId = ?, lastMessageNumber = ?, startMessageId = ?, startMessageNumber = ?, createTime = ?, updateTime = ?, deleted = ? where id = ?',
  );
  const time = '2024-05-01T12:00:00.000Z';
  const started = process.hrtime.bigint();
  for (let index = first; index < first + FRAMES; index++) {
    const id = String(100_000 + index);
    const content = `第${index}条消息：今天天气不错，我们去公园散步吧。`;
    selectMessage.all(id);
    insertMessage.run(id, index, userId, '7', CHAT_ID, 3, 1, content, null, time, time, null);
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
      time,
      time,
      null,
      SESSION_ID,
    );
  }
  return Number(process.hrtime.bigint() - started) / 1e6;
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

/** Pushes frames `first` .. `first + FRAMES - 1` and waits until all are stored and announced. */
async function channelRound(push: (index: number) => void, first: number): Promise<number> {
  let messages = 0;
  let sessions = 0;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const check = () => {
    if (messages === FRAMES && sessions === FRAMES) finish();
  };
  const subscriptions = [
    EventHelper.subscribe(ChatMessageEvent, () => {
      messages += 1;
      check();
    }),
    EventHelper.subscribe(ChatSessionEvent, () => {
      sessions += 1;
      check();
    }),
  ];
  // The pushes are written in one synchronous loop, before the app side can read a byte; the
  // clock covers the app's part: receiving, decoding, storing and announcing.
  for (let index = first; index < first + FRAMES; index++) push(index);
  const started = process.hrtime.bigint();
  await done;
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  for (const s of subscriptions) s.cancel();
  const stored = await ChatSessionDao.getById(SESSION_ID);
  const lastNumber = String(first + FRAMES - 1);
  if (
    stored?.ackMessageNumber !== lastNumber ||
    !(await ChatMessageDao.getById(String(100_000 + first + FRAMES - 1)))
  ) {
    throw new Error(`not everything was stored (ack ${stored?.ackMessageNumber})`);
  }
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function run() {
  const backend = await startBenchBackend('push');
  let plainDb: Database.Database | undefined;
  try {
    const { server, userId, directory } = backend;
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
    const push = (index: number) =>
      server.admin.push(userId, 29, ChatMessageDetailSchema, detail(userId, index));
    const channel: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const first = 1 + round * FRAMES;
      channel.push(await channelRound(push, first));
      plain.push(plainLoop(plainDb, userId, first));
    }
    const channelMs = median(channel);
    const plainMs = median(plain);
    return {
      name: 'push ingestion: 10,000 command-29 frames',
      ratio: plainMs / channelMs,
      goal: '>= 0.5',
      details: `channel ${Math.round((FRAMES / channelMs) * 1000)} frames/s, plain SQLite ${Math.round((FRAMES / plainMs) * 1000)} frames/s (median of ${ROUNDS} rounds, file database in WAL mode)`,
    };
  } finally {
    plainDb?.close();
    await backend.close();
  }
}
