// Command-29 frames (a new message with its conversation) pushed by the backend, in its own
// process, over the real channel, until every message and conversation is stored and announced,
// against a plain loop issuing the same SQLite statements for the same records directly, in as many
// transactions of the same sizes as the channel committed. At 1k,
// 10k and 100k frames to show the growth; a warm-up round first, then rounds alternating both.
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { FrameBuffer, ProtoUtil } from '@/chat/proto-util';
import { PushDispatch } from '@/chat/push-dispatch';
import { ChatDatabase } from '@/daos/chat/chat-database';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import type { SqlDatabase } from '@/platform/sqlite';
import { ChatMessageDetailSchema } from '@/protos/chat/chat_pb';

import { countAnnouncements } from './announcements';
import type { BackendProcess } from './bench-backend';
import { startBenchBackend } from './bench-backend';
import { type BenchResult, list, median, millisSince, sizeLabel } from './bench-stats';
import { chunksOf, joinFrames } from './frame-stream';
import {
  preparePush,
  PUSHED_CHAT_ID,
  PUSHED_SESSION_ID,
  pushedDetail,
  sendPrepared,
  startingSession,
} from './pushed-conversation';

const SIZES = [1_000, 10_000, 100_000];
const WARM_UPS = 1;
const ROUNDS = 3;
/** 100k frames take half a minute a round on both sides: counted once, after the warm-up. */
const LARGEST_ROUNDS = 1;
/** The size at which the least a channel must do beyond the SQL is timed. */
const FLOOR_SIZE = 10_000;
/** What a socket hands over at a time when frames come in faster than they are taken. */
const SOCKET_CHUNK = 64 * 1024;
const TIME = '2024-05-01T12:00:00.000Z';

/**
 * The transaction of the plain loop: frames `from` .. `from + count - 1` cost, issued straight on
 * better-sqlite3: the conversation read once, per frame the message's number-checked upsert and
 * the conversation's write.
 */
function plainTransaction(
  db: Database.Database,
  userId: string,
): (from: number, count: number) => void {
  const upsertMessage = db.prepare(
    'insert into ChatMessage (id, number, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)' +
      ' on conflict(id) do update set number = excluded.number, userId = excluded.userId, peerId = excluded.peerId, chatId = excluded.chatId, chatType = excluded.chatType, type = excluded.type, content = excluded.content, images = excluded.images, createTime = excluded.createTime, updateTime = excluded.updateTime, deleted = excluded.deleted' +
      ' where coalesce(excluded.number, 0) > coalesce(ChatMessage.number, 0)',
  );
  const selectSession = db.prepare(
    'select *, cast(number as text) as text_of_number, cast(ackMessageNumber as text) as text_of_ackMessageNumber, cast(lastMessageNumber as text) as text_of_lastMessageNumber, cast(startMessageNumber as text) as text_of_startMessageNumber from ChatSession where id = ? limit 1',
  );
  const updateSession = db.prepare(
    'update or replace ChatSession set id = ?, number = ?, userId = ?, peerId = ?, chatId = ?, chatType = ?, ackMessageId = ?, ackMessageNumber = ?, lastMessageId = ?, lastMessageNumber = ?, startMessageId = ?, startMessageNumber = ?, createTime = ?, updateTime = ?, deleted = ? where id = ?',
  );
  const frames = (from: number, count: number) => {
    selectSession.all(PUSHED_SESSION_ID);
    for (let index = from; index < from + count; index++) {
      const id = String(100_000 + index);
      const content = `第${index}条消息：今天天气不错，我们去公园散步吧。`;
      upsertMessage.run(
        id,
        BigInt(index),
        userId,
        '7',
        PUSHED_CHAT_ID,
        3,
        1,
        content,
        null,
        TIME,
        TIME,
        null,
      );
      updateSession.run(
        PUSHED_SESSION_ID,
        index,
        userId,
        '7',
        PUSHED_CHAT_ID,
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
        PUSHED_SESSION_ID,
      );
    }
  };
  const transaction = db.transaction(frames);
  return (from, count) => transaction.exclusive(from, count);
}

/**
 * The statements `count` command-29 frames cost (see `plainTransaction`) in the transactions the
 * channel committed them in (`groups`, frames per commit).
 */
function plainLoop(
  db: Database.Database,
  userId: string,
  first: number,
  groups: readonly number[],
): number {
  const transaction = plainTransaction(db, userId);
  const started = process.hrtime.bigint();
  let next = first;
  for (const count of groups) {
    transaction(next, count);
    next += count;
  }
  return millisSince(started);
}

/**
 * The floor's two parts as a channel has to do them, in turn: the frames of a commit are read
 * (cut from their socket-sized chunks, decoded, converted) and then their statements run, commit
 * after commit in the channel's `groups`, so that each part runs with the other's code and data
 * between its rounds instead of alone. `frames` are encoded ones, their bytes all that is read;
 * the statements are the plain loop's for frames `first` onwards, on its own file.
 */
function inTurnLoop(
  db: Database.Database,
  userId: string,
  frames: readonly Uint8Array[],
  first: number,
  groups: readonly number[],
): number {
  const transaction = plainTransaction(db, userId);
  const chunked: Uint8Array[][] = [];
  let taken = 0;
  for (const count of groups) {
    chunked.push(chunksOf(joinFrames(frames.slice(taken, taken + count)), SOCKET_CHUNK));
    taken += count;
  }
  const buffer = new FrameBuffer();
  let rows = 0;
  const started = process.hrtime.bigint();
  let next = first;
  groups.forEach((count, group) => {
    for (const chunk of chunked[group]!) {
      buffer.push(chunk);
      for (let body = buffer.nextFrame(); body !== undefined; body = buffer.nextFrame()) {
        const detail = PushDispatch.detailOf(ProtoUtil.decodeMessage(body));
        if (detail.message !== undefined && detail.session !== undefined) rows += 2;
      }
    }
    transaction(next, count);
    next += count;
  });
  const millis = millisSince(started);
  if (rows !== 2 * taken) throw new Error(`${rows / 2} of ${taken} frames read`);
  return millis;
}

/**
 * The same frames as the channel receives them, encoded here so that their reading can be timed
 * on its own.
 */
function encodedFrames(userId: string, first: number, count: number): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let index = first; index < first + count; index++) {
    const frame = ProtoUtil.encodeMessageWithLengthPrefix(
      ProtoUtil.message(
        29,
        `m${index}`,
        ChatMessageDetailSchema,
        pushedDetail(userId, PUSHED_CHAT_ID, PUSHED_SESSION_ID, index),
      ),
    );
    frames.push(frame);
  }
  return frames;
}

/**
 * The reading every frame needs before a statement can be bound: cutting the frames from the
 * chunks, decoding each and converting its body to the message's and the conversation's rows,
 * the very code the channel runs. Nothing is stored or announced.
 */
function readFrames(chunks: readonly Uint8Array[], count: number): number {
  const buffer = new FrameBuffer();
  let rows = 0;
  const started = process.hrtime.bigint();
  for (const chunk of chunks) {
    buffer.push(chunk);
    for (let body = buffer.nextFrame(); body !== undefined; body = buffer.nextFrame()) {
      const detail = PushDispatch.detailOf(ProtoUtil.decodeMessage(body));
      if (detail.message !== undefined && detail.session !== undefined) rows += 2;
    }
  }
  const millis = millisSince(started);
  if (rows !== 2 * count) throw new Error(`${rows / 2} of ${count} frames read`);
  return millis;
}

/**
 * Counts the frames of each commit the store makes (a command-29 frame adds two statements), so
 * that the baseline commits as often as the channel did.
 */
function recordCommits(database: SqlDatabase): { groups: number[]; stop(): void } {
  const groups: number[] = [];
  const batch = database.batch.bind(database);
  database.batch = () => {
    const opened = batch();
    const commit = opened.commit.bind(opened);
    opened.commit = () => {
      groups.push(opened.length / 2);
      return commit();
    };
    return opened;
  };
  return { groups, stop: () => (database.batch = batch) };
}

/**
 * Has the backend push frames `first` .. `first + count - 1` and waits until all are stored and
 * announced. The backend encodes the frames before the clock starts (its encoding takes longer
 * per frame than the app's whole ingestion, and would be what the clock measured); the clock
 * starts with the first request to send them, and the backend sends while the app receives, so
 * what it measures is the app's part. The backend drops a reader that leaves more than 2 MiB
 * unread, so the frames go in chunks, at most two of them ahead of the app.
 */
async function channelRound(
  backend: BackendProcess,
  userId: string,
  first: number,
  count: number,
): Promise<{ millis: number; groups: number[] }> {
  await preparePush(backend, userId, first, count);
  const commits = recordCommits(ChatStore.database!);
  const announced = countAnnouncements();
  const started = process.hrtime.bigint();
  await sendPrepared(backend, userId, count, announced);
  const elapsed = millisSince(started);
  announced.cancel();
  commits.stop();
  if (commits.groups.reduce((sum, frames) => sum + frames, 0) !== count) {
    throw new Error(`the commits held ${commits.groups.join('+')} frames, not ${count}`);
  }
  const stored = await ChatSessionDao.getById(PUSHED_SESSION_ID);
  const lastNumber = String(first + count - 1);
  if (
    stored?.ackMessageNumber !== lastNumber ||
    !(await ChatMessageDao.getById(String(100_000 + first + count - 1)))
  ) {
    throw new Error(`not everything was stored (ack ${stored?.ackMessageNumber})`);
  }
  return { millis: elapsed, groups: commits.groups };
}

export default async function run(): Promise<BenchResult[]> {
  const bench = await startBenchBackend('push');
  const opened: Database.Database[] = [];
  try {
    const { backend, userId, directory } = bench;
    // Each baseline gets its own file with the store's schema, settings and starting row.
    const baseline = async (file: string) => {
      const prepared = await ChatDatabase.open(file);
      ChatDatabase.attach(prepared);
      await ChatSessionDao.save(startingSession(userId));
      ChatDatabase.attach(undefined);
      await prepared.close();
      const db = new Database(join(directory, file));
      opened.push(db);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      return db;
    };
    const plainDb = await baseline('chat_store_plain.db');
    const inTurnDb = await baseline('chat_store_in_turn.db');
    await ChatStore.close();
    await ChatStore.init();
    await ChatSessionDao.save(startingSession(userId));

    await NettyChannel.connect();
    if (!NettyChannel.connected) throw new Error('the channel did not connect');
    const channel = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    const plain = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    const commits = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    const reading: number[] = [];
    const inTurn: number[] = [];
    // Reading the same frames again costs the same: they are encoded once, and the warm-up
    // round's reading warms it up.
    const floorFrames = encodedFrames(userId, 1, FLOOR_SIZE);
    const floorChunks = chunksOf(joinFrames(floorFrames), SOCKET_CHUNK);
    let next = 1;
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      for (const size of SIZES) {
        if (size === 100_000 && (round < WARM_UPS || round >= WARM_UPS + LARGEST_ROUNDS)) continue;
        const { millis: channelMs, groups } = await channelRound(backend, userId, next, size);
        const plainMs = plainLoop(plainDb, userId, next, groups);
        const inTurnMs =
          size === FLOOR_SIZE ? inTurnLoop(inTurnDb, userId, floorFrames, next, groups) : 0;
        next += size;
        if (round < WARM_UPS) continue;
        if (size === FLOOR_SIZE) inTurn.push(inTurnMs);
        commits.get(size)!.push(groups.length);
        channel.get(size)!.push(channelMs);
        plain.get(size)!.push(plainMs);
      }
      const readMs = readFrames(floorChunks, FLOOR_SIZE);
      if (round >= WARM_UPS) reading.push(readMs);
    }
    const perFrame = (size: number) => (median(channel.get(size)!) * 1000) / size;
    const results: BenchResult[] = SIZES.map((size) => {
      const channelMs = median(channel.get(size)!);
      const plainMs = median(plain.get(size)!);
      return {
        name: `push ingestion ${sizeLabel(size)} frames: plain SQL / channel`,
        ratio: plainMs / channelMs,
        goal: 'info',
        details:
          `median of ${channel.get(size)!.length}: channel ${channelMs.toFixed(0)} ms (${list(channel.get(size)!)}), ` +
          `plain SQLite ${plainMs.toFixed(0)} ms (${list(plain.get(size)!)}); ` +
          `${perFrame(size).toFixed(1)} µs/frame; ${list(commits.get(size)!)} commits, the same for both`,
      };
    });
    const floorPlainMs = median(plain.get(FLOOR_SIZE)!);
    const readMs = median(reading);
    results.push({
      name: `push ingestion ${sizeLabel(FLOOR_SIZE)} frames floor: plain SQL / (plain SQL + reading the frames)`,
      ratio: floorPlainMs / (floorPlainMs + readMs),
      goal: 'info',
      details:
        `the ratio above with the channel costing only the plain loop's SQL and the frames' reading: ` +
        `cutting, decoding and converting ${sizeLabel(FLOOR_SIZE)} frames to their rows ` +
        `${readMs.toFixed(0)} ms (median of ${reading.length}: ${list(reading)}; ` +
        `${((readMs * 1000) / FLOOR_SIZE).toFixed(1)} µs/frame), nothing stored or announced`,
    });
    const floorRatio = floorPlainMs / (floorPlainMs + readMs);
    const channelRatio = floorPlainMs / median(channel.get(FLOOR_SIZE)!);
    const inTurnMs = median(inTurn);
    const inTurnRatio = floorPlainMs / inTurnMs;
    results.push({
      name: `push ingestion ${sizeLabel(FLOOR_SIZE)} frames: channel ratio / floor ratio`,
      ratio: channelRatio / floorRatio,
      goal: '>= 0.9',
      details:
        `plain SQL / channel ${channelRatio.toFixed(3)} against the floor row's ` +
        `${floorRatio.toFixed(3)}, both in this run`,
    });
    results.push({
      name: `push ingestion ${sizeLabel(FLOOR_SIZE)} frames floor in turn: plain SQL / (reading and plain SQL, commit by commit)`,
      ratio: inTurnRatio,
      goal: 'info',
      details:
        `the floor's two parts as the channel must run them, one commit's frames read and then ` +
        `written, in the channel's commits: ${inTurnMs.toFixed(0)} ms (median of ${inTurn.length}: ` +
        `${list(inTurn)}) against ${(floorPlainMs + readMs).toFixed(0)} ms apart; ` +
        `${(inTurnRatio / floorRatio).toFixed(3)} of the floor row`,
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
    for (const db of opened) db.close();
    await bench.close();
  }
}
