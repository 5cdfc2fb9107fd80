/*
 * Follows conversations from the first hello to a lost connection, comparing what the page shows
 * with what the server's database holds. The usual path is to sign in a new user, find the
 * conversation on the server, send through the page, wait for the reply on the server and then
 * expect that text on screen without a reload. Other tests create and rename a character, page
 * back through seeded messages and stop the server's channel for a while. Helpers at the end
 * record the page's console and format a report for the outage test.
 */
import type { Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import { checkScreen } from './support/browser';
import {
  conversationsOf,
  eventually,
  replyTo as replyToMessage,
  shown,
  signInNewUser,
} from './support/flows';
import { setUpBrowserSession } from './support/session';

const session = setUpBrowserSession();
let server: RunningServer;
let page: Page;

beforeEach(() => {
  ({ server, page } = session);
});

/**
 * Wrapped in a function because the server variable is filled only before each test.
 */
const conversations = (userId: string) => conversationsOf(server, userId);

/**
 * The newest message by number, or undefined for a chat without messages. Ids go in as bigint,
 * since they may exceed what a number holds exactly, and come out as text.
 */
function lastMessage(chatId: string): { content: string; userId: string } | undefined {
  const row = server.context.db
    .prepare(
      'SELECT content, userId FROM ChatMessage WHERE chatId = ? ORDER BY number DESC LIMIT 1',
    )
    .get(BigInt(chatId)) as { content: string; userId: number | bigint } | undefined;
  return row && { content: row.content, userId: String(row.userId) };
}

/**
 * Takes the sent text as well, so that the shared helper can look for the answer to that message.
 */
const replyTo = (userId: string, chatId: string, sent: string) =>
  replyToMessage(server, userId, chatId, sent);

async function send(text: string): Promise<void> {
  await page.getByTestId('chat-input').filter({ visible: true }).fill(text);
  await shown(page, '发送').click();
}

async function signedIn(): Promise<string> {
  return (await signInNewUser(page, server)).userId;
}

test('the starter conversation: open it, say hello, and the reply arrives by itself', async () => {
  const userId = await signedIn();
  const [starter] = conversations(userId);
  await shown(page, '小暖').click();
  // Both ids come from the server's record, so opening the wrong conversation would fail here.
  await page.waitForURL(new RegExp(`/character-chat/${starter!.peerId}/${starter!.chatId}$`));
  await page.getByTestId('chat-input').filter({ visible: true }).waitFor();
  // The mark may be drawn with a line break between its characters, so the pattern allows white
  // space at those places.
  await page
    .getByText(/内\s*容\s*由\s*AI\s*生\s*成/)
    .filter({ visible: true })
    .waitFor();
  await send('你好');
  await shown(page, '你好').waitFor();
  // The text is learned from the server first; its showing up below then proves that the page
  // received it by itself.
  const reply = await replyTo(userId, starter!.chatId, '你好');
  await shown(page, reply).waitFor();
  expect(await page.getByTestId('chat-input').filter({ visible: true }).inputValue()).toBe('');
  await checkScreen(page, 'character-chat');
});

test('signing in and opening a chat logs no error and asks for nothing missing', async () => {
  // Recording starts before sign-in, because Playwright does not replay earlier console messages
  // to a new listener.
  const said = consoleOf(page);
  await signedIn();
  await shown(page, '小暖').click();
  await page.getByTestId('chat-input').filter({ visible: true }).waitFor();
  // The greeting is on screen: the chat's store was opened and read.
  await page
    .getByText(/你好，我是小暖/)
    .filter({ visible: true })
    .waitFor();
  // A failed load is logged as a console error in Chromium, so requests for missing things are
  // caught too. Comparing with an empty list makes a failure print the lines themselves.
  expect(said.filter((line) => /^(error|pageerror):/.test(line))).toEqual([]);
});

test('a new character comes with its conversation on top, and chats', async () => {
  const userId = await signedIn();
  await page.getByLabel('添加', { exact: true }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: '创建角色' }).click();
  await page.waitForURL(/\/character\/create$/);
  await checkScreen(page, 'character-edit');
  await page.getByTestId('character-name').filter({ visible: true }).fill('阿星');
  await shown(page, '男').click();
  await page.getByTestId('character-age').filter({ visible: true }).fill('25');
  await page
    .getByTestId('character-personality')
    .filter({ visible: true })
    .fill('风趣幽默，充满创意');
  await page.getByTestId('character-language-style').filter({ visible: true }).fill('网络用语');
  await shown(page, '确认提交').click();
  await page.waitForURL((url) => url.pathname === '/');

  // The newest conversation comes first, so this is the one the new character brought.
  const [created] = conversations(userId);
  const greeting = lastMessage(created!.chatId)!.content;
  // The new conversation is the first entry, with its greeting.
  const first = page
    .getByTestId(/^chat-session-/)
    .filter({ visible: true })
    .first();
  await first.getByText('阿星', { exact: true }).waitFor();
  // The first eight characters will do, as the entry may cut a long greeting short.
  await first.getByText(greeting.slice(0, 8)).waitFor();
  await checkScreen(page, 'chat-list');

  await first.click();
  await send('今天天气怎么样');
  await shown(page, '今天天气怎么样').waitFor();
  await shown(page, await replyTo(userId, created!.chatId, '今天天气怎么样')).waitFor();

  await page.getByLabel('角色详情', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL(new RegExp(`/character/${created!.peerId}$`));
  const personality = page.getByTestId('character-性格').filter({ visible: true });
  await personality.waitFor();
  // The field can be on screen before its value has arrived, so the value is polled and not read
  // once.
  await eventually(() => personality.inputValue(), '风趣幽默，充满创意');
  // The details page joins the two form values: 男 and 25 become "男, 25岁".
  await shown(page, '男, 25岁').waitFor();
  await eventually(
    () => page.getByTestId('character-语言风格').filter({ visible: true }).inputValue(),
    '网络用语',
  );
  await checkScreen(page, 'character-info');

  // Its own character: "编辑" opens the editor, and the saved name shows on the details page,
  // the chat's title and the conversation list.
  await page.getByLabel('编辑', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL(new RegExp(`/character/${created!.peerId}/update$`));
  const name = page.getByTestId('character-name').filter({ visible: true });
  // The stored name must have arrived before the new one is typed; a value loaded later could
  // overwrite it.
  await eventually(() => name.inputValue(), '阿星');
  await name.fill('阿星二号');
  await shown(page, '确认提交').click();
  await page.waitForURL(new RegExp(`/character/${created!.peerId}$`));
  await page
    .getByTestId('character-profile')
    .filter({ visible: true })
    .getByText('阿星二号', { exact: true })
    .waitFor();
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
  // Going back from the details must lead to the chat and not into the editor again, which is why
  // the address is checked in full.
  await page.waitForURL(new RegExp(`/character-chat/${created!.peerId}/${created!.chatId}$`));
  await page
    .getByRole('heading', { name: '阿星二号', exact: true })
    .filter({ visible: true })
    .waitFor();
  await checkScreen(page, 'character-chat-renamed');
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page
    .getByTestId(/^chat-session-/)
    .filter({ visible: true })
    .first()
    .getByText('阿星二号', { exact: true })
    .waitFor();
});

test('paging back through older messages shows one time label per minute', async () => {
  // The seeding runs in the callback because the user's id is first known there, before the chat
  // is opened.
  await signInNewUser(page, server, (userId) => {
    const [starter] = conversations(userId);
    server.admin.seedMessages(userId, starter!.chatId, 50);
  });
  await shown(page, '小暖').click();
  await shown(page, '收到你的第50条消息啦').waitFor();
  // The first seeded message must still be missing, or the scrolling below would prove nothing
  // about paging.
  expect(await shown(page, '第1条消息').count()).toBe(0);

  // Scroll to the oldest end until the first seeded message is there (pages of 20).
  const list = page.getByTestId('chat-records').filter({ visible: true });
  // Wheel events go to the element under the pointer, so it has to rest on the list first.
  await list.hover();
  // The loop stops as soon as the message is there. At 20 a page, 50 messages take three pages, so
  // 20 rounds leave ample room and still end when nothing loads.
  for (let round = 0; round < 20 && (await shown(page, '第1条消息').count()) === 0; round += 1) {
    await page.mouse.wheel(0, -5_000);
    // Gives the page time to fetch and draw the older messages before the next turn of the wheel.
    await page.waitForTimeout(250);
  }
  // If the loop ran out of rounds, the failure shows up here.
  await shown(page, '第1条消息').waitFor();
  const labels = await page
    .getByTestId(/^record-time-/)
    .filter({ visible: true })
    .allTextContents();
  // Seeded messages are a minute apart: every one of them has its own label.
  expect(labels.length).toBeGreaterThanOrEqual(50);
  // The anchors belong to the first choice alone: "09:05" passes as a bare time, and any label
  // with 月 or 年 in it passes as a date.
  expect(labels.every((label) => /^\d{2}:\d{2}$|月|年/.test(label))).toBe(true);
  await checkScreen(page, 'chat-paged');
});

test('messages sent while the channel was down appear once it is back', async () => {
  const said = consoleOf(page);
  const userId = await signedIn();
  const [starter] = conversations(userId);
  await shown(page, '小暖').click();
  await page.getByTestId('chat-input').filter({ visible: true }).waitFor();
  await page
    .getByText(/内\s*容\s*由\s*AI\s*生\s*成/)
    .filter({ visible: true })
    .waitFor();
  // Only the channel stops; the message below still reaches the server and is answered there.
  await server.stopChannel();
  await send('断线时发的消息');
  // Waiting here puts both messages on the server before the channel returns, so what is left to
  // test is their delivery to the page.
  const reply = await replyTo(userId, starter!.chatId, '断线时发的消息');
  await server.startChannel();
  // The times in the report count from this moment.
  const restarted = Date.now();
  const steps: string[] = [];
  // Once in many runs the sent message has come within a second of the restart and its reply
  // only later: the report says what the server held, what the chat showed and what the page
  // logged, whether the test then passes or not.
  const report = async (headline: string) =>
    console.error(
      `${headline}\n` +
        outageReport({
          steps,
          afterRestartMs: Date.now() - restarted,
          held: server.context.db
            .prepare(
              'SELECT number, userId, content FROM ChatMessage WHERE chatId = ? ORDER BY number',
            )
            .all(BigInt(starter!.chatId)),
          session: server.context.db
            .prepare('SELECT * FROM ChatSession WHERE chatId = ?')
            .get(BigInt(starter!.chatId)),
          shown: await page
            .getByTestId('chat-records')
            .filter({ visible: true })
            .innerText({ timeout: 1_000 })
            .catch(() => '(no list shown)'),
          console: said,
        }),
    );
  // The two waits add up to at most 115 seconds, which leaves about 35 of the test's 150 for the
  // steps before them and the report.
  try {
    // The watchdog notices within 30 s, reconnects, and the pulls bring both messages.
    await shown(page, '断线时发的消息').waitFor({ timeout: 70_000 });
    const sentShown = Date.now();
    steps.push(`the sent message shown ${sentShown - restarted} ms after the restart`);
    // Should the sent message come some other way, its reply must still come with the
    // watchdog's next reconnect, within its period.
    await shown(page, reply).waitFor({ timeout: 45_000 });
    steps.push(`the reply shown ${Date.now() - restarted} ms after the restart`);
    // A gap of more than 10 seconds is reported but does not fail the test; a reply after 12
    // seconds passes and leaves a report.
    if (Date.now() - sentShown > 10_000) await report('The reply came well after the sent message');
  } catch (error) {
    // Written before the error goes on, while the page still shows the state that failed. The
    // report waits a second at most for the list and has a text in its place, so a missing list
    // does not hide the real error.
    await report('The messages sent while the channel was down did not both appear');
    // Thrown again so that the test fails with the original reason.
    throw error;
  }
}, 150_000);

/** What the page writes to its console from now on, and the errors it throws. */
function consoleOf(page: Page): string[] {
  // The array is returned at once and keeps growing as events arrive, so callers should read it at
  // the end.
  const lines: string[] = [];
  page.on('console', (message) => {
    // The source address is added in brackets when there is one, which tells which request a load
    // error was about.
    const url = message.location().url;
    lines.push(`${message.type()}: ${message.text()}${url ? ` (${url})` : ''}`);
  });
  // Uncaught errors do not come as console events. They get a prefix of the same form, so one
  // pattern can pick out both kinds.
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/**
 * Turns the facts into indented JSON. The replacer is needed because JSON.stringify throws on a
 * bigint, which the database rows may hold; 12n becomes "12".
 */
function outageReport(facts: Record<string, unknown>): string {
  return JSON.stringify(
    facts,
    (_, value: unknown) => (typeof value === 'bigint' ? value.toString() : value),
    2,
  );
}
