/**
 * The browser's chat store answers a commit only once it is on disk: the SQLite worker's file
 * flushes are counted in the worker itself while the channel pushes a message that the
 * conversation list then shows.
 */
import { create } from '@bufbuild/protobuf';
import type { Page, Worker } from 'playwright-core';

import { ChatMessageDetailSchema } from '@/protos/chat/chat_pb';

import type { RunningServer } from '../server/src/server';
import {
  conversationsOf,
  newAccount,
  openAndConsent,
  PASSWORD,
  shown,
  signIn,
  until,
} from './support/flows';
import { setUpBrowserSession } from './support/session';

const session = setUpBrowserSession();
let server: RunningServer;
let page: Page;

beforeEach(() => {
  ({ server, page } = session);
});

/** The starter character's name, the first line of the conversation list. */
const HOME_TEXT = '小暖';

/** Counts, in `worker`, the flushes of the files it holds open (as text: see web-store.e2e.ts). */
async function countFlushes(worker: Worker): Promise<boolean> {
  return worker.evaluate(`(() => {
    if (typeof FileSystemSyncAccessHandle === 'undefined') return false;
    const proto = FileSystemSyncAccessHandle.prototype;
    if (self.__flushes === undefined) {
      const flush = proto.flush;
      self.__flushes = 0;
      proto.flush = function (...args) {
        self.__flushes += 1;
        return flush.apply(this, args);
      };
    }
    return true;
  })()`);
}

test('a pushed message is flushed to the file before the list shows it', async () => {
  await openAndConsent(page, server);
  const { phone, userId } = await newAccount(server);
  await signIn(page, phone, PASSWORD);
  await shown(page, HOME_TEXT).waitFor({ timeout: 30_000 });
  const [starter] = conversationsOf(server, userId);
  if (starter === undefined) throw new Error('the account has no conversation');

  // The store is open by now, in the worker that holds the private file system's files.
  const workers = await until(async () => {
    const counted: Worker[] = [];
    for (const worker of page.workers()) if (await countFlushes(worker)) counted.push(worker);
    return counted.length > 0 ? counted : undefined;
  }, 'the SQLite worker');
  const flushes = async () => {
    let total = 0;
    for (const worker of workers) total += Number(await worker.evaluate('self.__flushes'));
    return total;
  };
  expect(await flushes()).toBe(0);

  const row = server.context.db
    .prepare('SELECT id, number, lastMessageNumber FROM ChatSession WHERE chatId = ?')
    .safeIntegers(true)
    .get(BigInt(starter.chatId)) as { id: bigint; number: bigint; lastMessageNumber: bigint };
  const number = row.lastMessageNumber + 1n;
  const text = '刚刚写下的这一条';
  server.admin.push(
    userId,
    29,
    ChatMessageDetailSchema,
    create(ChatMessageDetailSchema, {
      message: {
        id: 77_000_001n,
        number,
        userId: BigInt(userId),
        peerId: BigInt(starter.peerId),
        chatId: BigInt(starter.chatId),
        chatType: 3,
        type: 1,
        content: text,
      },
      session: {
        id: row.id,
        number: row.number + 1n,
        userId: BigInt(userId),
        peerId: BigInt(starter.peerId),
        chatId: BigInt(starter.chatId),
        chatType: 3,
        lastMessageId: 77_000_001n,
        lastMessageNumber: number,
      },
    }),
  );
  // Shown once its commit was answered: by then the commit was flushed.
  await shown(page, text).waitFor({ timeout: 30_000 });
  expect(await flushes()).toBeGreaterThan(0);
}, 120_000);
