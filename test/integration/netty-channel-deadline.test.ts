// Channel requests against a peer that stops answering: a stalled link between the app and the
// real backend. Every request has a deadline, so neither the boot nor the channel hangs.
import { create } from '@bufbuild/protobuf';

import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { ChannelLines, Config } from '@/config';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { SqliteFacility } from '@/platform/sqlite';
import { ChatMessageSchema } from '@/protos/chat/chat_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';

import type { RunningServer } from '../../server/src/server';
import { until } from '../support/chat-truth';
import { FaultProxy, SeededRandom } from '../support/fault-proxy';
import { PacedStore } from '../support/paced-store';
import { signInNewUser } from '../support/signed-in-user';
import { openTestServer } from '../support/test-server';
import { type LogRecord, pointAppAt, recordFeedback, recordLog } from './rpc-fixture';

/**
 * Short enough for a test to sit through several deadlines. Both values are written into
 * NettyChannel's static fields, and the expected log lines are built from this one.
 */
const DEADLINE_MS = 300;
const HEARTBEAT_MS = 200;

let server: RunningServer;
let proxy: FaultProxy;
let log: LogRecord;
/**
 * Read while the module loads, before beforeAll overwrites both fields, so afterAll can put the
 * real values back.
 */
const defaults = {
  deadline: NettyChannel.requestDeadlineMs,
  heartbeat: NettyChannel.heartbeatPeriodMs,
};

beforeAll(async () => {
  LogHelper.setConsole(false);
  server = await openTestServer();
  const { host, channelPort } = server.settings;
  // The proxy forwards to the real channel port. Stalling it silences the link without closing it,
  // which stopping the server would not do. The fixed seed keeps its random choices the same from
  // run to run.
  proxy = await FaultProxy.start({
    target: { host, port: channelPort },
    random: new SeededRandom(1),
  });
  // The later channelPort wins over the one in the spread settings: the channel goes through the
  // proxy while the other settings stay the server's own.
  pointAppAt({ ...server.settings, channelPort: proxy.port });
  NettyChannel.requestDeadlineMs = DEADLINE_MS;
  NettyChannel.heartbeatPeriodMs = HEARTBEAT_MS;
});

afterAll(async () => {
  NettyChannel.requestDeadlineMs = defaults.deadline;
  NettyChannel.heartbeatPeriodMs = defaults.heartbeat;
  NettyChannel.close();
  GrpcClient.close();
  await proxy.close();
  await server.close();
  LogHelper.setConsole(true);
});

let userId: string;

// These outer hooks run before those of the describe block below, so a user is already signed in
// when that block opens the chat store.
beforeEach(async () => {
  await SharedStore.init();
  recordFeedback();
  userId = (await signInNewUser(server)).userId;
  log = recordLog();
});

afterEach(async () => {
  // Three of the tests end with the link stalled, and all tests share one proxy, so it has to
  // carry traffic again before the next one connects.
  proxy.resume();
  log.stop();
  Config.stop();
  NettyChannel.close();
  await ChatStore.close();
});

/** Settles with the outcome, or with "hung" once `limitMs` has passed. */
function within<T>(promise: Promise<T>, limitMs: number): Promise<T | 'hung'> {
  // The loser of the race is not cancelled: a hung promise stays pending and the timer still
  // fires, without effect. A rejection of the promise passes straight through to the caller.
  return Promise.race([
    promise,
    new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), limitMs)),
  ]);
}

it('an authentication that is never answered ends the attempt at its deadline', async () => {
  proxy.stall();
  // Undefined means connect settled by itself and did not reject; a hang would give "hung" after
  // 1500 ms, five times the deadline.
  expect(await within(NettyChannel.connect(), DEADLINE_MS * 5)).toBeUndefined();
  expect(NettyChannel.connected).toBe(false);
  expect(log.lines).toContain(`No answer to command 13 within ${DEADLINE_MS} ms`);
  // The connected flag shows the app's view alone; this waits until the proxy has no connection
  // left either.
  await until(() => proxy.openConnections === 0, 'the proxied connection to close');
});

it('the boot goes on without the channel when authentication is never answered', async () => {
  proxy.stall();
  expect(await within(Config.loadChatInfo(), DEADLINE_MS * 5)).toBeUndefined();
  expect(log.lines).toContain(ChannelLines.connectLater);
});

it('a connection that goes half-open is torn down at the first unanswered heartbeat', async () => {
  await NettyChannel.connect();
  expect(NettyChannel.connected).toBe(true);
  // Answered heartbeats keep it up.
  await new Promise((resolve) => setTimeout(resolve, HEARTBEAT_MS * 3));
  // Three periods are 600 ms, twice the deadline, so a heartbeat whose answer was not matched
  // would have torn the channel down by now.
  expect(NettyChannel.connected).toBe(true);
  expect(log.lines).toContain('Sent the Heartbeat message');
  const before = log.lines.length;
  proxy.stall();
  // The next heartbeat is due within 200 ms and fails 300 ms after it is sent, so the teardown
  // takes about 500 ms; the limit allows three times that.
  await until(() => !NettyChannel.connected, 'the teardown', (HEARTBEAT_MS + DEADLINE_MS) * 3);
  // An answer already on its way when the link stalled may still land: the teardown's only
  // other line is the deadline's.
  const after = log.lines.slice(before).filter((line) => line !== 'Sent the Heartbeat message');
  // An exact match, so a second deadline line or any other error line would fail the test as well.
  expect(after).toEqual([`No answer to command 12 within ${DEADLINE_MS} ms`]);
});

describe('a backlog of pushes that takes longer to store than the deadline', () => {
  const store = new PacedStore();
  // Taken while the tests are being collected, before a hook installs the paced store, so
  // afterEach can hand the earlier platform back.
  const previous = SqliteFacility.impl;
  // Each pushed message is at least one write, each write takes this long: the backlog takes
  // several deadlines to store, while every answer comes in at once.
  const WRITE_MS = 5;
  // 300 ms times 4, divided by 5 ms a write, gives 240 messages, which take at least 1200 ms to
  // store.
  const BACKLOG = Math.ceil((DEADLINE_MS * 4) / WRITE_MS);

  beforeEach(async () => {
    // The pulls of the setup run undelayed; the test turns the delay on just before it pushes.
    store.writeDelayMs = 0;
    SqliteFacility.install(store.platform);
    await ChatStore.init();
    await ChatStore.pullChatCharacter();
    await ChatStore.pullChatSession();
    await ChatStore.pullChatMessage();
  });

  afterEach(async () => {
    NettyChannel.close();
    await ChatStore.close();
    SqliteFacility.install(previous);
  });

  it('keeps the channel, since the answers came in time, and stores every pushed message', async () => {
    const [held] = await ChatSessionDao.list();
    if (held === undefined) throw new Error('no conversation');
    await NettyChannel.connect();
    expect(NettyChannel.connected).toBe(true);
    const before = log.lines.length;
    // Numbering goes on from the last held message, so the pushed messages leave no gap and a
    // count from this number upwards leaves out the rows that were pulled.
    const first = BigInt(held.lastMessageNumber!) + 1n;
    store.writeDelayMs = WRITE_MS;
    for (let i = 0; i < BACKLOG; i += 1) {
      server.admin.push(
        userId,
        26,
        ChatMessageSchema,
        create(ChatMessageSchema, {
          id: BigInt(8_000_000 + i),
          number: first + BigInt(i),
          userId: BigInt(userId),
          peerId: BigInt(held.peerId!),
          chatId: BigInt(held.chatId!),
          chatType: ChatType.character,
          type: MessageType.text,
          content: `第${i}条`,
        }),
      );
    }
    const stored = async () => {
      const [row] = await ChatStore.database!.rawQuery(
        'select count(*) as n from ChatMessage where number >= ?',
        [first],
      );
      return Number(row?.n);
    };
    // A lost channel also ends the wait, so a failure shows at once in the expectations below
    // instead of after 60 seconds.
    await until(
      async () => (await stored()) === BACKLOG || !NettyChannel.connected,
      'the backlog to be stored',
      60_000,
    );
    // Checked over the lines since the pushes began: a request timed against the storing of the
    // backlog, not the arrival of its answer, would have logged here.
    expect(log.lines.slice(before).filter((line) => line.startsWith('No answer'))).toEqual([]);
    expect(NettyChannel.connected).toBe(true);
    expect(await stored()).toBe(BACKLOG);
    // Heartbeats fell due while it was stored (it outlasted their period), and were answered.
    await until(
      () => log.lines.slice(before).includes('Sent the Heartbeat message'),
      'an answered heartbeat',
    );
    expect(NettyChannel.connected).toBe(true);
  });
});
