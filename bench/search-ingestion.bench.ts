// What the search index costs the push ingestion: 10,000 command-29 frames (a new message with its
// conversation), encoded by the local backend before the clock starts, pushed over the real
// channel until every message is stored and announced, with the index's triggers in place (and
// the index brought up to date at the end) and without them, in alternating rounds. Beside it the
// floor: the side without the index plus nothing but inserting the same texts into a bare
// trigram table of the same size, the least any such index could add.
import Database from 'better-sqlite3';

import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSearchDao } from '@/daos/chat/chat-search-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';

import { countAnnouncements } from './announcements';
import { type BackendProcess, startBenchBackend } from './bench-backend';
import { type BenchResult, list, median, millisSince } from './bench-stats';
import { preparePush, sendPrepared, startingSession } from './pushed-conversation';

const FRAMES = 10_000;
/** A first pair warms up and is not counted. */
const WARM_UPS = 2;
const ROUNDS = 10;

/**
 * Has the backend push frames `first` .. `first + FRAMES - 1` and waits until all are stored and
 * announced and `finishing` is done. The backend encodes the frames before the clock starts, as
 * the push ingestion benchmark has it do: its encoding takes longer per frame than the app's
 * ingestion and would otherwise sit inside both sides' times. The backend drops a reader that
 * leaves more than 2 MiB unread, so the frames go in chunks, at most two of them ahead.
 */
async function round(
  backend: BackendProcess,
  userId: string,
  first: number,
  finishing: () => Promise<void>,
): Promise<number> {
  await preparePush(backend, userId, first, FRAMES);
  const announced = countAnnouncements();
  const started = process.hrtime.bigint();
  await sendPrepared(backend, userId, FRAMES, announced);
  await finishing();
  const elapsed = millisSince(started);
  announced.cancel();
  if (!(await ChatMessageDao.getById(String(100_000 + first + FRAMES - 1)))) {
    throw new Error('not every message was stored');
  }
  return elapsed;
}

export default async function run(): Promise<BenchResult[]> {
  const backend = await startBenchBackend('search-push');
  try {
    const { userId } = backend;
    await ChatSessionDao.save(startingSession(userId));
    await NettyChannel.connect();
    if (!NettyChannel.connected) throw new Error('the channel did not connect');
    const indexed: number[] = [];
    const plain: number[] = [];
    const catchUps: number[] = [];
    const bare = new Database(':memory:');
    bare.exec(
      "create virtual table Bare using fts5(content, tokenize = 'trigram', content = '', contentless_delete = 1)",
    );
    const bareInsert = bare.prepare('insert into Bare(rowid, content) values (?, ?)');
    const bareTimes: number[] = [];
    for (let turn = 0; turn < WARM_UPS + ROUNDS; turn++) {
      const counted = turn >= WARM_UPS;
      const first = 1 + turn * FRAMES;
      // Alternating, so that a growing table or a busy machine weighs on both sides alike.
      const withIndex = turn % 2 === 0;
      const database = ChatStore.database!;
      if (withIndex) {
        // The indexed side pays for bringing the index up to date, as the next search would
        // have it do, and for whatever the background slices took meanwhile.
        await ChatSearchDao.prepare(database);
        const indexedMs = await round(backend.backend, userId, first, async () => {
          const started = process.hrtime.bigint();
          await ChatSearchDao.catchUp();
          if (counted) catchUps.push(millisSince(started));
        });
        if (counted) indexed.push(indexedMs);
        const texts = await database.rawQuery(
          'select cast(id as integer) as id, content from ChatMessage where cast(id as integer) >= ?',
          [100_000 + first],
        );
        const bareStarted = process.hrtime.bigint();
        bare.transaction(() => {
          for (const row of texts) bareInsert.run(row.id, `${String(row.content)}\u0001\u0001`);
        })();
        if (counted) bareTimes.push(millisSince(bareStarted));
      } else {
        // Without the index's triggers, and with the search detached from the store so that no
        // background slice runs; the index takes these messages after the clock.
        await ChatSearchDao.dropTriggers(database);
        ChatSearchDao.database = undefined;
        const plainMs = await round(backend.backend, userId, first, async () => {});
        if (counted) plain.push(plainMs);
        ChatSearchDao.database = database;
        await ChatSearchDao.catchUp(database);
      }
    }
    const [row] = await ChatStore.database!.rawQuery(
      'select count(*) as n from ChatMessageSearch where ChatMessageSearch match \'"去公园"\'',
    );
    if (row === undefined) throw new Error('the count query gave no row');
    const indexedMs = median(indexed);
    const plainMs = median(plain);
    bare.close();
    const bareMs = median(bareTimes);
    return [
      {
        name: 'search index: push ingestion cost',
        ratio: indexedMs / plainMs,
        goal: '<= 1.3',
        details:
          `with the index ${Math.round((FRAMES / indexedMs) * 1000)} frames/s, without ` +
          `${Math.round((FRAMES / plainMs) * 1000)} frames/s (median of ${indexed.length} rounds each, ` +
          `${String(row.n)} messages indexed); bringing the index up to date took ` +
          `${list(catchUps)} ms of the indexed side's times`,
      },
      {
        name: 'search index cost floor: (without + a bare trigram insert of the texts) / without',
        ratio: (plainMs + bareMs) / plainMs,
        goal: 'info',
        details: `the same 10k texts inserted into a bare trigram table: ${list(bareTimes)} ms`,
      },
    ];
  } finally {
    await backend.close();
  }
}
