// The app core against the real backend through a delaying proxy on both of its ports, as on a
// phone's network: how many round trips a signed-in start waits for, what it shows before the
// catch-up ends, that no push is missed while the channel connects beside the pulls, and what
// brings the channel back at once after a backend restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatMessageSender } from '@/chat/chat-message-sender';
import { ChatStatus } from '@/chat/chat-status';
import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { Config } from '@/config';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatMessage } from '@/models/chat/chat-message';
import type { ChatSession } from '@/models/chat/chat-session';
import { ConnectivityFacility } from '@/platform/connectivity';
import type { NodeConnectivity } from '@/platform/connectivity/node';
import { SqliteFacility } from '@/platform/sqlite';
import { NodeSqlitePlatform } from '@/platform/sqlite/node';
import { EventHelper } from '@/utils/event-helper';
import { GrpcClient } from '@/utils/grpc-client';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';

import { sendText, serverMessages, until } from '../support/chat-truth';
import { DelayedBackend } from '../support/delayed-backend';
import { signInNewUser } from '../support/signed-in-user';
import { recordFeedback } from './rpc-fixture';

let backend: DelayedBackend;
// The store is kept in files, so that a start after a stop finds what the one before stored.
const storeDirectory = mkdtempSync(join(tmpdir(), 'chat-network-'));
const memoryStore = SqliteFacility.impl;

beforeAll(async () => {
  LogHelper.setConsole(false);
  SqliteFacility.install(new NodeSqlitePlatform({ directory: storeDirectory }));
  backend = await DelayedBackend.start(0);
});

afterAll(async () => {
  Config.reset();
  NettyChannel.close();
  await ChatStore.close();
  await backend.close();
  SqliteFacility.install(memoryStore);
  rmSync(storeDirectory, { recursive: true, force: true });
  LogHelper.setConsole(true);
});

beforeEach(async () => {
  backend.grpc.oneWayMs = 0;
  backend.channel.oneWayMs = 0;
  backend.pointApp();
  await SharedStore.init();
  recordFeedback();
  await signInNewUser(backend.server);
});

afterEach(async () => {
  await stopApp();
  SharedStore.loginUser = undefined;
});

/** Everything of the app core gone but the settings, as when the app is closed. */
async function stopApp(): Promise<void> {
  Config.reset();
  NettyChannel.close();
  await ChatStore.close();
  GrpcClient.reset();
}

/** The end of the catch-up of a start: the periodic tasks begin. */
async function caughtUp(what = 'the catch-up'): Promise<void> {
  await until(() => Config.checkNettyChannelTimer !== undefined, what, 20_000);
}

async function starterSession(): Promise<ChatSession> {
  const [session] = await ChatSessionDao.list();
  if (session === undefined) throw new Error('no conversation stored');
  return session;
}

async function localNumbers(chatId: string): Promise<string[]> {
  const rows = await ChatStore.database!.rawQuery(
    'select cast(number as text) as n from ChatMessage where chatId = ? order by number',
    [chatId],
  );
  return rows.map((row) => String(row.n));
}

/** What the server holds of a conversation, as numbers. */
async function serverNumbers(chatId: string): Promise<string[]> {
  return (await serverMessages(chatId)).map((message) => message.number!);
}

describe('a signed-in start through a slow network', () => {
  // Long enough that a round trip stands out from everything done locally, even on a busy machine.
  const ONE_WAY_MS = 500;
  const ROUND_TRIP_MS = 2 * ONE_WAY_MS;

  test('waits three round trips at most, and shows the stored list after the first', async () => {
    await Config.preInit();
    await caughtUp('the first catch-up');
    const stored = await ChatSessionDao.list();
    await stopApp();
    backend.grpc.oneWayMs = ONE_WAY_MS;
    backend.channel.oneWayMs = ONE_WAY_MS;

    const started = Date.now();
    await Config.preInit();
    const shown = Date.now();
    // The first screen is drawn from the store while the channel connects and the catch-up runs.
    expect(Config.checkNettyChannelTimer).toBeUndefined();
    expect(ChatStatus.value).not.toBe('idle');
    expect((await ChatSessionDao.list()).map((session) => session.id)).toEqual(
      stored.map((session) => session.id),
    );
    await caughtUp();
    const ended = Date.now();

    expect(Math.floor((shown - started) / ROUND_TRIP_MS)).toBeLessThanOrEqual(1);
    expect(Math.floor((ended - started) / ROUND_TRIP_MS)).toBeLessThanOrEqual(3);
    expect(NettyChannel.connected).toBe(true);
    expect(ChatStatus.value).toBe('idle');
  }, 30_000);
});

test('what the server pushed while the channel was still connecting beside the pulls is pulled', async () => {
  // The channel's answers take long, the calls none: the pulls are done well before it is up.
  backend.channel.oneWayMs = 1_000;
  const run = Config.loadChatInfo();
  await until(async () => (await ChatSessionDao.list()).length > 0, 'the pulled conversation');
  const session = await starterSession();
  expect(await localNumbers(session.chatId!)).toEqual(['1']);
  // Sent, stored and answered while no channel of the user is up: both pushes go to nobody.
  const sent = await sendText(session, '在吗');
  await until(
    async () => (await serverNumbers(session.chatId!)).length === 3,
    'the reply on the server',
  );
  expect(NettyChannel.connected).toBe(false);
  expect(sent.number).toBe('2');

  await run;

  expect(NettyChannel.connected).toBe(true);
  expect(await localNumbers(session.chatId!)).toEqual(['1', '2', '3']);
  const stored = await ChatSessionDao.getById(session.id!);
  expect(stored).toMatchObject({ ackMessageNumber: '3', lastMessageNumber: '3' });
}, 30_000);

describe('a start on a network that answers nothing', () => {
  const startWait = Config.startLoadsWaitMs;
  let stored: ChatSession[] = [];

  // Each test starts where a store holds conversations: the first screen then needs nothing
  // remote but the start-up loads.
  beforeEach(async () => {
    await Config.preInit();
    await caughtUp('the first catch-up');
    stored = await ChatSessionDao.list();
    await stopApp();
  });

  afterEach(async () => {
    Config.startLoadsWaitMs = startWait;
    // The silenced connections would hold their calls until their keep-alive gives up.
    await stopApp();
    for (const proxy of [backend.grpc, backend.channel]) {
      proxy.heal();
      proxy.dropConnections();
    }
  });

  test('shows the stored list once the start-up loads have had their wait, not their deadline', async () => {
    // Connected to a network that delivers nothing, as behind a captive portal: every call
    // would wait for its 30-second deadline.
    backend.grpc.blackHole();
    backend.channel.blackHole();
    Config.startLoadsWaitMs = 1_000;

    const started = Date.now();
    await Config.preInit();
    const waited = Date.now() - started;

    expect(waited).toBeGreaterThanOrEqual(Config.startLoadsWaitMs - 50);
    // Far below what any transport takes to give up on a silent connection (12 s and more).
    expect(waited).toBeLessThan(Config.startLoadsWaitMs + 5_000);
    expect((await ChatSessionDao.list()).map((session) => session.id)).toEqual(
      stored.map((session) => session.id),
    );
    expect(Config.chatConfig).toBeUndefined();
    expect(SharedStore.loginUser).toBeDefined();
  }, 60_000);

  describe('through a slow one', () => {
    beforeEach(async () => {
      backend.grpc.oneWayMs = 1_000;
      Config.startLoadsWaitMs = 200;
      await Config.preInit();
    });

    test('a load answered after the wait still writes its value', async () => {
      expect(Config.chatConfig).toBeUndefined();
      await until(() => Config.chatConfig !== undefined, 'the late configuration', 20_000);
      await until(() => Config.upgrade !== undefined, 'the late upgrade record', 20_000);
    }, 60_000);

    test('a late profile does not sign back in a user who signed out meanwhile', async () => {
      SharedStore.loginUser = undefined;
      // The profile was asked beside the configuration: both answers are in by now.
      await until(() => Config.chatConfig !== undefined, 'the late configuration', 20_000);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(SharedStore.loginUser).toBeUndefined();
    }, 60_000);
  });
});

describe('after a backend restart', () => {
  beforeEach(async () => {
    // A phone's network: 50 ms each round trip.
    backend.grpc.oneWayMs = 25;
    backend.channel.oneWayMs = 25;
    await Config.preInit();
    await caughtUp();
  });

  /** Restarts the backend and waits until the app has seen its channel go. */
  async function restartBackend(): Promise<void> {
    await backend.restart();
    await until(() => !NettyChannel.connected, 'the channel to drop');
    // The user acts a moment later, when the app has seen its call connection close too (a call
    // made on the closing connection fails: the transport's matter, not this test's).
    await until(() => backend.grpc.openConnections === 0, 'the call connection to close');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const triggers: [string, (session: ChatSession) => Promise<unknown>][] = [
    ['a send', (session) => sendFromChat(session, '你好')],
    [
      'the network coming back',
      async () => (ConnectivityFacility.impl as NodeConnectivity).regain(),
    ],
  ];

  test.each(triggers)(
    '%s reconnects at once, one attempt at a time',
    async (_, trigger) => {
      const session = await starterSession();
      await restartBackend();
      const before = backend.channel.connections;

      // Told three times over: one connection comes of it.
      await Promise.all([trigger(session), trigger(session), trigger(session)]);
      // The watchdog and the retry are 30 s away; this is well within their period.
      await until(() => NettyChannel.connected, 'the reconnect', 10_000);
      await caughtUp('the catch-up after the reconnect');

      expect(backend.channel.connections - before).toBe(1);
    },
    30_000,
  );

  test('a send shows the own message at once and the reply soon after the reconnect', async () => {
    const session = await starterSession();
    await restartBackend();
    const announced: ChatMessage[] = [];
    const subscription = EventHelper.subscribe(ChatMessageEvent, (event) => {
      if (event.message !== undefined) announced.push(event.message);
    });
    try {
      const sent = await sendFromChat(session, '重启之后');
      // Stored and announced from the send's answer, whatever the channel did meanwhile.
      expect(announced.map((message) => message.id)).toContain(sent.id);
      expect((await ChatMessageDao.getById(sent.id!))?.content).toBe('重启之后');

      await until(() => NettyChannel.connected, 'the reconnect', 10_000);
      await until(
        async () => (await localNumbers(session.chatId!)).length === 3,
        'the reply',
        10_000,
      );
      await caughtUp('the catch-up after the reconnect');
    } finally {
      subscription.cancel();
    }
    // Its push or pull changed nothing: no second copy, the acknowledgement at the end.
    expect(await localNumbers(session.chatId!)).toEqual(await serverNumbers(session.chatId!));
    expect(await ChatSessionDao.getById(session.id!)).toMatchObject({
      ackMessageNumber: '3',
      lastMessageNumber: '3',
    });
  }, 30_000);
});

/** Sends as the chat's send box does; resolves with the answered message. */
async function sendFromChat(session: ChatSession, content: string): Promise<ChatMessage> {
  let answered: ChatMessage | undefined;
  await ChatMessageSender.sendCharacterMessage(
    new ChatMessage({
      userId: SharedStore.loginUser?.id,
      peerId: session.peerId,
      chatId: session.chatId,
      chatType: ChatType.character,
      type: MessageType.text,
      content,
    }),
    (message) => {
      answered = message;
    },
  );
  if (answered === undefined) throw new Error('The send failed');
  return answered;
}
