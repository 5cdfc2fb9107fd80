// Pushes from the real backend at awkward moments: a conversation pushed without an
// acknowledgement, and a burst of frames still being dispatched when another user signs in.
import { create } from '@bufbuild/protobuf';

import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatSessionEvent } from '@/events/chat-session-event';
import type { ChatSession } from '@/models/chat/chat-session';
import {
  ChatCharacterSchema,
  ChatMessageDetailSchema,
  ChatMessageSchema,
  ChatSessionDetailSchema,
  ChatSessionSchema,
} from '@/protos/chat/chat_pb';
import { EventHelper } from '@/utils/event-helper';
import { SharedStore } from '@/utils/shared-store';

import { FrameEncoder } from '../../server/src/channel/frame-codec';
import type { RunningServer } from '../../server/src/server';
import { until } from '../support/chat-truth';
import { signInAs, signInNewUser } from '../support/signed-in-user';
import { withChannelTestServer } from '../support/test-server';
import { recordFeedback, recordLog } from './rpc-fixture';

let server: RunningServer;
let userId: string;

const backend = withChannelTestServer();

/**
 * A command-29 frame, encoded: a text message of `held`'s conversation, with the conversation
 * at `sessionNumber` and the message as its last.
 */
function detailFrame(
  streamId: string,
  userId: string,
  held: ChatSession,
  message: {
    id: bigint;
    number: bigint;
    content: string;
    createTime?: string;
    sessionNumber: bigint;
  },
): Uint8Array {
  // The session number belongs to the conversation, so it is taken off before the remaining fields
  // are spread into the message. The ids shared by both halves come from one object and cannot
  // drift apart.
  const { sessionNumber, ...fields } = message;
  const conversation = {
    userId: BigInt(userId),
    peerId: BigInt(held.peerId!),
    chatId: BigInt(held.chatId!),
    chatType: ChatType.character,
  };
  return FrameEncoder.encode(
    FrameEncoder.frame(
      29,
      streamId,
      ChatMessageDetailSchema,
      create(ChatMessageDetailSchema, {
        message: { ...fields, ...conversation, type: MessageType.text },
        session: {
          ...conversation,
          id: BigInt(held.id!),
          number: sessionNumber,
          lastMessageId: message.id,
          lastMessageNumber: message.number,
        },
      }),
    ),
  );
}

let otherPhones = 0;
/**
 * Gives a different number on each call, the first ending in 0001, since several tests create an
 * account on the same server.
 */
function nextOtherPhone(): string {
  otherPhones += 1;
  return `1370000${String(otherPhones).padStart(4, '0')}`;
}

// The server is read here and not at the top of the module, so it is looked up once the setup
// hooks are running.
beforeAll(() => {
  server = backend.server;
});

// The order matters: the stores belong to the signed-in user, and the pulls give the device a
// conversation and its messages before the channel can deliver pushes that build on them.
beforeEach(async () => {
  await SharedStore.init();
  recordFeedback();
  userId = (await signInNewUser(server)).userId;
  await ChatStore.init();
  await ChatStore.pullChatCharacter();
  await ChatStore.pullChatSession();
  await ChatStore.pullChatMessage();
  await NettyChannel.connect();
  expect(NettyChannel.connected).toBe(true);
});

afterEach(async () => {
  NettyChannel.close();
  await ChatStore.close();
});

it('a conversation pushed without an acknowledgement keeps the local one', async () => {
  const [held] = await ChatSessionDao.list();
  if (held === undefined) throw new Error('no conversation');
  // One message exists from the start, so 30 more bring the last number to 31, and the pull
  // acknowledges up to there.
  server.admin.seedMessages(userId, held.chatId!, 30);
  await ChatStore.pullChatSession();
  await ChatStore.pullChatMessage();
  // The local state to be kept. The expectations in the loop compare against this row and not
  // against the one pulled at the start.
  const complete = await ChatSessionDao.getById(held.id!);
  expect(complete?.ackMessageNumber).toBe('31');
  const announced: ChatSessionEvent[] = [];
  const subscription = EventHelper.subscribe(ChatSessionEvent, (event) => announced.push(event));
  // Command 25 carries the conversation bare, command 28 wraps it in a detail message; both have
  // to merge with the local row in the same way.
  for (const command of [25, 28]) {
    // No acknowledgement field is set. Adding the command to the number makes each push newer than
    // the row before it: a local number of 5 gives 30 and then 33.
    const session = create(ChatSessionSchema, {
      id: BigInt(held.id!),
      number: BigInt(complete!.number!) + BigInt(command),
      userId: BigInt(userId),
      peerId: BigInt(held.peerId!),
      chatId: BigInt(held.chatId!),
      chatType: ChatType.character,
      lastMessageId: BigInt(complete!.lastMessageId!),
      lastMessageNumber: BigInt(31),
    });
    if (command === 25) server.admin.push(userId, 25, ChatSessionSchema, session);
    else {
      server.admin.push(
        userId,
        28,
        ChatSessionDetailSchema,
        create(ChatSessionDetailSchema, { session }),
      );
    }
    await until(() => announced.length === (command === 25 ? 1 : 2), `the push of ${command}`);
    // The new number proves that the push was written, so the unchanged acknowledgement was kept
    // and not just left alone by an ignored push.
    expect(await ChatSessionDao.getById(held.id!)).toMatchObject({
      number: String(session.number),
      ackMessageNumber: '31',
      ackMessageId: complete!.ackMessageId,
    });
  }
  subscription.cancel();
  // Acknowledgement and last message are both 31, so no conversation counts as behind. Had a push
  // cleared the acknowledgement, the conversation would turn up here.
  expect(await ChatSessionDao.getUnack()).toBeUndefined();
});

describe('frames still being dispatched at a sign-in never write into the new user store', () => {
  // Kept so that the 50 ms used by these tests does not leak into later ones.
  const period = NettyChannel.heartbeatPeriodMs;

  afterEach(() => {
    NettyChannel.heartbeatPeriodMs = period;
  });

  /** Message `i` of the burst into conversation `held`, as frame `command` (one alone, or with its conversation). */
  function pushed(command: 26 | 29, held: ChatSession, i: number): void {
    // Ids and numbers start well above those the backend has given out, so the burst does not
    // collide with messages already stored.
    const message = create(ChatMessageSchema, {
      id: BigInt(9_000_000 + i),
      number: BigInt(1000 + i),
      userId: BigInt(userId),
      peerId: BigInt(held.peerId!),
      chatId: BigInt(held.chatId!),
      chatType: ChatType.character,
      type: MessageType.text,
      content: `第${i}条`,
    });
    if (command === 26) {
      server.admin.push(userId, 26, ChatMessageSchema, message);
      return;
    }
    server.admin.push(
      userId,
      29,
      ChatMessageDetailSchema,
      create(ChatMessageDetailSchema, {
        message,
        session: {
          id: BigInt(held.id!),
          number: BigInt(held.number!) + BigInt(1000 + i),
          userId: BigInt(userId),
          peerId: BigInt(held.peerId!),
          chatId: BigInt(held.chatId!),
          chatType: ChatType.character,
          lastMessageId: message.id,
          lastMessageNumber: message.number,
        },
      }),
    );
  }

  // Command 29 comes in runs written in one transaction each, command 26 frame by frame.
  it.each([
    [26, 1000],
    [29, 3000],
  ] as const)('command %i, a burst of %i', async (command, burst) => {
    const [held] = await ChatSessionDao.list();
    if (held === undefined) throw new Error('no conversation');
    // Heartbeats go often, so that one answered after the switch tells the burst was handled.
    NettyChannel.close();
    // Set between close and connect, so the connection opened next starts out with the short
    // period.
    NettyChannel.heartbeatPeriodMs = 50;
    await NettyChannel.connect();
    const other = await server.admin.createAccount({
      phone: nextOtherPhone(),
      password: 'secret1',
    });
    // Resolves at the first announced message. By then the channel is at work on the burst, and
    // the sign-in below lands in the middle of it.
    const first = new Promise<void>((resolve) => {
      const subscription = EventHelper.subscribe(ChatMessageEvent, () => {
        subscription.cancel();
        resolve();
      });
    });
    for (let i = 0; i < burst; i += 1) pushed(command, held, i);
    await first;
    // Another user signs in while the burst is being written: the store switches to theirs.
    signInAs({ id: other.userId, accessToken: other.accessToken });
    await ChatStore.init();
    // Taken after init, so this is the database of the second user, the one that must stay free of
    // the burst.
    const next = ChatStore.database!;
    // Recording starts after the switch, so the heartbeat waited for below is one answered after
    // it.
    const log = recordLog();
    try {
      // Answers are handled after the pushes before them: the whole burst has been by then.
      await log.waitFor('Sent the Heartbeat message');
    } finally {
      log.stop();
    }
    // Counts rows of the first user's conversation only; messages the second user may have of
    // their own do not disturb the result.
    const [row] = await next.rawQuery('select count(*) as n from ChatMessage where chatId = ?', [
      held.chatId!,
    ]);
    if (row === undefined) throw new Error('the count gave no row');
    expect(Number(row.n)).toBe(0);
  });
});

it('a burst of message pushes is stored and announced as if each came alone', async () => {
  const [held] = await ChatSessionDao.list();
  if (held === undefined) throw new Error('no conversation');
  server.admin.seedMessages(userId, held.chatId!, 30);
  await ChatStore.pullChatSession();
  await ChatStore.pullChatMessage();
  const start = await ChatSessionDao.getById(held.id!);
  expect(start?.ackMessageNumber).toBe('31');
  // Session numbers are built on top of this one, so each push carries a newer conversation than
  // the one before.
  const sessionNumber = BigInt(start!.number!);
  const messageIds: string[] = [];
  const sessions: ChatSessionEvent[] = [];
  const subscriptions = [
    EventHelper.subscribe(ChatMessageEvent, (event) => messageIds.push(event.message?.id ?? '')),
    EventHelper.subscribe(ChatSessionEvent, (event) => sessions.push(event)),
  ];
  // Numbers 32 to 331 without 100, so the acknowledgement stops at 99; frame 200 does not convert.
  const numbers = Array.from({ length: 300 }, (_, i) => 32 + i).filter((n) => n !== 100);
  for (const number of numbers) {
    const id = BigInt(8_000_000 + number);
    server.admin.push(
      userId,
      29,
      ChatMessageDetailSchema,
      create(ChatMessageDetailSchema, {
        message: {
          id,
          number: BigInt(number),
          userId: BigInt(userId),
          peerId: BigInt(held.peerId!),
          chatId: BigInt(held.chatId!),
          chatType: ChatType.character,
          type: MessageType.text,
          content: `第${number}条`,
        },
        session: {
          id: BigInt(held.id!),
          number: sessionNumber + BigInt(number),
          userId: BigInt(userId),
          peerId: BigInt(held.peerId!),
          chatId: BigInt(held.chatId!),
          chatType: ChatType.character,
          lastMessageId: id,
          lastMessageNumber: BigInt(number),
          createTime: number === 200 ? 'yesterday' : '',
        },
      }),
    );
  }
  // 298 messages remain. The frame for 200 is left out as a whole: the time that does not convert
  // sits in its conversation, yet its message is expected neither in the events nor in the table.
  const stored = numbers.filter((n) => n !== 200);
  await until(() => sessions.length === stored.length, 'every push announced');
  for (const s of subscriptions) s.cancel();
  // Compared as a list, so order counts and a message announced twice would fail.
  expect(messageIds).toEqual(stored.map((n) => String(8_000_000 + n)));
  // The acknowledgement is the end of the unbroken run, not the highest number: 32 gives 32, 99
  // gives 99, and 101 and everything after it still give 99. Each event has to show the value of
  // its own moment, even when several pushes are written together.
  expect(sessions.map((event) => event.session?.ackMessageNumber)).toEqual(
    stored.map((n) => String(Math.min(n, 99))),
  );
  // The conversation itself moves on to the last push although its acknowledgement stays behind
  // the gap.
  expect(await ChatSessionDao.getById(held.id!)).toMatchObject({
    number: String(sessionNumber + BigInt(331)),
    lastMessageNumber: '331',
    ackMessageNumber: '99',
  });
  const [row] = await ChatStore.database!.rawQuery(
    'select count(*) as n from ChatMessage where id >= 8000000',
  );
  if (row === undefined) throw new Error('the count gave no row');
  expect(Number(row.n)).toBe(stored.length);
});

it('pushes the socket hands over in one turn share a commit, each stored as if it came alone', async () => {
  const [held] = await ChatSessionDao.list();
  if (held === undefined) throw new Error('no conversation');
  const start = await ChatSessionDao.getById(held.id!);
  // Starts right after the acknowledged message, so the burst has no gap and the acknowledgement
  // can follow it to the end.
  const from = BigInt(start!.ackMessageNumber!) + BigInt(1);
  const sessionNumber = BigInt(start!.number!);
  // Encoded before any is sent, so that the backend writes them in one go: about 330 kB, several
  // of the 64 kB chunks a socket read hands over.
  const count = 1000;
  const frames = Array.from({ length: count }, (_, i) => {
    const number = from + BigInt(i);
    const id = BigInt(9_000_000) + number;
    return detailFrame(`burst${i}`, userId, held, {
      id,
      number,
      content: `第${number}条消息：今天天气不错，我们去公园散步吧。`.repeat(3),
      sessionNumber: sessionNumber + number,
    });
  });
  // The encoded size of the whole burst, used at the end to work out how many socket reads it
  // fills at the least.
  const bytes = frames.reduce((total, frame) => total + frame.length, 0);
  const database = ChatStore.database!;
  const commits: number[] = [];
  const batch = database.batch.bind(database);
  // Wraps the open database object so that each batch made from here on reports its size when it
  // is committed. The original is called through a bound copy, so it still sees its own database.
  database.batch = () => {
    const opened = batch();
    const commit = opened.commit.bind(opened);
    opened.commit = () => {
      // Noted before the real commit runs, while the batch still holds its statements.
      commits.push(opened.length);
      return commit();
    };
    return opened;
  };
  const acks: (string | undefined)[] = [];
  const subscription = EventHelper.subscribe(ChatSessionEvent, (event) =>
    acks.push(event.session?.ackMessageNumber),
  );
  try {
    // The loop never yields, so all the frames are handed over before the app, which runs in the
    // same process, can read any of them.
    for (const frame of frames) server.admin.pushEncoded(userId, frame);
    await until(() => acks.length === count, 'every push announced');
  } finally {
    subscription.cancel();
    // The wrapper goes away before the checks below and before the hooks close the store, also
    // when the wait times out.
    database.batch = batch;
  }
  // With no gap, each push raises the acknowledgement by exactly one. Sharing a commit must not
  // collapse these steps into a single event with the final value.
  expect(acks).toEqual(frames.map((_, i) => String(from + BigInt(i))));
  expect(await ChatSessionDao.getById(held.id!)).toMatchObject({
    number: String(sessionNumber + from + BigInt(count - 1)),
    ackMessageNumber: String(from + BigInt(count - 1)),
    ackMessageId: String(BigInt(9_000_000) + from + BigInt(count - 1)),
  });
  const [row] = await database.rawQuery(
    'select count(*) as n, cast(min(number) as text) as low from ChatMessage where id >= 9000000',
  );
  // The count together with the lowest number shows that the rows are those of the burst from its
  // first message on. The number is cast to text so that it compares as a string.
  expect([Number(row?.n), row?.low]).toEqual([count, String(from)]);
  // Two statements a frame; taken read by read, each of the socket's 64 kB reads had a commit.
  expect(commits.reduce((total, statements) => total + statements, 0)).toBe(2 * count);
  // At about 330 kB the limit works out to 6, so at most 5 commits may hold the 2000 statements.
  // One commit for each read would reach the limit and fail.
  expect(commits.length).toBeLessThan(Math.ceil(bytes / (64 * 1024)));
});

describe('a push whose message does not convert, last of its run', () => {
  it.each([
    ['alone', 1],
    ['after others in one run', 3],
  ])('%s: its conversation is left to the pull, which brings the message', async (_, count) => {
    const [held] = await ChatSessionDao.list();
    if (held === undefined) throw new Error('no conversation');
    const last = BigInt(held.lastMessageNumber!);
    // The test needs a conversation that is fully acknowledged at the start, so that a lag found
    // later can come only from the pushed run.
    expect(held.ackMessageNumber).toBe(held.lastMessageNumber);
    // The messages are seeded into the backend and then pushed by hand, so the backend holds a
    // good copy of the one whose pushed form is spoiled.
    server.admin.seedMessages(userId, held.chatId!, count);
    // Read from the backend's own table with safe integers, which gives ids and numbers as bigint,
    // the form detailFrame expects.
    const seeded = server.context.db
      .prepare<[string, bigint], { id: bigint; number: bigint; content: string }>(
        'SELECT id, number, content FROM ChatMessage WHERE chatId = ? AND number > ? ORDER BY number',
      )
      .safeIntegers(true)
      .all(held.chatId!, last);
    expect(seeded).toHaveLength(count);
    // The run as one write, so that its frames arrive together.
    const frames = seeded.map(({ id, number, content }, index) =>
      detailFrame(`run-${index}`, userId, held, {
        id,
        number,
        content,
        createTime: index === count - 1 ? 'yesterday' : '',
        sessionNumber: BigInt(held.number!) + number,
      }),
    );
    // Then a frame of another kind: once it is stored, the run before it has been handled.
    const marker = { id: 7_777_777n, number: 1n, userId: BigInt(userId), name: '标记' };
    frames.push(
      FrameEncoder.encode(
        FrameEncoder.frame(24, 'marker', ChatCharacterSchema, create(ChatCharacterSchema, marker)),
      ),
    );
    // Joined into one buffer so that the run and its marker are written at once and the frames are
    // not spread over separate writes.
    server.admin.pushEncoded(userId, Buffer.concat(frames));
    await until(
      async () => (await ChatCharacterDao.getById(String(marker.id))) !== undefined,
      'the frame after the run',
    );
    // With a last number of 1 and a count of 3 this is 4, and the acknowledgement should stop at
    // 3.
    const newest = last + BigInt(count);
    const unack = await ChatSessionDao.getUnack();
    // The conversation knows of the newest message but acknowledges just the one before it. That
    // difference makes it show up as unacknowledged, and it is what the pull below goes by. Had
    // the acknowledgement moved to the newest, the lost message would never be asked for.
    expect(unack).toMatchObject({
      id: held.id,
      lastMessageNumber: String(newest),
      ackMessageNumber: String(newest - 1n),
    });

    await ChatStore.pullChatMessage();
    const missing = seeded[count - 1]!;
    // The content is the backend's own, so the row came from the pull and not from the spoiled
    // frame.
    expect(await ChatMessageDao.getById(String(missing.id))).toMatchObject({
      number: String(newest),
      content: missing.content,
    });
    expect(await ChatSessionDao.getById(held.id!)).toMatchObject({
      ackMessageNumber: String(newest),
    });
    // The gap is closed, so a further pull has nothing left to fetch for this conversation.
    expect(await ChatSessionDao.getUnack()).toBeUndefined();
  });
});
