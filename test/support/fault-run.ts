// One seeded run of the chat data path under faults: a new user, a few conversations, many
// messages answered by the backend, while the fault proxy drops, stalls and cuts the channel and
// loses pushes, and the app core is restarted at random points. Then the app settles and its
// store is compared with what the server holds.
import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { Config } from '@/config';
import type { ChatSession } from '@/models/chat/chat-session';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { ServerAddressFacility } from '@/platform/server-address';
import { GrpcClient } from '@/utils/grpc-client';
import { SharedStore } from '@/utils/shared-store';

import type { RunningServer } from '../../server/src/server';
import { createCharacter, sendText, serverMessages, serverSessions, until } from './chat-truth';
import { type FaultCounts, FaultProxy, SeededRandom } from './fault-proxy';

export interface SeedFigures {
  seed: number;
  sent: number;
  /** Server messages in all (greetings and replies included). */
  held: number;
  faults: number;
  /** The proxy's faults by kind. */
  injected: FaultCounts;
  restarts: number;
  lost: number;
  duplicated: number;
  /** Conversations whose local numbers are not 1..n, or whose acknowledgement is not the last. */
  broken: string[];
}

export interface FaultRunOptions {
  conversations?: number;
  messages?: number;
}

// Short enough that a stall is noticed within the run, as the real 30 s / 10 s would be in life.
const TIMINGS = {
  heartbeatMs: 80,
  deadlineMs: 150,
  watchdogMs: 60,
  retryMs: 60,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Closes store and channel and brings the chat side up again, as a restart of the app does. */
async function restartAppCore(): Promise<void> {
  Config.stop();
  NettyChannel.close();
  await ChatStore.close();
  await Config.loadChatInfo();
}

export async function runFaultSeed(
  server: RunningServer,
  seed: number,
  options: FaultRunOptions = {},
): Promise<SeedFigures> {
  const conversations = options.conversations ?? 3;
  const messages = options.messages ?? 30;
  const random = new SeededRandom(seed);
  const { host, channelPort } = server.settings;
  const proxy = await FaultProxy.start({
    target: { host, port: channelPort },
    // Its own sequence, so that the run's choices do not depend on how frames were chunked.
    random: new SeededRandom(seed + 7919),
    cutChance: 0.3,
    pushLossChance: 0.12,
  });
  const saved = {
    address: ServerAddressFacility.impl.get(),
    heartbeat: NettyChannel.heartbeatPeriodMs,
    deadline: NettyChannel.requestDeadlineMs,
    watchdog: Config.checkNettyChannelIntervalMs,
    retry: Config.reconnectDelayMs,
  };
  ServerAddressFacility.impl.set({ ...server.settings, channelPort: proxy.port });
  GrpcClient.reset();
  NettyChannel.heartbeatPeriodMs = TIMINGS.heartbeatMs;
  NettyChannel.requestDeadlineMs = TIMINGS.deadlineMs;
  Config.checkNettyChannelIntervalMs = TIMINGS.watchdogMs;
  Config.reconnectDelayMs = TIMINGS.retryMs;
  let restarts = 0;
  let pendingRestart: Promise<void> = Promise.resolve();
  try {
    const phone = `135${String(seed).padStart(8, '0')}`;
    const account = await server.admin.createAccount({ phone, password: 'secret1', name: 'F' });
    await SharedStore.init();
    SharedStore.loginUser = new LoginUserDetail({
      id: account.userId,
      accessToken: account.accessToken,
    });
    await Config.loadChatInfo();
    for (let i = 1; i < conversations; i += 1) await createCharacter(account.userId, `角色${i}`);
    const sessions: ChatSession[] = await serverSessions();

    for (let i = 0; i < messages; i += 1) {
      const session = sessions[random.int(0, sessions.length - 1)];
      if (session === undefined) throw new Error('no conversation to write to');
      await sendText(session, `第${i}条消息`);
      const roll = random.next();
      if (roll < 0.08) proxy.dropConnections();
      else if (roll < 0.14) {
        proxy.stall();
        await sleep(random.int(TIMINGS.heartbeatMs + TIMINGS.deadlineMs, 450));
        proxy.resume();
      } else if (roll < 0.2) {
        restarts += 1;
        // Not waited for: the next messages and their pushes meet the restart half done.
        pendingRestart = pendingRestart.then(restartAppCore);
      }
      await sleep(random.int(0, 25));
    }

    // Settle: a clean link, every reply written, then the reconnect and the pulls.
    await pendingRestart;
    proxy.faulty = false;
    proxy.resume();
    const expected = new Map<string, number>();
    await until(
      async () => {
        const all = await serverSessions();
        let pending = false;
        for (const session of all) {
          const held = await serverMessages(session.chatId!);
          expected.set(session.chatId!, held.length);
          // A reply is written after its message: an odd count above the greeting is one short.
          if ((held.length - 1) % 2 !== 0) pending = true;
        }
        return !pending;
      },
      'the replies',
      20_000,
    );
    await until(() => NettyChannel.connected, 'the watchdog to reconnect', 10_000);
    await Config.loadChatInfo();

    return { seed, sent: messages, restarts, ...(await compare(proxy, restarts)) };
  } finally {
    await pendingRestart.catch(() => {});
    Config.stop();
    NettyChannel.close();
    await ChatStore.close();
    await proxy.close();
    ServerAddressFacility.impl.set(saved.address);
    GrpcClient.reset();
    NettyChannel.heartbeatPeriodMs = saved.heartbeat;
    NettyChannel.requestDeadlineMs = saved.deadline;
    Config.checkNettyChannelIntervalMs = saved.watchdog;
    Config.reconnectDelayMs = saved.retry;
  }
}

/** The local store against the server: every message once, numbers without holes, acknowledged. */
async function compare(
  proxy: FaultProxy,
  restarts: number,
): Promise<Omit<SeedFigures, 'seed' | 'sent' | 'restarts'>> {
  const injected = { ...proxy.counts };
  const database = ChatStore.database;
  if (database === undefined) throw new Error('The store did not come back');
  let held = 0;
  let lost = 0;
  let duplicated = 0;
  const broken: string[] = [];
  for (const session of await serverSessions()) {
    const chatId = session.chatId!;
    const truth = await serverMessages(chatId);
    held += truth.length;
    const rows = await database.rawQuery(
      'select id, cast(number as text) as number from ChatMessage where chatId = ? order by ChatMessage.number',
      [chatId],
    );
    const localIds = new Set(rows.map((row) => String(row.id)));
    const truthIds = new Set(truth.map((message) => message.id!));
    lost += truth.filter((message) => !localIds.has(message.id!)).length;
    const numbers = rows.map((row) => String(row.number));
    duplicated +=
      rows.filter((row) => !truthIds.has(String(row.id))).length +
      (numbers.length - new Set(numbers).size);
    const [local] = await database.rawQuery(
      'select cast(ackMessageNumber as text) as ack from ChatSession where chatId = ?',
      [chatId],
    );
    const last = truth.at(-1)?.number;
    const holes = numbers.some((number, i) => number !== String(i + 1));
    if (holes || local === undefined || String(local.ack) !== String(last)) {
      broken.push(`${chatId}: numbers ${numbers.join(',')}; ack ${local?.ack} of ${last}`);
    }
  }
  const { dropped, stalls, cutFrames, lostPushes } = proxy.counts;
  return {
    held,
    injected,
    faults: dropped + stalls + cutFrames + lostPushes + restarts,
    lost,
    duplicated,
    broken,
  };
}
