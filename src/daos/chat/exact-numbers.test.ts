// 64-bit numbers beyond 2^53 through the DAOs, on an engine that reads integers as JavaScript
// numbers the way expo-sqlite does on the web and the phones.
import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ChatMessage } from '@/models/chat/chat-message';
import { ChatSession } from '@/models/chat/chat-session';
import { SqliteFacility, type SqlitePlatform } from '@/platform/sqlite';
import { NodeSqlitePlatform } from '@/platform/sqlite/node';

import { ChatCharacterDao } from './chat-character-dao';
import { ChatMessageDao } from './chat-message-dao';
import { ChatSessionDao } from './chat-session-dao';

/**
 * Equals 1152921504606846977. Doubles between 2^60 and 2^61 lie 256 apart, so `big(-1)`, `big()`
 * and `big(1)` all round to 2^60 once held as JavaScript numbers; neighbouring values therefore
 * show any loss of precision.
 */
const BIG = BigInt(2) ** BigInt(60) + BigInt(1);
const big = (plus = 0) => String(BIG + BigInt(plus));

let previous: SqlitePlatform;

// The platform is installed before the store opens, so that the store's database runs on the
// engine that gives integers as numbers. The earlier platform is kept and put back after the
// close, since `SqliteFacility.impl` is shared state.
beforeEach(async () => {
  previous = SqliteFacility.impl;
  SqliteFacility.install(new NodeSqlitePlatform({ integers: 'number' }));
  await ChatStore.open('64');
});

afterEach(async () => {
  await ChatStore.close();
  SqliteFacility.install(previous);
});

/**
 * Acknowledged exactly one below its last message, so `getUnack` finds it only while that
 * difference of one survives storage and comparison.
 */
const session = () =>
  new ChatSession({
    id: big(),
    number: big(),
    chatId: big(),
    chatType: ChatType.character,
    ackMessageId: big(),
    ackMessageNumber: big(),
    lastMessageId: big(1),
    lastMessageNumber: big(1),
    startMessageNumber: big(-1),
  });
const message = (plus: number) =>
  new ChatMessage({
    id: big(plus),
    number: big(plus),
    chatId: big(),
    chatType: ChatType.character,
    type: MessageType.text,
  });

it('reads every 64-bit column back exactly', async () => {
  await ChatSessionDao.save(session());
  await ChatMessageDao.save(message(0));
  expect((await ChatSessionDao.getById(big()))?.toJson()).toMatchObject(session().toJson());
  expect(await ChatSessionDao.getLastNumber()).toBe(big());
  expect((await ChatSessionDao.getUnack())?.ackMessageNumber).toBe(big());
  expect((await ChatSessionDao.list())[0]?.lastMessageNumber).toBe(big(1));
  expect((await ChatSessionDao.getByChatIdAndChatType(big(), 3))?.startMessageNumber).toBe(big(-1));
  const [listed] = await ChatMessageDao.listByChatIdAndChatType(big(1), big(), 3);
  expect([listed?.id, listed?.number]).toEqual([big(), big()]);
});

// Each received number is one above the stored one. Rounded to doubles the two would be equal, the
// copy would not count as newer and the write would be skipped, leaving 'old' in place.
it('compares 64-bit numbers exactly in the newer-copy-wins writes and the acknowledgement', async () => {
  await ChatCharacterDao.save(new ChatCharacter({ id: '1', number: big(), name: 'old' }));
  await ChatCharacterDao.upsert(new ChatCharacter({ id: '1', number: big(1), name: 'new' }));
  expect((await ChatCharacterDao.getById('1'))?.name).toBe('new');
  await ChatSessionDao.save(session());
  // Passing a merge function takes the other path of `upsert`, which loads the whole stored copy
  // before it compares; this merge simply keeps the received one.
  await ChatSessionDao.upsert(
    new ChatSession({ ...session(), number: big(1), deleted: true }),
    (r) => r,
  );
  expect((await ChatSessionDao.getById(big()))?.deleted).toBe(true);
  const moved = await ChatStore.updateChatSessionAckMessageIdByMessage(message(1));
  expect(moved?.ackMessageNumber).toBe(big(1));
  expect((await ChatSessionDao.getById(big()))?.ackMessageNumber).toBe(big(1));
});
