// Bringing up the chat side when something fails on the way, against the real backend: a store
// that cannot open is retried like a channel that cannot connect, and two bring-ups never overlap.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { ChannelLines, Config } from '@/config';
import { SqliteFacility, type SqlitePlatform } from '@/platform/sqlite';
import { NodeSqlitePlatform } from '@/platform/sqlite/node';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';

import type { RunningServer } from '../../server/src/server';
import { until } from '../support/chat-truth';
import { signInNewUser } from '../support/signed-in-user';
import { closeTestServer, openTestServer } from '../support/test-server';
import { type LogRecord, recordFeedback, recordLog } from './rpc-fixture';

const RETRY_LINE = ChannelLines.connectLater;

let server: RunningServer;
let log: LogRecord;
let previous: SqlitePlatform;
let folder: string;
/**
 * Read while the module loads, before beforeAll shortens it, so afterAll can restore the real
 * delay.
 */
const delay = Config.reconnectDelayMs;

beforeAll(async () => {
  LogHelper.setConsole(false);
  server = await openTestServer();
  previous = SqliteFacility.impl;
  Config.reconnectDelayMs = 50;
});

afterAll(async () => {
  Config.reconnectDelayMs = delay;
  SqliteFacility.install(previous);
  await closeTestServer(server);
  LogHelper.setConsole(true);
});

beforeEach(async () => {
  await SharedStore.init();
  recordFeedback();
  await signInNewUser(server);
  // A new folder for each test, so no database carries over from one to the next.
  folder = mkdtempSync(join(tmpdir(), 'boot-retry-'));
  // Recording begins after the sign-in, so the lines counted in a test come from its own
  // bring-ups.
  log = recordLog();
});

afterEach(async () => {
  log.stop();
  Config.stop();
  NettyChannel.close();
  await ChatStore.close();
  // Removed last: the databases lie in or under this folder, so the store has to be closed first.
  rmSync(folder, { recursive: true, force: true });
});

it('a store that cannot open is retried until it opens, and the chat side comes up', async () => {
  // The database folder's place is taken by a file: opening fails until it is gone.
  const blocked = join(folder, 'databases');
  writeFileSync(blocked, 'not a folder');
  SqliteFacility.install(new NodeSqlitePlatform({ directory: blocked }));
  // The promise resolves although the store failed to open; the failure shows only in the missing
  // database and the log line checked next.
  await expect(Config.loadChatInfo()).resolves.toBeUndefined();
  expect(ChatStore.database).toBeUndefined();
  expect(log.lines.some((line) => line.startsWith('Load chat info error: '))).toBe(true);
  // Frees the path. The test does not call loadChatInfo again, so a store that opens after this
  // was opened by the retry.
  rmSync(blocked);
  await until(
    () => NettyChannel.connected && Config.checkNettyChannelTimer !== undefined,
    'the retry',
  );
  expect(ChatStore.database).toBeDefined();
  expect((await ChatStore.listChatSession()).length).toBe(1);
});

it('two bring-ups asked for at once run one after the other', async () => {
  SqliteFacility.install(new NodeSqlitePlatform({ directory: folder }));
  // Both calls are made before either is awaited, so the second arrives while the first is still
  // under way.
  await Promise.all([Config.loadChatInfo(), Config.loadChatInfo()]);
  expect(NettyChannel.connected).toBe(true);
  // This compares whole lines, so it fails only on the exact retry message; the next check matches
  // by prefix because text follows it.
  expect(log.lines).not.toContain(RETRY_LINE);
  // Two connections for two calls: the second bring-up runs in full and is not merged into the
  // first, which would leave one line.
  expect(log.lines.filter((line) => line.startsWith('Connected socket to: '))).toHaveLength(2);
});
