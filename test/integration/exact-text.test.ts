// Texts as the server holds them, pulled and pushed into the store of each engine that runs in
// Node (better-sqlite3 directly, and expo-sqlite's native variant over it), read back whole.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { create } from '@bufbuild/protobuf';

import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { SqliteFacility, type SqlitePlatform } from '@/platform/sqlite';
import { NativeSqlitePlatform } from '@/platform/sqlite/native';
import { NodeSqlitePlatform } from '@/platform/sqlite/node';
import { ChatMessageSchema } from '@/protos/chat/chat_pb';
import { SharedStore } from '@/utils/shared-store';

import type { RunningServer } from '../../server/src/server';
import { until } from '../support/chat-truth';
import { signInNewUser } from '../support/signed-in-user';
import { withChannelTestServer } from '../support/test-server';
import { WIRE_TEXTS } from '../support/wire-values';
import { recordFeedback } from './rpc-fixture';

const backend = withChannelTestServer();
let server: RunningServer;
/**
 * Set anew before each test, so no engine opens a database file left by another.
 */
let directory: string;
/**
 * The platform is global to the process; what was installed at load time is put back after each
 * test.
 */
const previous = SqliteFacility.impl;

beforeAll(() => {
  server = backend.server;
});

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'exact-text-'));
});

afterEach(async () => {
  // The order matters: the channel could still write to the store, and the store must let go of
  // its files before the platform is swapped and the directory removed.
  NettyChannel.close();
  await ChatStore.close();
  SqliteFacility.install(previous);
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Factories rather than instances, because this table is built at load time, when directory has no
 * value yet.
 */
const ENGINES: [string, () => SqlitePlatform][] = [
  ['better-sqlite3', () => new NodeSqlitePlatform({ directory })],
  ['expo-sqlite (native variant)', () => new NativeSqlitePlatform()],
];

test.each(ENGINES)('%s holds every text exactly as the server does', async (_, platform) => {
  // Installed before anything is initialised, so that the store opens on the engine under test.
  SqliteFacility.install(platform());
  await SharedStore.init();
  recordFeedback();
  const { userId } = await signInNewUser(server);
  await ChatStore.init();
  await ChatStore.pullChatCharacter();
  await ChatStore.pullChatSession();
  const [held] = await ChatSessionDao.list();
  if (held?.chatId === undefined) throw new Error('no conversation');
  const chatId = BigInt(held.chatId);
  server.admin.seedMessages(userId, held.chatId, WIRE_TEXTS.length);
  const db = server.context.db;
  // The limit takes just the seeded messages and leaves the starter message alone. With three
  // texts it gives numbers 4, 3, 2; the reversal below turns them into 2, 3, 4, so the texts
  // follow the message order.
  const seeded = db
    .prepare('SELECT id FROM ChatMessage WHERE chatId = ? ORDER BY number DESC LIMIT ?')
    .all(chatId, WIRE_TEXTS.length) as { id: bigint | number }[];
  const rewrite = db.prepare('UPDATE ChatMessage SET content = ? WHERE id = ?');
  seeded.reverse().forEach((row, index) => rewrite.run(WIRE_TEXTS[index], row.id));
  // Runs after the rewrite, so both pulls see the final texts and not the ones the seeding wrote.
  await ChatStore.pullChatSession();
  await ChatStore.pullChatMessage();

  const serverHolds = (
    db.prepare('SELECT id, content FROM ChatMessage WHERE chatId = ? ORDER BY id').all(chatId) as {
      id: bigint | number;
      content: string;
    }[]
  ).map((row) => [String(row.id), row.content]);
  // Looks up each message by the id the server has. A message absent from the store yields
  // undefined as its content and fails the comparison. Ids are compared as strings because the
  // database may return a bigint or a number.
  const storeHolds = async () =>
    Promise.all(
      serverHolds.map(async ([id]) => [id, (await ChatMessageDao.getById(id!))?.content]),
    );
  // The extra one is the starter message.
  expect(serverHolds).toHaveLength(WIRE_TEXTS.length + 1);
  expect(await storeHolds()).toEqual(serverHolds);

  // One pushed on the channel, written as one row.
  await NettyChannel.connect();
  const [last] = db
    .prepare('SELECT id, number, peerId FROM ChatMessage WHERE chatId = ? ORDER BY number DESC')
    .all(chatId) as { id: bigint | number; number: bigint | number; peerId: bigint | number }[];
  // Its number directly follows the last one, so it continues the conversation without a gap.
  const pushed = create(ChatMessageSchema, {
    id: BigInt(last!.id) + 1000n,
    number: BigInt(last!.number) + 1n,
    userId: BigInt(last!.peerId),
    peerId: BigInt(userId),
    chatId,
    chatType: ChatType.character,
    type: MessageType.text,
    content: 'pushed NUL\u0000 and more',
    createTime: new Date().toISOString(),
  });
  server.admin.push(userId, 26, ChatMessageSchema, pushed);
  await until(
    async () => (await ChatMessageDao.getById(String(pushed.id))) !== undefined,
    'the pushed message',
  );
  // The NUL stands in the middle of the text: an engine that took it for the end would return just
  // 'pushed NUL'.
  expect((await ChatMessageDao.getById(String(pushed.id)))?.content).toBe(pushed.content);
});
