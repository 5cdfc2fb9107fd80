/*
 * Plays a client through the chat features: calls go out over gRPC, and what the server pushes is
 * read from the user's channel. One server is shared by the whole run, so tests take a new user
 * each and start from the same known state, a starter character with one greeting. Pushes are read
 * in the order they arrive, which means a test must take each one it causes before it can see the
 * next. The last group starts a second server with a scripted reply engine, so that answers and
 * failures can be chosen.
 */
import { status } from '@grpc/grpc-js';

import type { ReplyEngine, ReplyInput } from '../src/reply/reply-engine';
import type { RunningServer } from '../src/server';
import { ChatPeer, chatTypes, type Decoded, numbersOf } from './chat-peer';
import { ChannelPeer, failureOf, GrpcPeer, signUpAndIn, startTestServer } from './support';

let server: RunningServer;
let grpc: GrpcPeer;
/**
 * Collects the channels as tests open them, including those to the second server, so one hook can
 * close them all at the end.
 */
const channels: ChannelPeer[] = [];

beforeAll(async () => {
  server = await startTestServer();
  grpc = GrpcPeer.of(server.settings);
});

afterAll(async () => {
  channels.forEach((it) => it.close());
  grpc.close();
  await server.close();
});

/**
 * Signs up a new account and opens its channel before returning, so pushes caused by later calls
 * have a channel to arrive on. The account already holds one conversation, whose greeting is
 * message 1; numbers expected by the tests build on that.
 */
async function newUser(): Promise<{ id: string; chat: ChatPeer; channel: ChannelPeer }> {
  const login = await signUpAndIn(server, grpc);
  const channel = await ChannelPeer.signedIn(
    server.settings.host,
    server.settings.channelPort,
    login.accessToken,
  );
  channels.push(channel);
  return { id: login.id, chat: new ChatPeer(grpc, login.accessToken), channel };
}

/**
 * Serves both as the request and as the expected result, so attributes must come back unchanged
 * and in this order. Refusal cases spread it and replace single fields.
 */
const aria = {
  name: '艾莉',
  avatar: 'https://img.example/aria.png',
  attributes: [
    { label: '性别', value: '女' },
    { label: '年龄', value: '20岁' },
    { label: '性格', value: '乐观开朗，爱交朋友' },
    { label: '语言风格', value: '互动引导' },
    { label: '职业', value: '插画师' },
  ],
};

/**
 * Throws on a missing detail so that a test fails with a clear reason instead of a type error on
 * undefined.
 */
function sessionOf(detail: Decoded | undefined): Decoded {
  if (detail === undefined) throw new Error('no conversation detail');
  return detail.session as Decoded;
}

describe('a new account', () => {
  it('starts with one conversation: the starter character, its contact entry and its greeting', async () => {
    const { id, chat } = await newUser();
    const [detail, ...others] = await chat.sessions();
    if (detail === undefined) throw new Error('no conversation');
    expect(others).toHaveLength(0);
    const session = sessionOf(detail);
    const character = detail.character as Decoded;
    const friend = detail.friend as Decoded;
    const [greeting] = detail.messages as Decoded[];
    if (greeting === undefined) throw new Error('no greeting');

    expect(character).toMatchObject({ userId: id, name: '小暖' });
    // With the greeting as the only message, the first and last message are the same one, number
    // 1.
    expect(session).toMatchObject({
      userId: id,
      peerId: character.id,
      chatType: 3,
      startMessageNumber: '1',
      lastMessageNumber: '1',
      startMessageId: greeting.id,
      lastMessageId: greeting.id,
      // It came with every message it has, so it is read up to the last one.
      ackMessageNumber: '1',
    });
    expect(friend).toMatchObject({ userId: id, peerId: character.id, chatId: session.chatId });
    expect(greeting).toMatchObject({
      number: '1',
      userId: character.id,
      chatId: session.chatId,
      chatType: 3,
      type: 1,
    });
    expect(greeting.content).toContain('小暖');
    // A message names its sender by userId, whether that is the user or the character. If the two
    // ids were equal, the sides of the conversation could not be told apart.
    expect(character.id).not.toBe(id);
  });
});

describe('characters', () => {
  it('creating one pushes its conversation with a greeting (command 28) and lists it after the old ones', async () => {
    const { id, chat, channel } = await newUser();
    const [starter] = await chat.characters();
    if (starter === undefined) throw new Error('no starter character');

    const created = await chat.call('character', 'createChatCharacter', { ...aria, userId: id });
    const detail = await channel.nextPush(28, chatTypes.sessionDetail);

    expect(created).toMatchObject({ userId: id, name: '艾莉', avatar: aria.avatar });
    expect(created.attributes).toEqual(aria.attributes);
    expect(detail.character).toMatchObject({ id: created.id, number: created.number });
    const session = sessionOf(detail);
    expect(session).toMatchObject({ peerId: created.id, lastMessageNumber: '1' });
    expect(detail.friend).toMatchObject({ peerId: created.id, chatId: session.chatId });
    const messages = detail.messages as Decoded[];
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ number: '1', userId: created.id, chatId: session.chatId });
    expect(messages[0]?.content).toContain('艾莉');

    // The list runs by ascending number, so the newer character follows the starter.
    expect((await chat.characters()).map((it) => it.id)).toEqual([starter.id, created.id]);
    // The second argument is the number to continue after. Passing the starter's own number leaves
    // the starter out and returns only what is newer.
    expect((await chat.characters(20, starter.number as string)).map((it) => it.id)).toEqual([
      created.id,
    ]);
    // Every change took a number of its own: character, contact entry, conversation.
    expect(Number(session.number)).toBeGreaterThan(Number(created.number));
  });

  it('updating one keeps its id, takes a new number and pushes it (command 24)', async () => {
    const { chat, channel } = await newUser();
    const [starter] = await chat.characters();
    if (starter === undefined) throw new Error('no starter character');

    // The whole record goes back with two fields changed, so its old number is sent too; the
    // server must replace that number while keeping the id and createTime.
    const updated = await chat.call('character', 'updateChatCharacter', {
      ...starter,
      name: '小暖暖',
      attributes: [{ label: '性格', value: '冷静理智' }],
    });
    const pushed = await channel.nextPush(24, chatTypes.character);

    expect(updated).toMatchObject({
      id: starter.id,
      name: '小暖暖',
      createTime: starter.createTime,
    });
    expect(Number(updated.number)).toBeGreaterThan(Number(starter.number));
    expect(pushed).toMatchObject({ id: starter.id, number: updated.number, name: '小暖暖' });
    // The answer to an update must equal what a later read returns, field for field.
    expect(await chat.call('character', 'getChatCharacter', { id: starter.id })).toEqual(updated);
    // The update moved the character past its old number. A client that pulls from the last number
    // it saw therefore receives the changed record without asking for it by id.
    expect((await chat.characters(20, starter.number as string)).map((it) => it.id)).toEqual([
      starter.id,
    ]);
  });

  // The counts sit one past their limits: 51 for 50 characters, 31 attributes, an address of 1001,
  // and 501 for 500. The row with two faults fixes the order of checks, name before attributes.
  // The last message begins with the label of the attribute at fault, so it changes with the
  // request.
  it.each([
    ['a blank name', { name: '  ' }, '昵称不能为空'],
    ['a name of 51 characters', { name: '名'.repeat(51) }, '昵称不能超过50个字'],
    [
      '31 attributes',
      { attributes: Array.from({ length: 31 }, (_, i) => ({ label: `l${i}`, value: 'v' })) },
      '角色属性过多',
    ],
    ['an attribute without label', { attributes: [{ label: '', value: 'v' }] }, '角色属性名称无效'],
    ['an avatar address of 1001 characters', { avatar: 'a'.repeat(1001) }, '头像地址过长'],
    [
      'a blank name and 31 attributes, of which the name is told',
      {
        name: ' ',
        attributes: Array.from({ length: 31 }, (_, i) => ({ label: `l${i}`, value: 'v' })),
      },
      '昵称不能为空',
    ],
    ['a right-to-left override in the name', { name: '阿\u202e福' }, '昵称含有不允许的字符'],
    ['a control character in the name', { name: '阿\u0007福' }, '昵称含有不允许的字符'],
    [
      'an attribute value of 501 characters',
      { attributes: [{ label: '经历', value: 'x'.repeat(501) }] },
      '经历不能超过500个字',
    ],
  ])('refuses a character with %s', async (_case, change, message) => {
    const { chat } = await newUser();
    // The change is spread last and replaces whole fields, so a row with attributes drops all of
    // the template's own and leaves the other fields valid.
    expect(
      await failureOf(chat.call('character', 'createChatCharacter', { ...aria, ...change })),
    ).toEqual({
      code: status.INVALID_ARGUMENT,
      message,
    });
  });
});

describe('messages', () => {
  it('pushes the sent message and then the reply (command 29), numbered on within the conversation', async () => {
    const { id, chat, channel } = await newUser();
    const [detail] = await chat.sessions();
    const session = sessionOf(detail);
    const peerId = session.peerId as string;
    const chatId = session.chatId as string;

    const sent = await chat.send(peerId, chatId, '你好，今天天气不错', id);
    // The user's own message is pushed back before the reply. Swapping these two reads would mix
    // up the details checked below.
    const first = await channel.nextPush(29, chatTypes.messageDetail);
    const second = await channel.nextPush(29, chatTypes.messageDetail);

    expect(sent).toMatchObject({
      number: '2',
      userId: id,
      peerId,
      chatId,
      content: '你好，今天天气不错',
    });
    expect(first.message).toEqual(
      expect.objectContaining({ id: sent.id, number: '2', content: '你好，今天天气不错' }),
    );
    // The start stays at the greeting while the last message moves on, here from 1 to 2.
    expect(sessionOf(first)).toMatchObject({
      lastMessageId: sent.id,
      lastMessageNumber: '2',
      startMessageNumber: '1',
    });

    const reply = second.message as Decoded;
    expect(reply).toMatchObject({ number: '3', userId: peerId, chatId, chatType: 3, type: 1 });
    // The wording is up to the server's default engine, so only an empty reply would be wrong
    // here.
    expect((reply.content as string).length).toBeGreaterThan(0);
    expect(sessionOf(second)).toMatchObject({ lastMessageId: reply.id, lastMessageNumber: '3' });
    // Each move of the conversation takes a newer number, so the conversation pull sees it.
    const numbers = [session, sessionOf(first), sessionOf(second)].map((it) => Number(it.number));
    // Sorting a copy shows that the numbers do not fall, but it would let equal ones pass. The set
    // of three distinct values rules those out, so together the checks demand a strict rise.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(new Set(numbers).size).toBe(3);

    expect(numbersOf(await chat.messages(chatId))).toEqual([1, 2, 3]);
    // Asking for conversations after the number known at the start still returns this one, because
    // both messages raised it.
    const [latest] = await chat.sessions(20, session.number as string);
    expect(sessionOf(latest)).toMatchObject({ chatId, lastMessageNumber: '3' });
  });

  it('pages a conversation by skipNumber, oldest first', async () => {
    const { id, chat } = await newUser();
    const [detail] = await chat.sessions();
    const chatId = sessionOf(detail).chatId as string;
    // Thirty messages follow the greeting, so the conversation now runs from 1 to 31.
    server.admin.seedMessages(id, chatId, 30);

    const seeded = (await chat.messages(chatId)).slice(1);
    // The slice dropped the greeting, so counting starts at the first seeded message. The user
    // wrote the odd ones and the character the even ones.
    expect(seeded.map((it) => it.userId === id)).toEqual(range(1, 30).map((i) => i % 2 === 1));
    const times = seeded.map((it) => Date.parse(it.createTime as string));
    // Thirty times give 29 gaps. The slice shifts the list by one, so times[i] is the message just
    // before time, and each gap must be one minute.
    expect(times.slice(1).map((time, i) => time - times[i]!)).toEqual(Array(29).fill(60_000));
    expect(numbersOf(await chat.messages(chatId, 10))).toEqual(range(1, 10));
    // The skip number is exclusive: after 10 the page starts at 11, and a page of ten ends at 20.
    // After 25 only six messages are left although 100 were asked for, and after 31 the page is
    // empty rather than an error.
    expect(numbersOf(await chat.messages(chatId, 10, '10'))).toEqual(range(11, 20));
    expect(numbersOf(await chat.messages(chatId, 100, '25'))).toEqual(range(26, 31));
    expect(await chat.messages(chatId, 10, '31')).toEqual([]);

    // The conversation list carries only the newest twenty, and then is not read to the end.
    const [listed] = await chat.sessions();
    if (listed === undefined) throw new Error('no conversation');
    expect(numbersOf(listed.messages as Decoded[])).toEqual(range(12, 31));
    expect(sessionOf(listed)).toMatchObject({ lastMessageNumber: '31', startMessageNumber: '1' });
    // A new conversation came with its read mark because every message was included. Here messages
    // 1 to 11 are missing from the list, so no mark is given.
    expect(sessionOf(listed).ackMessageNumber).toBeUndefined();
  });

  // Each row breaks one field of an otherwise valid request. The third row mixes a tab, a line
  // feed, an ideographic space and a no-break space, so the check for blank text must know more
  // than the plain space. The long text has 2001 characters, one over the limit.
  it.each([
    ['empty content', { content: '' }, '消息内容不能为空'],
    ['only spaces', { content: '   ' }, '消息内容不能为空'],
    ['only white space of other kinds', { content: '\t\n\u3000\u00a0' }, '消息内容不能为空'],
    ['2001 characters', { content: '字'.repeat(2001) }, '消息内容不能超过2000个字'],
    ['a conversation kind other than 3', { chatType: 1 }, '不支持的会话类型'],
    ['a message kind other than 1', { type: 2 }, '不支持的消息类型'],
  ])('refuses a message with %s', async (_case, change, message) => {
    const { chat } = await newUser();
    const session = sessionOf((await chat.sessions())[0]);
    const request = {
      peerId: session.peerId,
      chatId: session.chatId,
      chatType: 3,
      type: 1,
      content: 'hi',
      ...change,
    };
    expect(await failureOf(chat.call('message', 'sendCharacterMessage', request))).toEqual({
      code: status.INVALID_ARGUMENT,
      message,
    });
  });

  it('takes 2000 characters, counting an emoji as one', async () => {
    const { chat } = await newUser();
    const session = sessionOf((await chat.sessions())[0]);
    // The emoji takes two UTF-16 units, so this string has a length of 4000. A limit measured by
    // length would refuse it; counting code points gives exactly 2000.
    const content = '😀'.repeat(2000);
    const sent = await chat.send(session.peerId as string, session.chatId as string, content);
    expect(sent.content).toBe(content);
  });
});

describe('page sizes', () => {
  it.each([
    ['session', 'listChatSession', {}, 100],
    ['friend', 'listChatCharacter', {}, 100],
    ['message', 'listChatMessage', { chatType: 3 }, 1000],
  ] as const)(
    '%s list refuses size 0 and cuts a large size to %i',
    async (service, method, extra, max) => {
      const { chat } = await newUser();
      const chatId = sessionOf((await chat.sessions())[0]).chatId;
      const request = { ...extra, chatId };
      expect(await failureOf(chat.call(service, method, { ...request, size: 0 }))).toEqual({
        code: status.INVALID_ARGUMENT,
        message: '分页大小无效',
      });
      // A new user has far too few rows to show where a page was cut, so the check relies on the
      // size the answer reports: 100000 becomes 100 or 1000, depending on the list.
      expect(await chat.call(service, method, { ...request, size: 100000 })).toMatchObject({
        size: max,
      });
    },
  );
});

describe('ownership', () => {
  it("answers another user's character and conversation ids as missing", async () => {
    const owner = await newUser();
    const stranger = await newUser();
    const [detail] = await owner.chat.sessions();
    if (detail === undefined) throw new Error('no conversation');
    const session = sessionOf(detail);
    const character = detail.character as Decoded;
    // Ids that belong to someone else are answered as not found rather than forbidden, so a
    // stranger cannot learn that they exist.
    const missing = { code: status.NOT_FOUND, message: '记录不存在' };

    expect(
      await failureOf(stranger.chat.call('character', 'getChatCharacter', { id: character.id })),
    ).toEqual(missing);
    // The spread would carry the owner's userId along. Setting it to 0, the protobuf default for
    // an unset number, makes the request name no other user, so the refusal has to come from
    // looking up the character.
    expect(
      await failureOf(
        stranger.chat.call('character', 'updateChatCharacter', {
          ...character,
          userId: '0',
          name: 'x',
        }),
      ),
    ).toEqual(missing);
    expect(await failureOf(stranger.chat.messages(session.chatId as string))).toEqual(missing);
    expect(
      await failureOf(stranger.chat.send(session.peerId as string, session.chatId as string, 'hi')),
    ).toEqual(missing);
    // The owner's own conversation with a character that is not its peer is no conversation either.
    const strangerCharacter = (await stranger.chat.characters())[0];
    if (strangerCharacter === undefined) throw new Error('no character');
    expect(
      await failureOf(
        owner.chat.send(strangerCharacter.id as string, session.chatId as string, 'hi'),
      ),
    ).toEqual(missing);
    expect(
      await owner.chat.call('character', 'getChatCharacter', { id: character.id }),
    ).toMatchObject({
      name: '小暖',
    });
  });

  it('refuses a request that names another user as its sender or owner', async () => {
    const { id, chat } = await newUser();
    const session = sessionOf((await chat.sessions())[0]);
    const denied = { code: status.PERMISSION_DENIED, message: '无权操作' };
    // Ids are strings of 64-bit numbers, so the neighbouring id is worked out with BigInt to keep
    // every digit. It need not belong to an existing account.
    const otherId = String(BigInt(id) + 1n);
    expect(
      await failureOf(chat.send(session.peerId as string, session.chatId as string, 'hi', otherId)),
    ).toEqual(denied);
    expect(
      await failureOf(chat.call('character', 'createChatCharacter', { ...aria, userId: otherId })),
    ).toEqual(denied);
  });

  it('refuses every chat call without a valid token', async () => {
    // A token that was never issued. Message page 1 is asked for without such a conversation being
    // set up, and the answer must still be about the token, so signing in is checked before any
    // record is looked up.
    const anonymous = new ChatPeer(grpc, 'not-a-token');
    for (const call of [
      anonymous.sessions(),
      anonymous.characters(),
      anonymous.messages('1'),
      anonymous.call('character', 'createChatCharacter', aria),
    ]) {
      expect((await failureOf(call)).code).toBe(status.UNAUTHENTICATED);
    }
  });

  it('removes all chat data of a deleted account', async () => {
    const { id, chat } = await newUser();
    await chat.call('character', 'createChatCharacter', aria);
    const db = server.context.db;
    // A table or column name cannot be a bound parameter, so the fixed names below are put into
    // the text, while the id is bound as a BigInt.
    const count = (table: string, column = 'userId'): unknown =>
      db.prepare(`SELECT COUNT(*) AS count FROM ${table} WHERE ${column} = ?`).get(BigInt(id));
    // The starter and the new character make two. Seeing them first proves that the query finds
    // rows, so the zeros below mean something.
    expect(count('ChatCharacter')).toEqual({ count: 2 });
    await grpc.account('logoff', {}, chat.accessToken);
    for (const table of ['ChatCharacter', 'ChatFriend', 'ChatSession']) {
      expect(count(table)).toEqual({ count: 0 });
    }
    // In this table userId is the sender, which is the character for greetings and replies.
    // Counting by ownerId includes those, where userId would find just the user's own messages.
    expect(count('ChatMessage', 'ownerId')).toEqual({ count: 0 });
  });
});

describe('the reply engine', () => {
  // The engine records each input it receives and answers from a queue that tests fill beforehand.
  // With the queue empty it falls back to a fixed answer.
  const inputs: ReplyInput[] = [];
  const answers: (() => Promise<string>)[] = [];
  const engine: ReplyEngine = {
    reply: (input) => {
      inputs.push(input);
      // A queued answer is a function that runs once it is taken, so a failing one rejects inside
      // the server's call and not when the test queues it.
      return (answers.shift() ?? (async () => '好的'))();
    },
  };
  let own: RunningServer;
  let ownGrpc: GrpcPeer;

  beforeAll(async () => {
    // The engine is handed over when a server starts, so this group needs a server of its own.
    own = await startTestServer({ replyEngine: engine });
    ownGrpc = GrpcPeer.of(own.settings);
  });

  afterAll(async () => {
    ownGrpc.close();
    await own.close();
  });

  it("is given the character's attributes and the conversation so far, and its answer is stored", async () => {
    const login = await signUpAndIn(own, ownGrpc);
    const channel = await ChannelPeer.signedIn(
      own.settings.host,
      own.settings.channelPort,
      login.accessToken,
    );
    channels.push(channel);
    const chat = new ChatPeer(ownGrpc, login.accessToken);
    const created = await chat.call('character', 'createChatCharacter', aria);
    const detail = await channel.nextPush(28, chatTypes.sessionDetail);
    const session = sessionOf(detail);
    const greeting = (detail.messages as Decoded[])[0];
    if (greeting === undefined) throw new Error('no greeting');

    // The answer has to be queued before the message is sent, or the engine would already have
    // used its fallback.
    answers.push(async () => {
      throw new Error('engine down');
    });
    await chat.send(created.id as string, session.chatId as string, '第一句');
    // Only the user's message is pushed in this round because the reply fails. The next round
    // pushes two, the second message and then its reply.
    await channel.nextPush(29, chatTypes.messageDetail);
    answers.push(async () => '第二句的回答');
    await chat.send(created.id as string, session.chatId as string, '第二句');
    await channel.nextPush(29, chatTypes.messageDetail);
    const reply = await channel.nextPush(29, chatTypes.messageDetail);

    // The last two calls are the ones made by this test. The history holds what came before the
    // message being answered, not that message itself, and the failed reply leaves no trace in the
    // second call's history.
    expect(inputs.slice(-2)).toEqual([
      {
        character: { name: '艾莉', attributes: aria.attributes },
        history: [{ fromUser: false, content: greeting.content }],
        message: '第一句',
      },
      {
        character: { name: '艾莉', attributes: aria.attributes },
        history: [
          { fromUser: false, content: greeting.content },
          { fromUser: true, content: '第一句' },
        ],
        message: '第二句',
      },
    ]);
    // A failed answer leaves no message behind and no gap in the numbers.
    expect(reply.message).toMatchObject({
      number: '4',
      userId: created.id,
      content: '第二句的回答',
    });
    expect((await chat.messages(session.chatId as string)).map((it) => it.content)).toEqual([
      greeting.content,
      '第一句',
      '第二句',
      '第二句的回答',
    ]);
  });
});

/**
 * Both ends are included: range(11, 20) gives ten numbers, hence the + 1 in the length. As a
 * function declaration it is hoisted and can be used by the tests above.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
