/**
 * The chat store as the browser keeps it: the files the SQLite worker leaves in the site's
 * private file system are read back here, in Node, as a person's disk would be after a reload.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import { appUrl } from './support/app-server';
import { conversationsOf, newPhone, openAndConsent, shown, signIn } from './support/flows';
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

async function signInAs(phone: string): Promise<string> {
  const { userId } = await server.admin.createAccount({
    phone,
    password: 'abc123',
    name: '小明',
    initialized: true,
  });
  await signIn(page, phone, 'abc123');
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
  const store = `/chat_store_${userId}.db`;
  const held = async (): Promise<number> => {
    const files = await poolFiles(true);
    const file = files.find((f) => f.path === store);
    if (file === undefined) return 0;
    writeFileSync(join(directory, 'store.db'), Buffer.from(file.bytes, 'base64'));
    // Commits not yet checkpointed are in the write-ahead log beside it, as on a disk.
    const log = files.find((f) => f.path === `${store}-wal`);
    rmSync(join(directory, 'store.db-wal'), { force: true });
    if (log !== undefined)
      writeFileSync(join(directory, 'store.db-wal'), Buffer.from(log.bytes, 'base64'));
    const db = new Database(join(directory, 'store.db'));
    try {
      return (db.prepare('select count(*) as n from ChatMessage').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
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
