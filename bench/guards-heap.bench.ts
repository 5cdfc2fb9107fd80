// What 100,000 pushes leave behind in the app's heap while their conversation is open in a
// character chat, held as its page holds it (the list store read by a subscriber, the page's
// subscriptions to announced messages). The backend, in its own process, pushes command-29
// frames over the real channel; the heap is read after a forced garbage collection before and
// after, so that only what stays reachable counts. A warm-up of pushes first, so that code,
// statement caches and the window's first page are in place before the first reading.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { NettyChannel } from '@/chat/netty-channel';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { CharacterChatRecords } from '@/pages/chat/character-chat-records';
import { typingChange } from '@/pages/chat/typing-state';
import { EventHelper } from '@/utils/event-helper';

import { countAnnouncements } from './announcements';
import { type BackendProcess, startBenchBackend } from './bench-backend';
import { type BenchResult, millisSince } from './bench-stats';
import {
  preparePush,
  PUSHED_CHAT_ID,
  PUSHED_SESSION_ID,
  sendPrepared,
  startingSession,
} from './pushed-conversation';

const PUSHES = 100_000;
const WARM_UP = 10_000;
/** The backend drops a reader that leaves more than 2 MiB unread: at most two chunks ahead. */
const MB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The heap in use once everything unreachable is collected. */
function settledHeap(): number {
  for (let i = 0; i < 4; i++) collect();
  return process.memoryUsage().heapUsed;
}

/** Has the backend push frames `first` .. `first + count - 1`; waits until all are announced. */
async function push(backend: BackendProcess, userId: string, first: number, count: number) {
  await preparePush(backend, userId, first, count);
  const announced = countAnnouncements();
  await sendPrepared(backend, userId, count, announced);
  announced.cancel();
}

export default async function run(): Promise<BenchResult[]> {
  const bench = await startBenchBackend('guards-heap');
  const { backend, userId } = bench;
  const chat = new CharacterChatRecords(PUSHED_CHAT_ID);
  let snapshots = 0;
  let mostHeld = 0;
  const unsubscribe = chat.subscribe(() => {
    snapshots += 1;
    mostHeld = Math.max(mostHeld, chat.getSnapshot()?.length ?? 0);
  });
  const subscriptions = [
    EventHelper.subscribe(ChatMessageEvent, (event) => chat.saveEvent(event)),
    EventHelper.subscribe(ChatMessageEvent, (event) => typingChange(event, PUSHED_CHAT_ID, userId)),
  ];
  try {
    await ChatSessionDao.save(startingSession(userId));
    await chat.loadRecords();
    await NettyChannel.connect();
    if (!NettyChannel.connected) throw new Error('the channel did not connect');
    await push(backend, userId, 1, WARM_UP);
    const before = settledHeap();
    const started = process.hrtime.bigint();
    await push(backend, userId, 1 + WARM_UP, PUSHES);
    const pushMs = millisSince(started);
    const after = settledHeap();
    const session = await ChatSessionDao.getById(PUSHED_SESSION_ID);
    if (session?.ackMessageNumber !== String(WARM_UP + PUSHES)) {
      throw new Error(`the pushes stopped at ${session?.ackMessageNumber}`);
    }
    const grown = after - before;
    return [
      {
        name: 'heap growth over 100,000 pushes with the chat open, after a forced GC: MB',
        ratio: grown / MB,
        goal: '<= 1',
        details:
          `heap ${(before / MB).toFixed(1)} MB before, ${(after / MB).toFixed(1)} MB after ` +
          `(${(grown / PUSHES).toFixed(2)} bytes a push); the pushes took ${pushMs.toFixed(0)} ms; ` +
          `the chat held at most ${mostHeld} messages over ${snapshots} snapshots`,
      },
    ];
  } finally {
    for (const subscription of subscriptions) subscription.cancel();
    unsubscribe();
    chat.close();
    await bench.close();
  }
}
