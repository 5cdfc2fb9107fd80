/**
 * The chat store as the browser keeps it: the files the SQLite worker leaves in the site's
 * private file system are read back here, in Node, as a person's disk would be after a reload.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { create, fromBinary } from '@bufbuild/protobuf';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { ChatMessageSchema } from '@/protos/chat/chat_pb';
import { ChatMessageListParamsSchema } from '@/protos/grpc/chat/chat_pb';

import type { RunningServer } from '../server/src/server';
import { WIRE_TEXTS } from '../test/support/wire-values';
import { appUrl } from './support/app-server';
import {
  conversationsOf,
  newAccount,
  newPhone,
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
let directory: string;

beforeEach(() => {
  ({ server, page } = session);
  directory = mkdtempSync(join(tmpdir(), 'web-store-e2e-'));
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

/** The starter character's name, the first line of the conversation list. */
const HOME_TEXT = '小暖';
/** What the store's write-ahead log is held to, beyond one commit's pages. */
const LOG_LIMIT = 4 * 1024 * 1024;
/** Each file of the worker's pool starts with a header of this size naming the file it holds. */
const POOL_HEADER = 4096;

interface PoolFile {
  path: string;
  /** What the file holds, in bytes (the pool's header left out). */
  size: number;
  /** Base64. */
  bytes: string;
}

/**
 * The pool files that hold a file, with their contents (without the pool's header). Sent as
 * text: the test build would rewrite an async iteration into helpers the page does not have.
 */
async function poolFiles(withBytes: boolean): Promise<PoolFile[]> {
  // A file is unreadable for the moment the worker holds it for a write: read again then.
  for (let attempt = 1; ; attempt++) {
    try {
      return await readPoolFiles(withBytes);
    } catch (error) {
      if (attempt >= 50 || !String(error).includes('NotReadableError')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function readPoolFiles(withBytes: boolean): Promise<PoolFile[]> {
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('expo-sqlite');
    const files = [];
    for await (const handle of pool.values()) {
      if (handle.kind !== 'file') continue;
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const path = new TextDecoder().decode(head.subarray(0, Math.max(head.indexOf(0), 0)));
      if (path === '') continue;
      let bytes = '';
      if (${withBytes}) {
        const data = new Uint8Array(await file.slice(${POOL_HEADER}).arrayBuffer());
        for (let at = 0; at < data.length; at += 0x8000) {
          bytes += String.fromCharCode(...data.subarray(at, at + 0x8000));
        }
        bytes = btoa(bytes);
      }
      files.push({ path, size: Math.max(file.size - ${POOL_HEADER}, 0), bytes });
    }
    return files.sort((a, b) => a.path.localeCompare(b.path));
  })()`);
}

/**
 * Reads the user's store as the files in the pool hold it, in Node, or answers undefined while
 * there is no such file. Commits not yet checkpointed are in the write-ahead log beside it, and
 * are read with it, as on a disk.
 */
async function readStore<T>(
  userId: string,
  read: (db: Database.Database) => T,
): Promise<T | undefined> {
  const store = `/chat_store_${userId}.db`;
  const files = await poolFiles(true);
  const file = files.find((f) => f.path === store);
  if (file === undefined) return undefined;
  writeFileSync(join(directory, 'store.db'), Buffer.from(file.bytes, 'base64'));
  const log = files.find((f) => f.path === `${store}-wal`);
  rmSync(join(directory, 'store.db-wal'), { force: true });
  if (log !== undefined) {
    writeFileSync(join(directory, 'store.db-wal'), Buffer.from(log.bytes, 'base64'));
  }
  const db = new Database(join(directory, 'store.db'));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

async function signInAs(phone: string): Promise<string> {
  const { userId } = await newAccount(server, phone);
  await signIn(page, phone, PASSWORD);
  await shown(page, HOME_TEXT).waitFor({ timeout: 30_000 });
  return String(userId);
}

async function signOut(): Promise<void> {
  await page.getByTestId('tab-person').filter({ visible: true }).click();
  await shown(page, '退出登录').click();
  await shown(page, '确定').click();
  await page.waitForURL(/\/login$/);
}

test('pulled messages are in the file the browser keeps, and a start after a reload reads them', async () => {
  await openAndConsent(page, server);
  const userId = await signInAs(newPhone());
  const [starter] = conversationsOf(server, userId);
  if (starter === undefined) throw new Error('the account has no conversation');
  server.admin.seedMessages(userId, starter.chatId, 2500);
  await page.reload();
  await shown(page, HOME_TEXT).waitFor({ timeout: 60_000 });

  // The boot showed the list after the catch-up pull: its messages are in the file by now.
  const held = async (): Promise<number> =>
    (await readStore(
      userId,
      (db) => (db.prepare('select count(*) as n from ChatMessage').get() as { n: number }).n,
    )) ?? 0;
  expect(await held()).toBe(2501);

  // A reload closes nothing: the start after it takes the file over, with its log, and
  // carries on writing into it.
  server.admin.seedMessages(userId, starter.chatId, 10);
  await page.goto(appUrl(server));
  await shown(page, HOME_TEXT).waitFor({ timeout: 30_000 });
  expect(await held()).toBe(2511);
}, 120_000);

test('a large catch-up leaves the write-ahead log near its limit, not grown with every page', async () => {
  const count = 20_000;
  await openAndConsent(page, server);
  const userId = await signInAs(newPhone());
  const [starter] = conversationsOf(server, userId);
  if (starter === undefined) throw new Error('the account has no conversation');
  server.admin.seedMessages(userId, starter.chatId, count);
  await page.reload();
  await shown(page, HOME_TEXT).waitFor({ timeout: 60_000 });
  const store = `/chat_store_${userId}.db`;
  // The boot shows the list after the catch-up: every message is in the file and its log.
  const files = await poolFiles(false);
  const log = files.find((f) => f.path === `${store}-wal`);
  const database = files.find((f) => f.path === store);
  const logSize = log?.size ?? 0;
  console.info(`after ${count} messages: log ${logSize} bytes, database ${database?.size} bytes`);
  expect((database?.size ?? 0) + logSize).toBeGreaterThan(count * 200);
  // Checkpointed only at SQLite's default of a thousand pages, it held most of the catch-up.
  expect(logSize).toBeLessThanOrEqual(2 * LOG_LIMIT);
}, 180_000);

test('a reload in the middle of a catch-up leaves each acknowledgement with its messages, and the next start ends it exactly', async () => {
  const count = 30_000;
  await openAndConsent(page, server);
  const userId = await signInAs(newPhone());
  const [starter] = conversationsOf(server, userId);
  if (starter === undefined) throw new Error('the account has no conversation');
  server.admin.seedMessages(userId, starter.chatId, count);
  type Message = [string, number, string];
  const serverHolds = (): Message[] =>
    (
      server.context.db
        .prepare('SELECT id, number, content FROM ChatMessage WHERE chatId = ? ORDER BY number')
        .all(BigInt(starter.chatId)) as { id: bigint; number: bigint; content: string }[]
    ).map((row) => [String(row.id), Number(row.number), row.content]);
  const truth = serverHolds();
  const last = truth.at(-1)![1];
  const storeHolds = async () =>
    (await readStore(userId, (db) => ({
      messages: (
        db
          .prepare('select id, number, content from ChatMessage where chatId = ? order by number')
          .all(starter.chatId) as { id: string; number: number; content: string }[]
      ).map((row): Message => [String(row.id), Number(row.number), row.content]),
      ack: Number(
        (
          db
            .prepare('select ackMessageNumber as ack from ChatSession where chatId = ?')
            .get(starter.chatId) as { ack: number | null }
        ).ack,
      ),
    }))) ?? { messages: [], ack: 0 };
  /** What the store holds, checked against the server's: the acknowledgement never runs ahead. */
  const heldExactly = async () => {
    const held = await storeHolds();
    const known = new Map(truth.map((message) => [message[1], message]));
    expect(
      held.messages.filter((message) => known.get(message[1])?.join() !== message.join()),
    ).toEqual([]);
    expect(held.messages.filter(([, number]) => number <= held.ack)).toEqual(
      truth.filter(([, number]) => number <= held.ack),
    );
    return held;
  };

  // Pages from the 6,001st message on are held unanswered, the others slowed: pages land and
  // are committed in bursts, and the catch-up stops at the held ones.
  let heldFrom: bigint | undefined = BigInt(6001);
  await page.route(/\/listChatMessage$/i, async (route) => {
    const body = route.request().postDataBuffer();
    const skip =
      body === null ? 0n : fromBinary(ChatMessageListParamsSchema, body.subarray(5)).skipNumber;
    if (heldFrom !== undefined && skip >= heldFrom) return;
    await new Promise((resolve) => setTimeout(resolve, 150));
    await route.continue().catch(() => undefined);
  });
  await page.reload();
  await until(
    async () => ((await storeHolds()).ack === 6001 ? true : undefined),
    'the catch-up up to the held pages',
    60_000,
  );
  await page.reload();
  expect((await heldExactly()).ack).toBe(6001);

  // Let go, and reloaded again as soon as the acknowledgement moves on, a commit on its way.
  heldFrom = undefined;
  await page.reload();
  await until(
    async () => ((await storeHolds()).ack > 6001 ? true : undefined),
    'the catch-up going on',
    60_000,
  );
  await page.reload();
  const midway = await heldExactly();
  console.info(`reloaded with ${midway.ack} of ${last} acknowledged`);
  expect(midway.ack).toBeGreaterThan(6001);
  await until(
    async () => ((await storeHolds()).ack === last ? true : undefined),
    'the catch-up to its end',
    60_000,
  );
  expect((await heldExactly()).messages).toEqual(truth);
}, 180_000);

test('every text the server holds is held and shown exactly, NUL and all, pulled or pushed', async () => {
  await openAndConsent(page, server);
  const userId = await signInAs(newPhone());
  const [starter] = conversationsOf(server, userId);
  if (starter === undefined) throw new Error('the account has no conversation');
  const chatId = BigInt(starter.chatId);
  server.admin.seedMessages(userId, starter.chatId, WIRE_TEXTS.length);
  const seeded = server.context.db
    .prepare('SELECT id FROM ChatMessage WHERE chatId = ? ORDER BY number DESC LIMIT ?')
    .all(chatId, WIRE_TEXTS.length) as { id: bigint | number }[];
  const rewrite = server.context.db.prepare('UPDATE ChatMessage SET content = ? WHERE id = ?');
  seeded.reverse().forEach((row, index) => rewrite.run(WIRE_TEXTS[index], row.id));
  const serverHolds = (): [string, string][] =>
    (
      server.context.db
        .prepare('SELECT id, content FROM ChatMessage WHERE chatId = ? ORDER BY id')
        .all(chatId) as { id: bigint | number; content: string }[]
    ).map((row) => [String(row.id), row.content]);
  const storeHolds = (): Promise<[string, string][] | undefined> =>
    readStore(userId, (db) =>
      (
        db
          .prepare('select id, content from ChatMessage where chatId = ? and id > 0 order by id')
          .all(starter.chatId) as { id: string; content: string }[]
      ).map((row) => [String(row.id), row.content]),
    );

  // Pulled at the start after a reload, as a page of rows.
  await page.reload();
  await shown(page, HOME_TEXT).waitFor({ timeout: 60_000 });
  const expected = serverHolds();
  expect(expected).toHaveLength(WIRE_TEXTS.length + 1);
  expect(await storeHolds()).toEqual(expected);

  // Pushed while the app runs, as one row.
  const [last] = server.context.db
    .prepare(
      'SELECT id, number, peerId FROM ChatMessage WHERE chatId = ? ORDER BY number DESC LIMIT 1',
    )
    .all(chatId) as { id: bigint | number; number: bigint | number; peerId: bigint | number }[];
  const pushed = create(ChatMessageSchema, {
    id: BigInt(last!.id) + 1000n,
    number: BigInt(last!.number) + 1n,
    userId: BigInt(last!.peerId),
    peerId: BigInt(userId),
    chatId,
    chatType: 3,
    type: 1,
    content: 'pushed NUL\u0000 and more',
    createTime: new Date().toISOString(),
    updateTime: new Date().toISOString(),
  });
  server.admin.push(userId, 26, ChatMessageSchema, pushed);
  const pushedId = String(pushed.id);
  await until(
    async () => {
      const rows = await storeHolds();
      return rows?.some(([id]) => id === pushedId) === true ? true : undefined;
    },
    'the pushed message in the store',
    30_000,
  );
  expect((await storeHolds())?.find(([id]) => id === pushedId)?.[1]).toBe(pushed.content);

  // Read back from the store after a reload, as the chat shows them.
  await page.reload();
  await shown(page, HOME_TEXT).click();
  await page.getByTestId('chat-input').filter({ visible: true }).waitFor();
  await shown(page, pushed.content).waitFor({ timeout: 30_000 });
  const texts = [...expected.map(([, content]) => content), pushed.content].filter(
    (t) => t.trim() !== '',
  );
  const shownText = await page.evaluate(() => document.body.textContent ?? '');
  expect(texts.filter((text) => !shownText.includes(text))).toEqual([]);
}, 120_000);

test('accounts one after another leave one file each in the pool, not a log each', async () => {
  await openAndConsent(page, server);
  const users: string[] = [];
  for (let i = 0; i < 3; i++) {
    users.push(await signInAs(newPhone()));
    if (users.length < 3) await signOut();
  }
  const paths = (await poolFiles(false)).map((f) => f.path);
  const companion = /-(journal|wal)$/;
  const journals = paths.filter((path) => companion.test(path));
  expect(paths.filter((path) => !companion.test(path))).toEqual(
    users.map((id) => `/chat_store_${id}.db`).sort(),
  );
  // Only the open store may keep its log; the closed ones handed theirs back.
  expect(journals.filter((path) => path !== `/chat_store_${users[2]}.db-wal`)).toEqual([]);
}, 120_000);
