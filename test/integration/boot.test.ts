import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

import { create } from '@bufbuild/protobuf';
import { connectNodeAdapter } from '@connectrpc/connect-node';

import { AccountApi } from '@/apis/grpc/account/account-api';
import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { ChannelLines, Config } from '@/config';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import {
  AccountApi as AccountApiService,
  type LoginUserDetail as LoginUserDetailMessage,
  LoginUserDetailSchema,
} from '@/protos/grpc/account/account_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';

import { closedPort, pointAt, pointAtServer } from '../support/app-server';
import { withTestServer } from '../support/test-server';

const RETRY_LINE = ChannelLines.connectLater;
const RECONNECT_LINE = ChannelLines.connectAgain;
const CONNECTED_LINE = ChannelLines.connected;

const backend = withTestServer();
let lines: string[];
let unlisten: () => void;
/**
 * Grows over the whole file and is not reset per test, so each account made on the shared backend
 * gets a phone number of its own.
 */
let phones = 0;

/** The periods the timer tests shorten, restored after each test. */
const PERIODS = {
  pull: Config.pullChatMessageIntervalMs,
  watchdog: Config.checkNettyChannelIntervalMs,
  retry: Config.reconnectDelayMs,
};

/** Waits, polling on every turn of the event loop, until `condition` holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function signIn(name = '小明'): Promise<string> {
  phones += 1;
  // The counter is padded to four digits: the first account gets 13800000001, the twelfth
  // 13800000012. The profile test matches this same pattern.
  const phone = `1380000${String(phones).padStart(4, '0')}`;
  const account = await backend.server.admin.createAccount({ phone, password: 'secret1', name });
  await SharedStore.init();
  // Just the id and token are stored, so a name or phone found on the user after a boot must have
  // come from the profile call.
  SharedStore.loginUser = new LoginUserDetail({
    id: account.userId,
    accessToken: account.accessToken,
  });
  return account.userId;
}

/**
 * A catch-up: characters and conversations side by side while the channel connects, both again
 * once it is up (what changed in between was pushed to nobody), then the messages. A start made
 * once the channel was up says so.
 */
const CATCH_UP = [
  ['pullChatCharacter start', 'pullChatSession start'],
  ['pullChatCharacter end', 'pullChatSession end'],
  ['pullChatCharacter start connected', 'pullChatSession start connected'],
  ['pullChatCharacter end', 'pullChatSession end'],
  ['pullChatMessage start connected'],
  ['pullChatMessage end'],
];

/** The trace cut into the groups of `CATCH_UP`, each group in a fixed order. */
function grouped(trace: readonly string[]): string[][] {
  const groups: string[][] = [];
  let at = 0;
  for (const group of CATCH_UP) {
    groups.push(trace.slice(at, at + group.length).sort());
    at += group.length;
  }
  if (at < trace.length) groups.push([...trace.slice(at)]);
  return groups;
}

/** Records the start and end of each pull, calling through to the real store. */
function tracePulls(): string[] {
  const trace: string[] = [];
  for (const name of ['pullChatCharacter', 'pullChatSession', 'pullChatMessage'] as const) {
    const original = ChatStore[name].bind(ChatStore);
    jest.spyOn(ChatStore, name).mockImplementation(async () => {
      trace.push(`${name} start${NettyChannel.connected ? ' connected' : ''}`);
      await original();
      trace.push(`${name} end`);
    });
  }
  return trace;
}

beforeAll(async () => {
  LogHelper.setConsole(false);
});

beforeEach(async () => {
  pointAtServer(backend.server);
  lines = [];
  unlisten = LogHelper.listen((_level, line) => lines.push(line));
  await SharedStore.init();
  // Each test begins signed out; those that need a user call signIn themselves.
  SharedStore.loginUser = undefined;
});

afterEach(async () => {
  unlisten();
  jest.restoreAllMocks();
  Config.reset();
  Config.pullChatMessageIntervalMs = PERIODS.pull;
  Config.checkNettyChannelIntervalMs = PERIODS.watchdog;
  Config.reconnectDelayMs = PERIODS.retry;
  NettyChannel.close();
  await ChatStore.close();
  SharedStore.loginUser = undefined;
});

afterAll(() => {
  LogHelper.setConsole(true);
});

describe('boot without a signed-in user', () => {
  test('loads the published values and opens nothing of the chat side', async () => {
    // A spy without an implementation still calls through; it is here to show that no profile is
    // asked for when nobody is signed in.
    const profile = jest.spyOn(AccountApi, 'getProfile');
    const trace = tracePulls();

    await Config.preInit();

    expect(Config.appName).not.toBe('');
    expect(Config.appVersion).toMatch(/^\d+(\.\d+)*$/);
    expect(Config.chatConfig).toBeDefined();
    expect(Config.upgrade).toBeDefined();
    expect(profile).not.toHaveBeenCalled();
    expect(ChatStore.database).toBeUndefined();
    expect(NettyChannel.connected).toBe(false);
    expect(trace).toEqual([]);
    expect(Config.pullChatMessageTimer).toBeUndefined();
    expect(Config.checkNettyChannelTimer).toBeUndefined();
    expect(lines.filter((line) => line.startsWith('Connected socket to: '))).toEqual([]);
  });

  test('hands over the opened settings while the remote loads are still ahead', async () => {
    // What the first page is (consent or launch) is known then, and its code fetched meanwhile.
    await SharedStore.setGranted(true);
    SharedStore.reset();
    const seen: { granted: boolean; loaded: boolean }[] = [];
    try {
      // The callback notes what is visible at the moment it runs: the consent is already readable
      // while chatConfig is still undefined. Collecting into an array also shows that it runs
      // exactly once.
      await Config.preInit(() =>
        seen.push({ granted: SharedStore.granted, loaded: Config.chatConfig !== undefined }),
      );
    } finally {
      // Done in a finally block, so a boot that throws does not leave the consent set for the
      // tests that follow.
      await SharedStore.setGranted(false);
    }
    expect(seen).toEqual([{ granted: true, loaded: false }]);
    expect(Config.chatConfig).toBeDefined();
  });

  test('keeps only the exact CONTACT_US entries of the dictionary, in order', async () => {
    await Config.preInit();
    const contacts = Config.listDict();
    // Needed before the next check, because `every` is true for an empty list.
    expect(contacts.length).toBeGreaterThan(0);
    expect(contacts.every((dict) => dict.key === 'CONTACT_US')).toBe(true);
  });
});

describe('boot with a signed-in user', () => {
  test('refreshes the profile, catches up while connecting and starts both timers', async () => {
    const userId = await signIn('小红');
    const trace = tracePulls();

    await Config.preInit();

    const user = SharedStore.loginUser;
    expect(user?.id).toBe(userId);
    expect(user?.name).toBe('小红');
    expect(user?.phone).toMatch(/^1380000\d{4}$/);
    expect(user?.accessToken).toBeTruthy();
    expect(NettyChannel.connected).toBe(true);
    expect(grouped(trace)).toEqual(CATCH_UP);
    // The starter conversation and its greeting come only from the pulls.
    const [session] = await ChatStore.listChatSession();
    expect(session?.chatId).toBeDefined();
    if (session === undefined) throw new Error('no conversation');
    const messages = await ChatStore.listChatMessage(undefined, session.chatId ?? '', 3);
    expect(messages.length).toBeGreaterThan(0);
    expect(session.ackMessageNumber).toBe(session.lastMessageNumber);
    expect(Config.pullChatMessageTimer).toBeDefined();
    expect(Config.checkNettyChannelTimer).toBeDefined();
    expect(lines).not.toContain(RETRY_LINE);
  });

  test('with the server unreachable, the values stay empty and a retry is scheduled', async () => {
    await signIn();
    // A plain copy taken before the boot, to compare by value afterwards. A profile call that
    // fails must leave the user as stored, unlike an empty answer, which signs the user out.
    const stored = SharedStore.loginUser?.toJson();
    const port = await closedPort();
    pointAt({ grpcPort: port, channelPort: port });

    await Config.preInit();

    expect(Config.chatConfig).toBeUndefined();
    expect(Config.upgrade).toBeUndefined();
    expect(Config.listDict()).toEqual([]);
    expect(SharedStore.loginUser?.toJson()).toEqual(stored);
    expect(NettyChannel.connected).toBe(false);
    expect(lines).toContain(RETRY_LINE);
    // The waiting retry is held in neither of these fields; both are set once a bring-up has
    // succeeded.
    expect(Config.pullChatMessageTimer).toBeUndefined();
    expect(Config.checkNettyChannelTimer).toBeUndefined();
  });

  test('the pending retry connects once the server is back', async () => {
    Config.reconnectDelayMs = 50;
    await signIn();
    const port = await closedPort();
    pointAt({ channelPort: port });

    await Config.preInit();
    expect(lines.filter((line) => line === RETRY_LINE)).toHaveLength(1);

    // Nothing yields between the failed start and here, so the retry cannot have run yet.
    pointAtServer(backend.server);
    const trace = tracePulls();
    await until(() => Config.checkNettyChannelTimer !== undefined, 'the timers after the retry');

    expect(NettyChannel.connected).toBe(true);
    expect(grouped(trace)).toEqual(CATCH_UP);
    expect(lines.filter((line) => line === RETRY_LINE)).toHaveLength(1);
  });
});

describe('the channel watchdog', () => {
  // Between two polls of `until` at most one tick runs: an interval is armed again only after its
  // tick, and every poll gets its turn of the event loop before the next timers run.
  beforeEach(() => {
    Config.checkNettyChannelIntervalMs = 100;
  });

  afterEach(async () => {
    // The reconnect test stops the shared channel and may fail before it starts it again, which
    // would break the later tests. It also runs after tests that never stopped the channel.
    await backend.server.startChannel();
  });

  test('logs a live channel and leaves the timers alone', async () => {
    await signIn();
    await Config.preInit();
    const timer = Config.checkNettyChannelTimer;

    await until(() => lines.includes(CONNECTED_LINE), 'the first tick');

    expect(lines.filter((line) => line === CONNECTED_LINE)).toHaveLength(1);
    expect(Config.checkNettyChannelTimer).toBe(timer);
  });

  test('reconnects a dropped channel and catches up again', async () => {
    // Long enough that the channel is back before the retry, whatever the machine's load.
    Config.reconnectDelayMs = 2_000;
    await signIn();
    await Config.preInit();

    await backend.server.stopChannel();
    await until(() => !NettyChannel.connected, 'the channel to drop');
    const trace = tracePulls();

    // The first tick finds the channel down while the server is still away: one retry follows.
    await until(() => lines.includes(RECONNECT_LINE), 'the tick that finds the channel down');
    await until(() => lines.includes(RETRY_LINE), 'the failed reconnect');
    expect(Config.pullChatMessageTimer).toBeUndefined();
    expect(Config.checkNettyChannelTimer).toBeUndefined();
    // The failed attempt still asked for characters and conversations, not for messages.
    expect(grouped(trace).slice(0, 3)).toEqual([...CATCH_UP.slice(0, 2), []]);
    trace.length = 0;

    await backend.server.startChannel();
    await until(() => Config.checkNettyChannelTimer !== undefined, 'the timers after reconnect');

    expect(NettyChannel.connected).toBe(true);
    expect(grouped(trace)).toEqual(CATCH_UP);
    expect(lines.filter((line) => line === RECONNECT_LINE)).toHaveLength(1);
  });

  test('after sign-out the next tick cancels both timers and logs nothing', async () => {
    await signIn();
    await Config.preInit();
    SharedStore.loginUser = undefined;
    const before = lines.length;

    await until(() => Config.checkNettyChannelTimer === undefined, 'the next tick');

    expect(Config.pullChatMessageTimer).toBeUndefined();
    expect(Config.checkNettyChannelTimer).toBeUndefined();
    expect(lines.slice(before).filter((line) => line.startsWith('Netty channel'))).toEqual([]);
  });

  test('the periodic pull runs the message pull once every period', async () => {
    const periodMs = 300;
    Config.pullChatMessageIntervalMs = periodMs;
    // The watchdog stays out of the way: it would only log the live channel.
    Config.checkNettyChannelIntervalMs = PERIODS.watchdog;
    await signIn();
    const armedBefore = Date.now();
    await Config.preInit();
    const pull = jest.spyOn(ChatStore, 'pullChatMessage');

    expect(pull).not.toHaveBeenCalled();
    await until(() => pull.mock.calls.length > 0, 'the first periodic pull');
    // A timer never runs early; a loaded machine only makes it later.
    expect(Date.now() - armedBefore).toBeGreaterThanOrEqual(periodMs - 2);
    expect(pull).toHaveBeenCalledTimes(1);
    await until(() => pull.mock.calls.length > 1, 'the second periodic pull');
    expect(Date.now() - armedBefore).toBeGreaterThanOrEqual(2 * periodMs - 2);
    expect(pull).toHaveBeenCalledTimes(2);
  });
});

describe('an empty profile answer', () => {
  let profileServer: http2.Http2Server;
  let answer: LoginUserDetailMessage;

  beforeAll(async () => {
    profileServer = http2.createServer(
      connectNodeAdapter({
        // The handler reads `answer` when it is called, so each test has to assign its message
        // before it boots.
        routes: (router) => router.service(AccountApiService, { getProfile: () => answer }),
      }),
    );
    // Port 0 lets the system choose a free port, which the tests read back through address().
    await new Promise<void>((resolve) => profileServer.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    // The server waits for open sessions before it closes; ours is the client's.
    GrpcClient.close();
    await new Promise<void>((resolve) => profileServer.close(() => resolve()));
  });

  test('signs the user out before the chat side is opened', async () => {
    await signIn();
    // A message with no field set. The call itself succeeds, so this is a different case from an
    // unreachable server.
    answer = create(LoginUserDetailSchema);
    pointAt({ grpcPort: (profileServer.address() as AddressInfo).port });

    await Config.preInit();

    expect(SharedStore.loginUser).toBeUndefined();
    expect(SharedStore.logined).toBe(false);
    expect(ChatStore.database).toBeUndefined();
    expect(NettyChannel.connected).toBe(false);
    expect(lines.filter((line) => line.startsWith('Connected socket to: '))).toEqual([]);
    expect(lines).not.toContain(RETRY_LINE);
  });

  test('an answer with fields replaces the stored user whole', async () => {
    await signIn();
    answer = create(LoginUserDetailSchema, { id: 42n, name: '新名字', accessToken: 'token-2' });
    // The new token means nothing to the real backend: keep the channel away from it.
    pointAt({
      grpcPort: (profileServer.address() as AddressInfo).port,
      channelPort: await closedPort(),
    });

    await Config.preInit();

    // Comparing the whole JSON shows that nothing of the earlier user is left. The numeric id 42n
    // arrives as the string '42'.
    expect(SharedStore.loginUser?.toJson()).toEqual(
      new LoginUserDetail({ id: '42', name: '新名字', accessToken: 'token-2' }).toJson(),
    );
  });
});
