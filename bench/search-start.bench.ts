// The first start after a big pull against a steady start: the store opened and the first screen
// read (the conversation list and the open conversation's newest page) for a user whose last pull
// brought 100,000 messages the search index has not taken yet, against the same start once it
// has. The index takes them in the background, in slices; meanwhile a write of the store's (one
// taking its lock), a timer and a search are timed over and over, to show the longest any of
// them waits. Each round pulls the messages into a new store.
import { ChatStore } from '@/chat/chat-store';
import { DaoHelper } from '@/chat/dao-helper';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSearchDao } from '@/daos/chat/chat-search-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';

import { benchPhone, startBenchBackend } from './bench-backend';
import { type BenchResult, list, median, millisSince } from './bench-stats';

const MESSAGES = 100_000;
const ROUNDS = 3;
const STARTS = 7;
const PROBE_PAUSE_MS = 10;

/** Milliseconds from the open to the first screen's rows. */
async function timedStart(chatId: string): Promise<number> {
  const started = process.hrtime.bigint();
  await ChatStore.init();
  const sessions = await ChatSessionDao.list();
  const messages = await ChatMessageDao.listByChatIdAndChatType(undefined, chatId, 3);
  const elapsed = millisSince(started);
  if (sessions.length === 0 || messages.length === 0) throw new Error('the store is empty');
  return elapsed;
}

async function unindexed(): Promise<number> {
  const [row] = await ChatStore.database!.rawQuery(
    `select (select count(*) from ChatMessageSearchPending) + (select count(*) from ChatMessage
       where rowid > (select upTo from ChatMessageSearchTaken)) as n`,
  );
  return Number(row?.n ?? 0);
}

/**
 * Until the index has taken everything: how long a write waits for the store's lock, how late a
 * short timer fires and how long a search takes, again and again.
 */
async function whileIndexing(): Promise<{ lockWaits: number[]; searches: number[]; ms: number }> {
  const database = ChatStore.database!;
  const lockWaits: number[] = [];
  const searches: number[] = [];
  const started = process.hrtime.bigint();
  while ((await unindexed()) > 0) {
    const asked = process.hrtime.bigint();
    await DaoHelper.lockOf(database).runExclusive(() => lockWaits.push(millisSince(asked)));
    const searched = process.hrtime.bigint();
    await ChatSearchDao.search('第99999条');
    searches.push(millisSince(searched));
    // better-sqlite3 runs a slice synchronously: what waits behind it is the event loop.
    const paused = process.hrtime.bigint();
    await new Promise((resolve) => setTimeout(resolve, PROBE_PAUSE_MS));
    lockWaits.push(Math.max(0, millisSince(paused) - PROBE_PAUSE_MS));
    if (millisSince(started) > 120_000) throw new Error('the index did not take the pull');
  }
  return { lockWaits, searches, ms: millisSince(started) };
}

export default async function run(): Promise<BenchResult[]> {
  const bench = await startBenchBackend('search-start');
  try {
    const account = await bench.backend.createAccount(benchPhone());
    await bench.freshStore(account);
    const { chatId } = await bench.seedStarter(account.userId, MESSAGES);
    const first: number[] = [];
    const steady: number[] = [];
    const lockWaits: number[] = [];
    const searches: number[] = [];
    const indexing: number[] = [];
    const left: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await bench.freshStore(account);
      await ChatStore.pullChatMessage();
      // Closed again before the index's first slice: each of these starts finds all of the
      // pull still to take.
      for (let start = 0; start < STARTS; start++) {
        await ChatStore.close();
        first.push(await timedStart(chatId));
      }
      left.push(await unindexed());
      const during = await whileIndexing();
      lockWaits.push(...during.lockWaits);
      searches.push(...during.searches);
      indexing.push(during.ms);
      for (let start = 0; start < STARTS; start++) {
        await ChatStore.close();
        steady.push(await timedStart(chatId));
      }
      await ChatStore.close();
    }
    const firstMs = median(first);
    const steadyMs = median(steady);
    return [
      {
        name: 'first start after a 100k pull / steady start',
        ratio: firstMs / steadyMs,
        goal: '<= 1.2',
        details:
          `median of ${first.length}: ${firstMs.toFixed(2)} ms against ${steadyMs.toFixed(2)} ms, ` +
          `open to the first screen's rows (${STARTS} starts in each of ${ROUNDS} rounds); the ` +
          `index took the pull in the background in ${list(indexing)} ms, ${list(left)} messages ` +
          `left to take at the first starts`,
      },
      {
        name: 'while the index takes a 100k pull: longest wait of a write or a timer, ms',
        ratio: Math.max(...lockWaits),
        goal: '<= 50',
        details:
          `${lockWaits.length} waits of writes for the store's lock and of timers, median ` +
          `${median(lockWaits).toFixed(1)} ms; ${searches.length} searches of a message not yet ` +
          `taken, median ${median(searches).toFixed(1)} ms, longest ${Math.max(...searches).toFixed(1)} ms`,
      },
    ];
  } finally {
    await bench.close();
  }
}
