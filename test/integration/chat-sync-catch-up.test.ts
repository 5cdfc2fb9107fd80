// The message pull on a network that is not loopback: the real backend behind a proxy that adds
// 50 ms to each round trip, and a relay in front of the app that records every page asked for,
// when, and with what. A catch-up must ask for several pages at once, across conversations, with
// a bound on what is in flight, and leave exactly what a pull of one page at a time leaves,
// whatever order the pages land in, holes included.
import { fromBinary } from '@bufbuild/protobuf';

import { ChatStore } from '@/chat/chat-store';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import type { ChatSession } from '@/models/chat/chat-session';
import type { SqlRow } from '@/platform/sqlite';
import { ChatMessageListParamsSchema } from '@/protos/grpc/chat/chat_pb';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';

import type { RunningServer } from '../../server/src/server';
import { createCharacter, serverMessages } from '../support/chat-truth';
import { DelayProxy } from '../support/delay-proxy';
import { SeededRandom } from '../support/fault-proxy';
import { H2Relay, type RelayedCall } from '../support/h2-relay';
import { signInNewUser } from '../support/signed-in-user';
import { withTestServer } from '../support/test-server';
import { pointAppAt, recordFeedback } from './rpc-fixture';

const ROUND_TRIP_MS = 50;
/** Answers held at random up to this long, so that pages land in any order. */
const SHUFFLE_MS = 40;

let server: RunningServer;
let proxy: DelayProxy;
let relay: H2Relay;
/** The hold of each answer; none unless a test shuffles. */
let hold: (call: RelayedCall) => number = () => 0;

const backend = withTestServer();

beforeAll(async () => {
  LogHelper.setConsole(false);
  server = backend.server;
  const { host, grpcPort, channelPort } = server.settings;
  proxy = await DelayProxy.start({ target: { host, port: grpcPort }, oneWayMs: ROUND_TRIP_MS / 2 });
  relay = await H2Relay.start({
    target: { host: '127.0.0.1', port: proxy.port },
    holdMs: (call) => hold(call),
  });
  pointAppAt({ grpcPort: relay.port, channelPort });
  await SharedStore.init();
  recordFeedback();
});

afterEach(async () => {
  hold = () => 0;
  await ChatStore.close();
});

afterAll(async () => {
  await relay.close();
  await proxy.close();
  LogHelper.setConsole(true);
});

function paramsOf(call: RelayedCall) {
  return fromBinary(ChatMessageListParamsSchema, call.body.subarray(5));
}

/** The skip numbers of the message pages asked for, per conversation, in the order asked. */
function pagesAsked(): Map<string, string[]> {
  const asked = new Map<string, string[]>();
  for (const call of relay.callsTo('listChatMessage')) {
    const params = paramsOf(call);
    const chatId = String(params.chatId);
    asked.set(chatId, [...(asked.get(chatId) ?? []), String(params.skipNumber)]);
  }
  return asked;
}

/** A new user with the starter conversation and two more, `counts` messages added to each. */
async function userWithConversations(counts: readonly number[]): Promise<ChatSession[]> {
  const { userId } = await signInNewUser(server);
  await ChatStore.init();
  await createCharacter(userId, '阿甲');
  await createCharacter(userId, '阿乙');
  await ChatStore.pullChatSession();
  const sessions = (await ChatSessionDao.list()).sort((a, b) => a.chatId!.localeCompare(b.chatId!));
  expect(sessions).toHaveLength(counts.length);
  sessions.forEach((session, index) =>
    server.admin.seedMessages(userId, session.chatId!, counts[index]!),
  );
  // What a start after the messages were made finds: the conversations with their newest messages.
  await ChatStore.database!.execute('delete from SyncCursor');
  await ChatStore.pullChatSession();
  return (await ChatSessionDao.list()).sort((a, b) => a.chatId!.localeCompare(b.chatId!));
}

async function storedNumbers(chatId: string): Promise<number[]> {
  const rows = await ChatStore.database!.rawQuery(
    'select number from ChatMessage where chatId = ? order by number',
    [chatId],
  );
  return rows.map((row) => Number(row.number));
}

/** The rows of the two tables the pull writes, in a fixed order. */
async function dump(): Promise<{ messages: SqlRow[]; sessions: SqlRow[] }> {
  const database = ChatStore.database!;
  return {
    messages: await database.rawQuery('select * from ChatMessage order by chatId, number, id'),
    sessions: await database.rawQuery(
      'select id, ackMessageId, ackMessageNumber, lastMessageNumber from ChatSession order by id',
    ),
  };
}

/** Puts the two tables back as `dump` read them. */
async function restore(state: { messages: SqlRow[]; sessions: SqlRow[] }): Promise<void> {
  const database = ChatStore.database!;
  await database.execute('delete from ChatMessage');
  const batch = database.batch();
  for (const row of state.messages) batch.insert('ChatMessage', { ...row });
  for (const { id, ackMessageId, ackMessageNumber } of state.sessions) {
    batch.execute('update ChatSession set ackMessageId = ?, ackMessageNumber = ? where id = ?', [
      ackMessageId ?? null,
      ackMessageNumber ?? null,
      id ?? null,
    ]);
  }
  await batch.commit();
}

/** Forgets the stored messages numbered above `after` up to `upTo`, the acknowledgement at `after`. */
async function rewind(session: ChatSession, after: number, upTo: number): Promise<void> {
  const database = ChatStore.database!;
  await database.execute(
    'delete from ChatMessage where chatId = ? and number > ? and number <= ?',
    [session.chatId!, after, upTo],
  );
  const [ack] = await database.rawQuery(
    'select id from ChatMessage where chatId = ? and number = ?',
    [session.chatId!, after],
  );
  await ChatSessionDao.updateAckById(session.id!, String(ack!.id), String(after));
}

/**
 * Three conversations to fill, of every kind: one with a hole on the server at 1,700, one that
 * still holds a stretch in the middle (pages overlap what is stored) and one with only what the
 * list brought; the hole keeps the first unfinished, so each pull starts from this very state.
 */
async function holesAndOverlaps(): Promise<ChatSession[]> {
  const sessions = await userWithConversations([3500, 2600, 1200]);
  const [holey, overlapping, plain] = sessions as [ChatSession, ChatSession, ChatSession];
  server.context.db
    .prepare('delete from ChatMessage where chatId = ? and number = ?')
    .run(BigInt(holey.chatId!), 1700);
  await ChatStore.pullChatMessage({ maxRequests: 1 });
  const last = (session: ChatSession) => Number(session.lastMessageNumber);
  await rewind(holey, 1, last(holey) - 20);
  await rewind(overlapping, 799, 1900);
  await rewind(plain, 1, last(plain) - 20);
  return sessions;
}

it('catches up 5,000 messages of three conversations with several pages in flight at once', async () => {
  // Each conversation's greeting and 2,010 or 980 more; the newest 20 came with the list, so
  // the pages asked for end where they begin.
  const sessions = await userWithConversations([2010, 2010, 980]);
  relay.reset();
  // A bound below the five pages to ask, so that the test shows it held.
  await ChatStore.pullChatMessage({ maxRequests: 4 });
  const calls = relay.callsTo('listChatMessage');
  const maxInFlight = relay.maxInFlight;

  for (const before of sessions) {
    const session = await ChatSessionDao.getById(before.id!);
    const truth = await serverMessages(before.chatId!);
    expect(await storedNumbers(before.chatId!)).toEqual(truth.map((m) => Number(m.number)));
    expect(session).toMatchObject({
      ackMessageId: truth.at(-1)!.id,
      ackMessageNumber: truth.at(-1)!.number,
      lastMessageNumber: truth.at(-1)!.number,
    });
  }
  // The pages up to the messages the list brought, and not one more: 2 + 2 + 1.
  expect(calls.length).toBe(5);
  expect(maxInFlight).toBe(4);
  // One round of four pages, then the last one: two waits in a row, not five.
  expect(H2Relay.chainLength(calls)).toBe(2);
});

it.each([
  { commits: 'each page its own commit', pagesPerCommit: 1 },
  { commits: 'pages landed one after another committed together', pagesPerCommit: 4 },
])(
  'leaves, whatever order the pages land in, exactly what a pull of one page at a time leaves ($commits)',
  async ({ pagesPerCommit }) => {
    await holesAndOverlaps();
    const start = await dump();
    await ChatStore.pullChatMessage({ maxRequests: 1, pagesPerCommit: 1 });
    const oneAtATime = await dump();
    let landedOutOfOrder = 0;
    for (const seed of [1, 2, 3]) {
      await restore(start);
      const random = new SeededRandom(seed);
      hold = (call) => (call.path.endsWith('/listChatMessage') ? random.int(0, SHUFFLE_MS) : 0);
      relay.reset();
      await ChatStore.pullChatMessage({ pagesPerCommit });
      expect(await dump()).toEqual(oneAtATime);
      const calls = relay.callsTo('listChatMessage');
      const answered = [...calls].sort((a, b) => a.answeredAt! - b.answeredAt!);
      if (answered.some((call, index) => call !== calls[index])) landedOutOfOrder += 1;
    }
    // The comparison was made with pages landing out of the order they were asked in.
    expect(landedOutOfOrder).toBeGreaterThan(0);
  },
);

/**
 * Each move of the conversation's acknowledgement as it is written, with how many of its messages
 * up to the new acknowledgement the same transaction holds at that moment.
 */
async function logAckMoves(
  chatId: string,
): Promise<() => Promise<{ ack: number; held: number }[]>> {
  const database = ChatStore.database!;
  await database.execute('create temp table AckMove(ack integer, held integer)');
  await database.execute(
    `create temp trigger AckMoved after update of ackMessageNumber on ChatSession
     when new.chatId = '${chatId}' begin
       insert into AckMove values (new.ackMessageNumber, (select count(*) from ChatMessage
         where chatId = new.chatId and number <= new.ackMessageNumber));
     end`,
  );
  return async () =>
    (await database.rawQuery('select ack, held from AckMove order by rowid')).map((row) => ({
      ack: Number(row.ack),
      held: Number(row.held),
    }));
}

it.each([
  { pagesPerCommit: 1, commits: 5 },
  { pagesPerCommit: 2, commits: 3 },
  { pagesPerCommit: 8, commits: 1 },
])(
  'commits pages landed one after another together, $pagesPerCommit at most, each acknowledgement with its messages',
  async ({ pagesPerCommit, commits }) => {
    const [filled] = await userWithConversations([5010, 0, 0]);
    const ackMoves = await logAckMoves(filled!.chatId!);
    // The first page lands last, so the other four wait for it.
    hold = (call) =>
      call.path.endsWith('/listChatMessage') && paramsOf(call).skipNumber === BigInt(1) ? 300 : 0;
    relay.reset();
    await ChatStore.pullChatMessage({ pagesPerCommit });

    expect(pagesAsked().get(filled!.chatId!)).toEqual(['1', '1001', '2001', '3001', '4001']);
    const truth = await serverMessages(filled!.chatId!);
    expect(await storedNumbers(filled!.chatId!)).toEqual(truth.map((m) => Number(m.number)));
    const moves = await ackMoves();
    expect(moves).toHaveLength(commits);
    expect(moves.at(-1)!.ack).toBe(Number(truth.at(-1)!.number));
    // Numbered from 1 without a gap: a message of each number up to the acknowledgement is held.
    for (const move of moves) expect(move.held).toBe(move.ack);
  },
);

it('stops the acknowledgement before a hole, asking past it only from the acknowledgement', async () => {
  const [holey, overlapping, plain] = await holesAndOverlaps();
  relay.reset();
  await ChatStore.pullChatMessage();
  const asked = pagesAsked();
  // The pages after the one with the hole were asked for at once and left unused: the page after
  // the hole is asked for from before it, and moves nothing.
  expect(asked.get(holey!.chatId!)).toEqual(['1', '1001', '2001', '3001', '1699']);
  expect(asked.get(overlapping!.chatId!)).toEqual(['799', '1799']);
  expect(asked.get(plain!.chatId!)).toEqual(['1', '1001']);
  const last = Number(holey!.lastMessageNumber);
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);
  expect(await storedNumbers(holey!.chatId!)).toEqual([
    ...range(1, 1699),
    ...range(1701, 2700),
    ...range(last - 19, last),
  ]);
  expect((await ChatSessionDao.getById(holey!.id!))?.ackMessageNumber).toBe('1699');
  for (const filled of [overlapping!, plain!]) {
    expect(await storedNumbers(filled.chatId!)).toEqual(range(1, Number(filled.lastMessageNumber)));
    expect((await ChatSessionDao.getById(filled.id!))?.ackMessageNumber).toBe(
      filled.lastMessageNumber,
    );
  }
});

it('moves an acknowledgement left behind over messages already stored without asking for them', async () => {
  const [behind] = await userWithConversations([30, 0, 0]);
  await ChatStore.pullChatMessage();
  const [fifth] = await ChatStore.database!.rawQuery(
    'select id from ChatMessage where chatId = ? and number = 5',
    [behind!.chatId!],
  );
  await ChatSessionDao.updateAckById(behind!.id!, String(fifth!.id), '5');
  relay.reset();
  await ChatStore.pullChatMessage();
  expect(relay.callsTo('listChatMessage')).toEqual([]);
  expect(await ChatSessionDao.getById(behind!.id!)).toMatchObject({
    ackMessageId: behind!.lastMessageId,
    ackMessageNumber: '31',
  });
});
