// The message pull filling an empty store with one conversation, in pages of 1000, from the
// backend in its own process, against its limit: the raw fetch of the same pages (the same calls,
// the bytes not decoded) plus inserting the same rows in one transaction. Measured at 1k, 10k,
// 100k and 1M messages to show the growth. Each round starts from a new database file on both
// sides; a first round warms the code up and is not counted; ratios compare medians of counted
// rounds. The 100k catch-up is then measured once more through a proxy (in a process of its own)
// that adds 50 ms to each round trip, against the same catch-up on loopback in the same rounds.
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ChatStore } from '@/chat/chat-store';
import type { MessagePullOptions } from '@/chat/message-pull';
import { ChatDatabase } from '@/daos/chat/chat-database';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ServerAddressFacility } from '@/platform/server-address';
import type { SqlValue } from '@/platform/sqlite';
import { GrpcClient } from '@/utils/grpc-client';

import { type BenchAccount, benchPhone, startBenchBackend } from './bench-backend';
import {
  type BenchResult,
  list,
  median,
  millisSince,
  removeDatabase,
  sizeLabel,
} from './bench-stats';
import { DelayProxyProcess } from './delay-proxy-process';
import { rawFetch } from './raw-fetch';

const SIZES = [1_000, 10_000, 100_000, 1_000_000];
/** A million messages take most of a minute a round on both sides: counted once, not warmed up. */
const LARGEST = 1_000_000;
const LARGEST_ROUNDS = 1;
const PAGE = 1000;
const WARM_UPS = 1;
const ROUNDS = 3;
/** Added to each round trip of the catch-up through the proxy. */
const ROUND_TRIP_MS = 50;

const INSERT =
  'insert or replace into ChatMessage (id, number, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

interface Subject {
  size: number;
  account: BenchAccount;
  chatId: string;
  sessionId: string;
  rows?: SqlValue[][];
  pulls: number[];
  fetches: number[];
  inserts: number[];
  bytes: number;
}

/** One-transaction insert of `rows` into a new file with the store's schema. */
async function plainInsert(directory: string, rows: SqlValue[][], round: number): Promise<number> {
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
      for (const row of rows) insert.run(...row);
    })();
    return millisSince(started);
  } finally {
    plainDb.close();
    removeDatabase(directory, name);
  }
}

export default async function run(): Promise<BenchResult[]> {
  const bench = await startBenchBackend('pull');
  try {
    const { backend, directory } = bench;
    const subjects: Subject[] = [];
    for (const size of SIZES) {
      const account = await backend.createAccount(benchPhone());
      await bench.signIn(account);
      const starter = await bench.seedStarter(account.userId, size);
      const subject = { size, account, ...starter };
      subjects.push({ ...subject, pulls: [], fetches: [], inserts: [], bytes: 0 });
    }

    /** The pull into a new store holding the conversation as its list delivers it. */
    const pull = async (subject: Subject, options?: MessagePullOptions): Promise<number> => {
      await bench.freshStore(subject.account);
      const started = process.hrtime.bigint();
      await ChatStore.pullChatMessage(options);
      const pullMs = millisSince(started);
      const session = await ChatSessionDao.getById(subject.sessionId);
      if (session?.ackMessageNumber !== session?.lastMessageNumber) {
        throw new Error(`the pull stopped at ${session?.ackMessageNumber}`);
      }
      return pullMs;
    };
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      const counted = round >= WARM_UPS;
      for (const subject of subjects) {
        if (subject.size === LARGEST && (!counted || round >= WARM_UPS + LARGEST_ROUNDS)) continue;
        const pullMs = await pull(subject);
        if (subject.rows === undefined) {
          const held = await ChatMessageDao.listByChatIdAndChatType(undefined, subject.chatId, 3);
          if (held.length !== 20) throw new Error('the store does not page the pulled messages');
          const rows = (await ChatStore.database!.rawQuery(
            'select id, number, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted from ChatMessage order by number',
          )) as Record<string, SqlValue>[];
          if (rows.length < subject.size) throw new Error(`only ${rows.length} messages stored`);
          subject.rows = rows.map((row) => Object.values(row));
        }

        // Its limit, side by side: the same calls' bytes, then the same rows in one transaction.
        const fetchStarted = process.hrtime.bigint();
        subject.bytes = await rawFetch(
          bench.backend.address,
          subject.account.accessToken,
          subject.chatId,
          subject.size,
          PAGE,
        );
        const fetchMs = millisSince(fetchStarted);
        const insertMs = await plainInsert(directory, subject.rows, round);
        if (counted) {
          subject.pulls.push(pullMs);
          subject.fetches.push(fetchMs);
          subject.inserts.push(insertMs);
        }
      }
    }

    // The 100k catch-up through the delay and on loopback, one after the other in each round.
    const largest = subjects.find((subject) => subject.size === 100_000)!;
    const proxy = await DelayProxyProcess.start(
      { host: backend.address.host, port: backend.address.grpcPort },
      ROUND_TRIP_MS / 2,
    );
    const delayed: number[] = [];
    const loopback: number[] = [];
    let oneAtATimeMs = 0;
    const pointAt = (grpcPort: number) => {
      ServerAddressFacility.impl.set({ ...backend.address, grpcPort });
      GrpcClient.reset();
    };
    try {
      for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
        pointAt(proxy.port);
        const delayedMs = await pull(largest);
        if (round === WARM_UPS) oneAtATimeMs = await pull(largest, { maxRequests: 1 });
        pointAt(backend.address.grpcPort);
        const loopbackMs = await pull(largest);
        if (round < WARM_UPS) continue;
        delayed.push(delayedMs);
        loopback.push(loopbackMs);
      }
    } finally {
      pointAt(backend.address.grpcPort);
      await proxy.close();
    }

    const perMessage = (subject: Subject) => (median(subject.pulls) * 1000) / subject.size;
    const limitPerMessage = (subject: Subject) =>
      ((median(subject.fetches) + median(subject.inserts)) * 1000) / subject.size;
    const results: BenchResult[] = subjects.map((subject) => {
      const pullMs = median(subject.pulls);
      const limitMs = median(subject.fetches) + median(subject.inserts);
      return {
        name: `message pull ${sizeLabel(subject.size)}: limit / pull`,
        ratio: limitMs / pullMs,
        goal: subject.size === 100_000 ? '>= 0.8' : 'info',
        details:
          `median of ${subject.pulls.length}: pull ${pullMs.toFixed(0)} ms (${list(subject.pulls)}), ` +
          `raw fetch ${median(subject.fetches).toFixed(0)} ms (${(subject.bytes / 1e6).toFixed(1)} MB) ` +
          `+ one-transaction insert ${median(subject.inserts).toFixed(0)} ms; ` +
          `${perMessage(subject).toFixed(1)} µs/message`,
      };
    });
    const sized = (size: number) => {
      const subject = subjects.find((it) => it.size === size);
      if (subject === undefined) throw new Error(`no pull of ${size}`);
      return subject;
    };
    const perSize = subjects
      .map((s) => `${sizeLabel(s.size)} ${perMessage(s).toFixed(1)} µs/message`)
      .join(', ');
    results.push({
      name: `message catch-up ${sizeLabel(largest.size)}: +${ROUND_TRIP_MS} ms per round trip / loopback`,
      ratio: median(delayed) / median(loopback),
      goal: '<= 2.5',
      details:
        `median of ${ROUNDS}: through the delay ${median(delayed).toFixed(0)} ms (${list(delayed)}), ` +
        `loopback ${median(loopback).toFixed(0)} ms (${list(loopback)}); ` +
        `one page at a time through the delay ${oneAtATimeMs.toFixed(0)} ms`,
    });
    results.push(
      {
        name: 'message pull growth: per message 100k / 1k',
        ratio: perMessage(sized(100_000)) / perMessage(sized(1_000)),
        goal: '<= 1.5',
        details: perSize,
      },
      {
        name: 'message pull growth: per message 1M / 10k',
        ratio: perMessage(sized(LARGEST)) / perMessage(sized(10_000)),
        goal: '<= 1.5',
        details: perSize,
      },
      {
        name: 'message pull limit growth: per message 1M / 10k',
        ratio: limitPerMessage(sized(LARGEST)) / limitPerMessage(sized(10_000)),
        goal: 'info',
        details:
          `the row above for the limit alone (raw fetch + one-transaction insert): ` +
          subjects
            .map((s) => `${sizeLabel(s.size)} ${limitPerMessage(s).toFixed(1)} µs/message`)
            .join(', '),
      },
    );
    return results;
  } finally {
    await bench.close();
  }
}
