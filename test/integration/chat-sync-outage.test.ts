// The chat store against the real backend when the channel was down for a while: what the
// pushes missed must be pulled, and the pushes that follow must never hide it.
import { ChatCharacterApi } from '@/apis/grpc/chat/chat-character-api';
import { ChatType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ChatSession } from '@/models/chat/chat-session';
import { SharedStore } from '@/utils/shared-store';

import type { RunningServer } from '../../server/src/server';
import {
  createCharacter,
  sendText,
  serverCharacters,
  serverMessages,
  serverSessions,
  until,
} from '../support/chat-truth';
import { signInNewUser } from '../support/signed-in-user';
import { withChannelTestServer } from '../support/test-server';
import { recordFeedback } from './rpc-fixture';

let server: RunningServer;
let userId: string;

const backend = withChannelTestServer();

beforeAll(() => {
  server = backend.server;
});

// Opening the channel is left to each test: until one calls NettyChannel.connect itself, whatever
// the server makes reaches the store by pulls alone. A new user per test also keeps the message
// numbers predictable, starting from the greeting as 1.
beforeEach(async () => {
  await SharedStore.init();
  recordFeedback();
  userId = (await signInNewUser(server)).userId;
  await ChatStore.init();
});

afterEach(async () => {
  // The channel goes first, so that no late push is handed to a store that is already closed.
  NettyChannel.close();
  await ChatStore.close();
});

/**
 * Conversations come before messages because the message pull works from the stored conversations:
 * the distance between ackMessageNumber and lastMessageNumber tells it what to ask for.
 */
async function pullAll(): Promise<void> {
  await ChatStore.pullChatCharacter();
  await ChatStore.pullChatSession();
  await ChatStore.pullChatMessage();
}

/**
 * Sorts on the integer column, not on its text alias, so 10 comes after 9; the text form lets the
 * result be compared directly with the numbers the models hold as strings.
 */
async function localNumbers(chatId: string): Promise<string[]> {
  const rows = await ChatStore.database!.rawQuery(
    'select cast(number as text) as n from ChatMessage where chatId = ? order by number',
    [chatId],
  );
  return rows.map((row) => String(row.n));
}

/** Sends a text and waits until the server holds the character's reply to it too. */
async function sendAndAwaitReply(session: ChatSession, content: string): Promise<void> {
  const sent = await sendText(session, content);
  // Asks the server and not the local store, since the channel may be down and the reply never
  // pushed. Any message numbered above the sent one counts as the reply; BigInt is needed because
  // as strings '10' would sort before '9'.
  await until(
    async () =>
      (await serverMessages(session.chatId!)).some(
        (message) => BigInt(message.number!) > BigInt(sent.number!),
      ),
    'the reply',
  );
}

// The greeting is 1, the text and reply sent while disconnected are 2 and 3, and those after
// connecting are 4 and 5. Had the push of 5 carried the acknowledgement along to 5, the pull would
// see no gap and 2 and 3 would stay lost.
it('messages made while the channel was down are pulled although newer pushes came first', async () => {
  await pullAll();
  const [start] = await ChatSessionDao.list();
  if (start === undefined) throw new Error('no conversation');
  expect([start.ackMessageNumber, start.lastMessageNumber]).toEqual(['1', '1']);
  // The pushes of 2 and 3 go nowhere.
  await sendAndAwaitReply(start, '有人吗');
  await NettyChannel.connect();
  expect(NettyChannel.connected).toBe(true);
  await sendText(start, '还在吗');
  // The pull may start only once the newer messages are stored; run earlier, it would fill the gap
  // before any push and the case would not arise.
  await until(async () => (await localNumbers(start.chatId!)).includes('5'), 'the pushes of 4, 5');
  await pullAll();
  expect(await localNumbers(start.chatId!)).toEqual(['1', '2', '3', '4', '5']);
  const session = await ChatSessionDao.getById(start.id!);
  expect(session).toMatchObject({ ackMessageNumber: '5', lastMessageNumber: '5' });
});

it('a conversation whose page fails does not keep the others from being filled', async () => {
  await pullAll();
  const [start] = await ChatSessionDao.list();
  if (start === undefined) throw new Error('no conversation');
  server.admin.seedMessages(userId, start.chatId!, 5);
  // Brings lastMessageNumber to 6, the greeting plus five, without which the pull would see
  // nothing to fetch.
  await ChatStore.pullChatSession();
  // Back to before the seeded messages: the conversation now has a gap of five.
  await ChatSessionDao.updateAckById(start.id!, start.ackMessageId, start.ackMessageNumber);
  // The conversation pull can bring the newest messages along. Left in place, they could be
  // counted as already held and the gap would need no request.
  await ChatStore.database!.execute('delete from ChatMessage where number > 1');
  // A conversation the server does not know (gone meanwhile): its page fails every time.
  await ChatSessionDao.save(
    ChatSession.fromJson({
      id: 'gone',
      number: '9000',
      chatId: '999999',
      chatType: ChatType.character,
      ackMessageNumber: '0',
      lastMessageNumber: '3',
    }),
  );
  // Must resolve even though one conversation fails; a rejection would end the test here.
  await ChatStore.pullChatMessage();
  expect(await localNumbers(start.chatId!)).toEqual(['1', '2', '3', '4', '5', '6']);
  expect((await ChatSessionDao.getById(start.id!))?.ackMessageNumber).toBe('6');
  // The failed conversation keeps its old acknowledgement, so its gap is still there for a later
  // pull.
  expect((await ChatSessionDao.getById('gone'))?.ackMessageNumber).toBe('0');
});

it('characters and conversations changed while the channel was down are pulled after a push', async () => {
  await pullAll();
  const [start] = await ChatSessionDao.list();
  if (start === undefined) throw new Error('no conversation');
  const [starter] = await ChatCharacterDao.listByIds([start.peerId!]);
  if (starter === undefined) throw new Error('no starter character');
  // Made while the channel is down: its push (character, conversation, greeting) goes nowhere.
  const made = await createCharacter(userId, '小雨');
  await NettyChannel.connect();
  // Newer changes of other records arrive by push before the pulls run.
  await ChatCharacterApi.updateChatCharacter(
    new ChatCharacter({ ...starter, name: '改名了' }),
    false,
    false,
  );
  await sendAndAwaitReply(start, '早上好');
  await until(
    async () => (await ChatCharacterDao.getById(starter.id!))?.name === '改名了',
    'the pushed character',
  );
  // Three are the greeting, the text and its reply. With these and the rename in place, the pushes
  // are newer than the missed records when the pulls begin.
  await until(async () => (await localNumbers(start.chatId!)).length === 3, 'the pushed messages');
  await pullAll();
  expect((await ChatCharacterDao.getById(made.id!))?.name).toBe('小雨');
  const sessions = await serverSessions();
  const local = await ChatSessionDao.listByIds(sessions.map((session) => session.id!));
  // Both sides are sorted because only the set of conversations matters, not the order in which
  // the two lists return them.
  expect(local.map((session) => session.id).sort()).toEqual(
    sessions.map((session) => session.id).sort(),
  );
  const [greeting] = await serverMessages(
    sessions.find((session) => session.peerId === made.id)!.chatId!,
  );
  if (greeting === undefined) throw new Error('no greeting');
  expect(await ChatMessageDao.getById(greeting.id!)).toBeDefined();
  // The starter and the new one: the rename changed a record and did not add a third.
  expect((await serverCharacters()).length).toBe(2);
});
