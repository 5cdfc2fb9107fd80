// The app core on a phone's network: a delaying proxy adds 50 ms to each round trip on both
// backend ports. Three rows: a signed-in start with nothing to catch up (the round trips it
// waits for, against the same start on loopback in the same run); a signed-in start with
// 100,000 messages to catch up (until its stored conversation list can be read, which is what
// the first screen draws; measured on Node, not in a browser); and a send after a backend
// restart (until the store holds, and has announced, the sent message and then its reply; Node).
import { ChatMessageSender } from '@/chat/chat-message-sender';
import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { Config } from '@/config';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatMessage } from '@/models/chat/chat-message';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { ServerAddressFacility } from '@/platform/server-address';
import { EventHelper } from '@/utils/event-helper';
import { GrpcClient } from '@/utils/grpc-client';
import { SharedStore } from '@/utils/shared-store';
import { UiFeedback } from '@/utils/ui-feedback';

import { DelayProxy } from '../test/support/delay-proxy';
import { DelayedBackend } from '../test/support/delayed-backend';
import { benchPhone, startBenchBackend } from './bench-backend';
import { type BenchResult, list, median, millisSince } from './bench-stats';

const ONE_WAY_MS = 25;
const ROUND_TRIP_MS = 2 * ONE_WAY_MS;
const START_ROUNDS = 7;
const CATCH_UP_ROUNDS = 3;
const CATCH_UP_MESSAGES = 100_000;
const RESTART_ROUNDS = 5;

/** Everything of the app core gone but the settings, as when the app is closed. */
async function stopApp(): Promise<void> {
  Config.reset();
  NettyChannel.close();
  await ChatStore.close();
  GrpcClient.reset();
}

/** Waits on real I/O until `condition` holds. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The start's catch-up has ended once the periodic tasks run. */
const caughtUp = () => until(() => Config.checkNettyChannelTimer !== undefined, 'the catch-up');

interface StartTimes {
  shown: number;
  ended: number;
}

/** A signed-in start: until the stored list can be read, and until the catch-up ended. */
async function timedStart(): Promise<StartTimes> {
  await stopApp();
  const started = process.hrtime.bigint();
  await Config.preInit();
  if ((await ChatSessionDao.list()).length === 0) throw new Error('no stored conversation');
  const shown = millisSince(started);
  await caughtUp();
  return { shown, ended: millisSince(started) };
}

async function startRows(): Promise<BenchResult[]> {
  const bench = await startBenchBackend('network-start');
  const { host, grpcPort, channelPort } = bench.backend.address;
  const grpc = await DelayProxy.start({ target: { host, port: grpcPort }, oneWayMs: ONE_WAY_MS });
  const channel = await DelayProxy.start({
    target: { host, port: channelPort },
    oneWayMs: ONE_WAY_MS,
  });
  const loopback = () => ServerAddressFacility.impl.set(bench.backend.address);
  const delayed = () =>
    ServerAddressFacility.impl.set({ host, grpcPort: grpc.port, channelPort: channel.port });
  try {
    // Nothing to catch up: a first start stores everything there is.
    loopback();
    await timedStart();
    const times = { loopback: [] as StartTimes[], delayed: [] as StartTimes[] };
    for (let round = 0; round <= START_ROUNDS; round++) {
      loopback();
      const near = await timedStart();
      delayed();
      const far = await timedStart();
      // The first round warms the code up.
      if (round === 0) continue;
      times.loopback.push(near);
      times.delayed.push(far);
    }
    const ended = (of: StartTimes[]) => median(of.map((time) => time.ended));
    const shown = (of: StartTimes[]) => median(of.map((time) => time.shown));
    const paid = ended(times.delayed) - ended(times.loopback);
    // The goal: three round trips, and 150 ms for everything else.
    const limit = 3 * ROUND_TRIP_MS + 150;
    const startRow: BenchResult = {
      name: 'signed-in start, nothing to catch up, +50 ms/round trip: time / (3 round trips + 150 ms)',
      ratio: ended(times.delayed) / limit,
      goal: '<= 1',
      details:
        `median of ${START_ROUNDS}: ${ended(times.delayed).toFixed(0)} ms ` +
        `(${list(times.delayed.map((time) => time.ended))}), limit ${limit} ms; ` +
        `${ended(times.loopback).toFixed(0)} ms on loopback, so ${(paid / ROUND_TRIP_MS).toFixed(1)} ` +
        `round trips waited; stored list readable after ${shown(times.delayed).toFixed(0)} ms`,
    };

    // 100,000 messages made meanwhile elsewhere: the start has them to catch up.
    const account = await bench.backend.createAccount(benchPhone());
    SharedStore.loginUser = new LoginUserDetail({
      id: account.userId,
      accessToken: account.accessToken,
    });
    loopback();
    await timedStart();
    const [starter] = await ChatSessionDao.list();
    if (starter?.chatId === undefined) throw new Error('no starter conversation');
    const listed: number[] = [];
    for (let round = 0; round < CATCH_UP_ROUNDS; round++) {
      await stopApp();
      await bench.backend.call({
        op: 'seedMessages',
        userId: account.userId,
        chatId: starter.chatId,
        count: CATCH_UP_MESSAGES,
      });
      delayed();
      const started = process.hrtime.bigint();
      await Config.preInit();
      if ((await ChatSessionDao.list()).length === 0) throw new Error('no stored conversation');
      listed.push(millisSince(started));
      if (Config.checkNettyChannelTimer !== undefined) {
        throw new Error('the start waited for the catch-up');
      }
      await caughtUp();
    }
    const catchUpRow: BenchResult = {
      name: 'signed-in start, 100k to catch up, +50 ms/round trip: stored list readable / 0.5 s',
      ratio: median(listed) / 500,
      goal: '<= 1',
      details: `median of ${CATCH_UP_ROUNDS}: ${median(listed).toFixed(0)} ms (${list(listed)}); on Node, to the moment the stored list is read`,
    };
    return [startRow, catchUpRow];
  } finally {
    await stopApp();
    await Promise.all([grpc.close(), channel.close()]);
    await bench.close();
  }
}

/** After a backend restart: a send, until its own message and then its reply are stored. */
async function restartRow(): Promise<BenchResult> {
  const backend = await DelayedBackend.start(ONE_WAY_MS, { logLevel: 'silent' });
  try {
    backend.pointApp();
    await SharedStore.init();
    const account = await backend.server.admin.createAccount({
      phone: benchPhone(),
      password: 'secret1',
      name: 'Bench',
    });
    SharedStore.loginUser = new LoginUserDetail({
      id: account.userId,
      accessToken: account.accessToken,
    });
    await stopApp();
    await Config.preInit();
    await caughtUp();
    const [session] = await ChatSessionDao.list();
    if (session === undefined) throw new Error('no conversation');
    const own: number[] = [];
    const replies: number[] = [];
    const toasts: string[] = [];
    UiFeedback.install({
      showLoading: () => undefined,
      hideLoading: () => undefined,
      toast: (text) => toasts.push(text),
    });
    for (let round = 0; round <= RESTART_ROUNDS; round++) {
      await backend.restart();
      await until(() => !NettyChannel.connected, 'the channel to drop');
      // A user sends a moment after the restart, when the app has seen its connections close; a
      // call on the closing one would fail (a call on a dead connection is the transport's
      // matter, not this row's).
      await until(() => backend.grpc.openConnections === 0, 'the calls connection to close');
      await new Promise((resolve) => setTimeout(resolve, 100));
      let ownAt: number | undefined;
      let replyAt: number | undefined;
      let sentId: string | undefined;
      const started = process.hrtime.bigint();
      const subscription = EventHelper.subscribe(ChatMessageEvent, (event) => {
        if (event.message?.id !== undefined && event.message.id === sentId) {
          ownAt ??= millisSince(started);
        }
        if (event.someOf(session.chatId!, 3, (sender) => sender !== account.userId)) {
          replyAt ??= millisSince(started);
        }
      });
      try {
        await ChatMessageSender.sendCharacterMessage(
          new ChatMessage({
            userId: account.userId,
            peerId: session.peerId,
            chatId: session.chatId,
            chatType: 3,
            type: 1,
            content: `重启之后 ${round}`,
          }),
          (answered) => {
            sentId = answered.id;
          },
        );
        if (sentId === undefined)
          throw new Error(`the send failed in round ${round}: ${toasts.join(', ')}`);
        ownAt ??= (await ChatStore.getChatMessageById(sentId)) ? millisSince(started) : undefined;
        await until(() => ownAt !== undefined && replyAt !== undefined, 'the reply');
      } finally {
        subscription.cancel();
      }
      await caughtUp();
      if (round === 0) continue;
      own.push(ownAt!);
      replies.push(replyAt!);
    }
    return {
      name: 'after a backend restart, +50 ms/round trip: send to reply stored / 2 s',
      ratio: median(replies) / 2000,
      goal: '<= 1',
      details:
        `median of ${RESTART_ROUNDS}: reply ${median(replies).toFixed(0)} ms (${list(replies)}), ` +
        `own message ${median(own).toFixed(0)} ms (${list(own)}); on Node, to the store's announcement`,
    };
  } finally {
    await stopApp();
    await backend.close();
  }
}

export default async function run(): Promise<BenchResult[]> {
  const rows = await startRows();
  rows.push(await restartRow());
  return rows;
}
