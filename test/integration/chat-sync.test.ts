// The chat store against the real local backend: the three pulls, the gap filling of the message
// pull, and pushed messages arriving over the real channel.
import { ChatMessageApi } from '@/apis/grpc/chat/chat-message-api';
import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatSessionEvent } from '@/events/chat-session-event';
import { ChatMessage } from '@/models/chat/chat-message';
import { ChatSession } from '@/models/chat/chat-session';
import { EventHelper, type EventSubscription } from '@/utils/event-helper';
import { SharedStore } from '@/utils/shared-store';

import type { RunningServer } from '../../server/src/server';
import { signInNewUser } from '../support/signed-in-user';
import { withChannelTestServer } from '../support/test-server';
import { type LogRecord, recordFeedback, recordLog } from './rpc-fixture';

let server: RunningServer;
let userId: string;
let log: LogRecord;
/**
 * collect adds to this list and afterEach empties it, so no subscription outlives the test that
 * made it.
 */
let subscriptions: EventSubscription[] = [];

const backend = withChannelTestServer();

beforeAll(() => {
  server = backend.server;
});

// SharedStore comes up before the sign-in, and the sign-in before ChatStore.init. A new user for
// each test keeps messages seeded for one test out of the conversations of the next, although the
// server is shared.
beforeEach(async () => {
  await SharedStore.init();
  recordFeedback();
  userId = (await signInNewUser(server)).userId;
  await ChatStore.init();
  log = recordLog();
});

afterEach(async () => {
  // splice(0) hands over the subscriptions and empties the shared array in one step, so the next
  // test does not cancel them again.
  for (const subscription of subscriptions.splice(0)) subscription.cancel();
  log.stop();
  NettyChannel.close();
  await ChatStore.close();
});

/**
 * Returns a live array: events that arrive after the return still show up in it. Where a test
 * calls this matters, since it catches nothing delivered before the subscription.
 */
function collect<T>(type: new (...args: never[]) => T): T[] {
  const seen: T[] = [];
  subscriptions.push(EventHelper.subscribe(type, (event) => seen.push(event)));
  return seen;
}

/**
 * Conversations are pulled before messages because the message pull works from the stored
 * conversations: it fills in what lies between their acknowledgement and their last message.
 */
async function pullAll(): Promise<void> {
  await ChatStore.pullChatCharacter();
  await ChatStore.pullChatSession();
  await ChatStore.pullChatMessage();
}

/**
 * Fails on a second conversation as well as on none, so callers can compare the result without
 * asking which conversation they got.
 */
async function onlySession(): Promise<ChatSession> {
  const [session, ...others] = await ChatSessionDao.list();
  expect(others).toEqual([]);
  if (session === undefined) throw new Error('no conversation');
  return session;
}

/**
 * The table name goes into the SQL text as it is, since a name cannot be a bound parameter; pass
 * literals. The store must be open.
 */
async function count(table: string): Promise<number> {
  const [row] = await ChatStore.database!.rawQuery(`select count(*) as n from ${table}`);
  if (row === undefined) throw new Error('the count gave no row');
  return Number(row.n);
}

/** Waits on real I/O until `condition` holds. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The condition is tested before the deadline is looked at, so one that already holds returns at
  // once, even after a slow start.
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    // A real timer gives the event loop back, which lets socket data and pending events come in
    // between two checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it('the three pulls fill an empty store with the starter conversation and its messages', async () => {
  await pullAll();
  const session = await onlySession();
  expect(session).toMatchObject({ chatType: ChatType.character, userId });
  const [character] = await ChatCharacterDao.listByIds([session.peerId!]);
  expect(character?.name).toBeTruthy();
  const messages = await ChatMessageDao.listByChatIdAndChatType(undefined, session.chatId!, 3);
  // Messages are numbered from 1 without holes, so the number of the last one is also how many
  // there are. The list is newest first, which puts the last message at index 0.
  expect(messages.length).toBe(Number(session.lastMessageNumber));
  expect(messages[0]!.id).toBe(session.lastMessageId);
  expect(session.ackMessageNumber).toBe(session.lastMessageNumber);
  expect(log.lines.filter((line) => line.includes('error'))).toEqual([]);
});

it('a second run of the pulls asks for nothing new and changes nothing', async () => {
  await pullAll();
  const before = await onlySession();
  const pages = collect(ChatMessageEvent);
  await pullAll();
  expect(await onlySession()).toEqual(before);
  // The absence of an event cannot be polled for, so the test leaves a fixed pause in which a late
  // one would still be caught.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(pages).toEqual([]);
});

it('a conversation with a gap is filled page by page up to its last message', async () => {
  await pullAll();
  const start = await onlySession();
  // The channel is not connected in this test, so the seeded messages can reach the store through
  // the pulls alone.
  server.admin.seedMessages(userId, start.chatId!, 2500);
  await ChatStore.pullChatSession();
  const pages = collect(ChatMessageEvent);
  const gapped = await onlySession();
  // The conversation pull delivers only the newest messages: the acknowledgement stays behind.
  expect(gapped.ackMessageNumber).toBe(start.ackMessageNumber);
  // Numbers are held as decimal strings. Adding to them directly would join text, '1' + 2500
  // giving '12500', whereas BigInt gives 2501 and stays exact beyond 2^53.
  expect(BigInt(gapped.lastMessageNumber!)).toBe(BigInt(start.lastMessageNumber!) + BigInt(2500));
  await ChatStore.pullChatMessage();
  const filled = await onlySession();
  expect(filled.ackMessageNumber).toBe(filled.lastMessageNumber);
  expect(filled.ackMessageId).toBe(filled.lastMessageId);
  // With a single conversation in the store, a row count equal to the last number means that the
  // gap is closed and no message was stored twice.
  expect(await count('ChatMessage')).toBe(Number(filled.lastMessageNumber));
  // Events may be delivered after the pull has resolved, hence the wait before the pages are
  // compared.
  await until(() => pages.length === 3, 'three page events');
  // The 2500 missing messages come in pages of at most 1000, so the last page holds the remaining
  // 500.
  expect(pages.map((p) => p.messages?.length)).toEqual([1000, 1000, 500]);
});

it('a conversation pull whose messages continue the acknowledgement moves it to the last one', async () => {
  await pullAll();
  const start = await onlySession();
  // Five messages are few enough for the conversation pull to deliver them all. The first follows
  // the acknowledged number directly, so the acknowledgement can go to the end: from 1, past 2 to
  // 6, it becomes 6.
  server.admin.seedMessages(userId, start.chatId!, 5);
  const announced = collect(ChatMessageEvent);
  await ChatStore.pullChatSession();
  const moved = await onlySession();
  expect(BigInt(moved.lastMessageNumber!)).toBe(BigInt(start.lastMessageNumber!) + BigInt(5));
  expect(moved.ackMessageNumber).toBe(moved.lastMessageNumber);
  expect(await count('ChatMessage')).toBe(Number(moved.lastMessageNumber));
  // An open chat learns of them: they may be messages it missed while the channel was down.
  await until(() => announced.length === 1, 'the conversation pull to announce its messages');
  expect(announced[0]!.messages?.map((m) => m.content)).toContain('第5条消息');
});

it('an acknowledgement written by the message pull keeps a newer copy stored meanwhile', async () => {
  await pullAll();
  const start = await onlySession();
  // Thirty are more than the conversation pull delivers, so a gap remains and the message pull has
  // work to do.
  server.admin.seedMessages(userId, start.chatId!, 30);
  await ChatStore.pullChatSession();
  const gapped = await onlySession();
  expect(gapped.ackMessageNumber).toBe(start.ackMessageNumber);
  // Deliberately not awaited: the pull has to be under way, holding the older copy of the
  // conversation, when the newer one is stored below.
  const pull = ChatStore.pullChatMessage();
  // Stored while the pull waits for its page: a newer copy with one more message.
  const newer = new ChatSession({
    ...gapped,
    number: String(BigInt(gapped.number!) + BigInt(100)),
    lastMessageId: 'pushed',
    lastMessageNumber: String(BigInt(gapped.lastMessageNumber!) + BigInt(1)),
  });
  await ChatStore.upsertChatSession(newer);
  await pull;
  // The pull may write its acknowledgement and nothing else. If the conversation began at 1, the
  // pull reaches 31 while the newer copy already says 32: the last message must stay 32 and the
  // acknowledgement become 31.
  expect(await onlySession()).toMatchObject({
    number: newer.number,
    lastMessageId: 'pushed',
    lastMessageNumber: newer.lastMessageNumber,
    ackMessageNumber: gapped.lastMessageNumber,
  });
});

it('a conversation stored without acknowledgement is pulled from its start', async () => {
  await pullAll();
  const session = await onlySession();
  // An undefined acknowledgement makes the pull begin at the first message. The rows are deleted
  // too, so that the count at the end proves they were fetched again.
  await ChatSessionDao.updateAckById(session.id!, undefined, undefined);
  await ChatStore.database!.execute('delete from ChatMessage');
  await ChatStore.pullChatMessage();
  expect((await onlySession()).ackMessageNumber).toBe(session.lastMessageNumber);
  expect(await count('ChatMessage')).toBe(Number(session.lastMessageNumber));
});

it('a pushed message and its reply land in the store and are announced', async () => {
  await pullAll();
  const session = await onlySession();
  // Both subscriptions come before the connection, so nothing pushed early is missed.
  const messageEvents = collect(ChatMessageEvent);
  const sessionEvents = collect(ChatSessionEvent);
  await NettyChannel.connect();
  expect(NettyChannel.connected).toBe(true);
  let sent: ChatMessage | undefined;
  await ChatMessageApi.sendCharacterMessage(
    (message) => {
      sent = message;
    },
    new ChatMessage({
      userId,
      peerId: session.peerId,
      chatId: session.chatId,
      chatType: ChatType.character,
      type: MessageType.text,
      content: '你好呀',
    }),
  );
  expect(sent?.id).toBeDefined();
  // The sent message and the reply each bring one message event and one conversation event. The
  // call returning does not mean they have arrived.
  await until(
    () => messageEvents.length >= 2 && sessionEvents.length >= 2,
    'the message and the reply',
  );
  // Newest first, so the reply comes before the message it answers.
  const [reply, own] = await ChatMessageDao.listByChatIdAndChatType(undefined, session.chatId!, 3);
  if (reply === undefined || own === undefined) throw new Error('no message and reply');
  expect(own).toMatchObject({ id: sent!.id, content: '你好呀', userId });
  expect(reply.userId).toBe(session.peerId);
  // Comparing the whole list checks the order of arrival and also that neither message was
  // announced twice.
  expect(messageEvents.map((e) => e.message?.id)).toEqual([own.id, reply.id]);
  expect(sessionEvents.at(-1)?.session?.ackMessageNumber).toBe(reply.number);
  const stored = await onlySession();
  expect(stored).toMatchObject({
    lastMessageId: reply.id,
    ackMessageId: reply.id,
    ackMessageNumber: reply.number,
  });
});

it('a message pushed into a conversation with a gap keeps the gap for the message pull', async () => {
  await pullAll();
  const start = await onlySession();
  server.admin.seedMessages(userId, start.chatId!, 30);
  await ChatStore.pullChatSession();
  await NettyChannel.connect();
  const sessionEvents = collect(ChatSessionEvent);
  await ChatMessageApi.sendCharacterMessage(
    () => {},
    new ChatMessage({
      userId,
      peerId: start.peerId,
      chatId: start.chatId,
      chatType: ChatType.character,
      type: MessageType.text,
      content: '在吗',
    }),
  );
  await until(() => sessionEvents.length >= 2, 'the message and the reply');
  const pushed = await onlySession();
  // The thirty missing messages lie between the acknowledgement and the pushed ones. Moving it
  // here would make the message pull skip them for good.
  expect(pushed.ackMessageNumber).toBe(start.ackMessageNumber);
  // Thirty seeded, one sent and one reply: 32 more than at the start.
  expect(BigInt(pushed.lastMessageNumber!)).toBe(BigInt(start.lastMessageNumber!) + BigInt(32));
  await ChatStore.pullChatMessage();
  const filled = await onlySession();
  expect(filled.ackMessageNumber).toBe(filled.lastMessageNumber);
  // The pull runs up to the last message and so meets the two that were pushed; the count shows
  // that they are still one row each.
  expect(await count('ChatMessage')).toBe(Number(filled.lastMessageNumber));
});
