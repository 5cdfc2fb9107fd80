// The web app when its network goes away and comes back: a backend restart, or the browser
// offline for a while. A send after it shows the user's own message at once and the
// character's reply soon after, without waiting for the channel's watchdog (30 s).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type RunningServer, type ServerOptions, startServer } from '../server/src/server';
import { launchBrowser, openPhonePage } from './support/browser';
import { replyTo as replyToMessage, shown, signInNewUser, until } from './support/flows';

// Well within the watchdog's period: only a reconnect at once meets it.
const SOON_MS = 10_000;

let directory: string;
let options: ServerOptions;
let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'e2e-reconnect-'));
  options = {
    dataPath: join(directory, 'server.db'),
    grpcPort: 0,
    channelPort: 0,
    webPort: 0,
    inbox: true,
    webRoot: resolve(process.env.E2E_WEB_ROOT ?? 'dist-e2e'),
    logLevel: 'warn',
  };
  server = await startServer(options);
  // A restart comes back on the same ports, with what the backend held.
  const { grpcPort, channelPort, webPort } = server.settings;
  options = { ...options, grpcPort, channelPort, webPort };
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(directory, { recursive: true, force: true });
});

beforeEach(async () => {
  page = await openPhonePage(browser);
});

afterEach(async () => {
  await page.context().close();
});

/** Signs a new user in and opens the starter conversation; its chat id. */
async function openStarterChat(): Promise<{ userId: string; chatId: string }> {
  const { userId } = await signInNewUser(page, server);
  await shown(page, '小暖').click();
  await page.getByTestId('chat-input').filter({ visible: true }).waitFor();
  const row = server.context.db
    .prepare('SELECT CAST(chatId AS TEXT) AS chatId FROM ChatSession WHERE userId = ?')
    .get(BigInt(userId)) as { chatId: string };
  return { userId, chatId: row.chatId };
}

const replyTo = (userId: string, chatId: string, sent: string) =>
  replyToMessage(server, userId, chatId, sent);

/** The conversation list's title. */
function listTitle(text: string) {
  return page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });
}

/** Sends `text`; resolves once the server took it (the input is cleared). */
async function send(text: string): Promise<void> {
  const input = page.getByTestId('chat-input').filter({ visible: true });
  await input.fill(text);
  await shown(page, '发送').click();
  await until(async () => ((await input.inputValue()) === '' ? true : undefined), 'the send');
}

test('after a backend restart a send shows its message at once and the reply soon after', async () => {
  const { userId, chatId } = await openStarterChat();
  await server.close();
  server = await startServer(options);

  await send('重启之后在吗');
  await shown(page, '重启之后在吗').waitFor({ timeout: SOON_MS });
  const reply = await replyTo(userId, chatId, '重启之后在吗');
  await shown(page, reply).waitFor({ timeout: SOON_MS });
}, 60_000);

test('offline for 20 s: the list says so, and back online it reconnects; a send then shows at once', async () => {
  const said: string[] = [];
  page.on('console', (message) => said.push(message.text()));
  const { userId, chatId } = await openStarterChat();
  await page.goBack();
  await listTitle('聊天').waitFor();
  // Just after a tick of the watchdog, so that its next one (30 s on) falls after the checks.
  await until(
    () => (said.includes('Netty channel is connected') ? true : undefined),
    'a watchdog tick',
    40_000,
  );
  await page.context().setOffline(true);
  // The link dies while the browser is offline, as a real network's does; the backend is back
  // at once, but the browser cannot reach it.
  await server.stopChannel();
  await server.startChannel();
  await listTitle('连接中…').waitFor({ timeout: SOON_MS });
  await page.waitForTimeout(20_000);
  await page.context().setOffline(false);
  // The browser's online event reconnects (nothing has been sent yet), long before the watchdog.
  await listTitle('聊天').waitFor({ timeout: 5_000 });

  await shown(page, '小暖').click();
  await page.getByTestId('chat-input').filter({ visible: true }).waitFor();
  await send('离线之后在吗');
  await shown(page, '离线之后在吗').waitFor({ timeout: SOON_MS });
  const reply = await replyTo(userId, chatId, '离线之后在吗');
  await shown(page, reply).waitFor({ timeout: SOON_MS });
}, 150_000);
