// The message pull of 100,000 messages in pages of 1000 from the local backend into an empty
// store, through our HTTP/2 client and through connect-node, rounds of the two taking turns, each
// from a new database file; the first round of each warms up and is not counted.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { ChatStore } from '@/chat/chat-store';
import { ChatDatabase } from '@/daos/chat/chat-database';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';

import { startBenchBackend } from './bench-backend';
import { connectNodeTransport, median, ourTransport, switchTransport } from './grpc-transports';

const MESSAGES = 100_000;
const WARM_UPS = 1;
/**
 * Rounds 0 to 3 run and round 0 is the warm-up, so each side ends with three counted times and the
 * median is the middle one.
 */
const ROUNDS = 3;

export default async function run() {
  const backend = await startBenchBackend('grpc-pull');
  const sides = [
    { platform: ourTransport, times: [] as number[] },
    { platform: connectNodeTransport, times: [] as number[] },
  ] as const;
  try {
    const { userId, directory } = backend;
    // Fills the local session list, which the next line reads for the conversation to seed.
    await ChatStore.pullChatSession();
    const [starter] = await ChatSessionDao.list();
    if (starter?.chatId === undefined) throw new Error('no starter conversation');
    await backend.backend.call({
      op: 'seedMessages',
      userId,
      chatId: starter.chatId,
      count: MESSAGES,
    });

    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      for (const side of sides) {
        switchTransport(side.platform);
        // The store is closed before its files are removed, so no open connection holds on to
        // deleted files. The write-ahead log and shared-memory files go too, since SQLite ties
        // them to the database by name; `force` passes over a file that does not exist.
        await ChatStore.close();
        for (const suffix of ['', '-wal', '-shm']) {
          rmSync(join(directory, ChatDatabase.fileName(userId) + suffix), { force: true });
        }
        await ChatStore.init();
        // Kept ahead of the clock: the new store needs its session row again for the check below,
        // and the first call after the transport switch stays out of the timed part.
        await ChatStore.pullChatSession();
        const started = process.hrtime.bigint();
        await ChatStore.pullChatMessage();
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        const session = await ChatSessionDao.getById(starter.id!);
        // A pull that stopped early would otherwise count as a fast one.
        if (session?.ackMessageNumber !== session?.lastMessageNumber) {
          throw new Error(`the pull stopped at ${session?.ackMessageNumber}`);
        }
        if (round >= WARM_UPS) side.times.push(ms);
      }
    }
  } finally {
    switchTransport(connectNodeTransport);
    await backend.close();
  }
  const [ours, theirs] = [median(sides[0].times), median(sides[1].times)];
  const rate = (ms: number) => Math.round((MESSAGES / ms) * 1000);
  const list = (times: number[]) => times.map((ms) => ms.toFixed(0)).join('/');
  // The ratio rises as our side gets faster: 1000 ms for connect-node against 1250 ms for ours
  // gives 0.8, the lowest value that meets the goal.
  return {
    name: 'gRPC transport: pull of 100,000 messages, ours against connect-node',
    ratio: theirs / ours,
    goal: '>= 0.8',
    details: `median of ${ROUNDS}: ours ${rate(ours)} messages/s (${list(sides[0].times)} ms), connect-node ${rate(theirs)} messages/s (${list(sides[1].times)} ms)`,
  };
}
