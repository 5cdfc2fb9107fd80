// What the search index costs the push ingestion: 10,000 command-29 frames (a new message with its
// conversation) pushed by the local backend over the real channel until every message is stored
// and announced, with the index's triggers in place (and the index brought up to date at the end)
// and without them, in alternating rounds.
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSearchDao } from '@/daos/chat/chat-search-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatStore } from '@/utils/chat-store';
import { NettyChannel } from '@/utils/netty-channel';

import { countAnnouncements } from './announcements';
import { startBenchBackend } from './bench-backend';
import { median, millisSince } from './bench-stats';
import { PUSHED_CHAT_ID, PUSHED_SESSION_ID, startingSession } from './pushed-conversation';

const FRAMES = 10_000;
const ROUNDS = 6;

/**
 * Pushes frames `first` .. `first + FRAMES - 1` and waits until all are stored and announced and
 * `finishing` is done.
 */
async function round(
  push: (first: number, count: number) => Promise<void>,
  first: number,
  finishing: () => Promise<void>,
): Promise<number> {
  const announced = countAnnouncements();
  // The backend, in its own process, encodes and sends while the app receives.
  const started = process.hrtime.bigint();
  await push(first, FRAMES);
  await announced.reached(FRAMES);
  await finishing();
  const elapsed = millisSince(started);
  announced.cancel();
  if (!(await ChatMessageDao.getById(String(100_000 + first + FRAMES - 1)))) {
    throw new Error('not every message was stored');
  }
  return elapsed;
}

export default async function run() {
  const backend = await startBenchBackend('search-push');
  try {
    const { userId } = backend;
    await ChatSessionDao.save(startingSession(userId));
    await NettyChannel.connect();
    if (!NettyChannel.connected) throw new Error('the channel did not connect');
    // In chunks: the backend drops a reader that leaves more than 2 MiB unread.
    const push = async (from: number, count: number) => {
      for (let sent = 0; sent < count; sent += 2000) {
        await backend.backend.call({
          op: 'pushMessages',
          userId,
          chatId: PUSHED_CHAT_ID,
          sessionId: PUSHED_SESSION_ID,
          first: from + sent,
          count: Math.min(2000, count - sent),
        });
      }
    };
    const indexed: number[] = [];
    const plain: number[] = [];
    for (let turn = 0; turn < ROUNDS; turn++) {
      const first = 1 + turn * FRAMES;
      // Alternating, so that a growing table or a busy machine weighs on both sides alike.
      const withIndex = turn % 2 === 0;
      // Hooked up again on the open store: a frame is written only into the store its
      // connection found.
      if (withIndex) await ChatSearchDao.prepare(ChatStore.database!);
      else await ChatSearchDao.dropTriggers(ChatStore.database!);
      // The indexed side also pays for bringing the index up to date, as the next search would.
      const finishing = withIndex ? () => ChatSearchDao.catchUp() : async () => {};
      (withIndex ? indexed : plain).push(await round(push, first, finishing));
    }
    const [row] = await ChatStore.database!.rawQuery(
      'select count(*) as n from ChatMessageSearch where ChatMessageSearch match \'"去公园"\'',
    );
    if (row === undefined) throw new Error('the count query gave no row');
    const indexedMs = median(indexed);
    const plainMs = median(plain);
    return {
      name: 'search index: push ingestion cost',
      ratio: indexedMs / plainMs,
      goal: '<= 1.3',
      details:
        `with the index ${Math.round((FRAMES / indexedMs) * 1000)} frames/s, without ` +
        `${Math.round((FRAMES / plainMs) * 1000)} frames/s (median of ${ROUNDS / 2} rounds each, ` +
        `${String(row.n)} messages indexed)`,
    };
  } finally {
    await backend.close();
  }
}
