/*
 * Tests the finer points of chatting in a browser page: typing dots, line breaks, copying, search,
 * unread counts and drafts. An environment variable slows the character's answers for all the
 * tests here, which leaves time to see the dots or to leave a chat before its reply comes. Signing
 * in creates a new user, optionally with prepared data, and replies are read from the server's
 * database so that the screen can be compared with them. Server and page are shared variables
 * refilled before each test.
 */
import type { Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import { checkScreen } from './support/browser';
import {
  conversationsOf,
  eventually,
  expectToast,
  shown,
  signInNewUser,
  until,
} from './support/flows';
import { setUpBrowserSession } from './support/session';

// The character takes a moment to answer, so that the typing dots can be seen.
process.env.CHAT_SERVER_REPLY_DELAY_MS = '1500';

/**
 * Called after the delay has been set, so a server started by the session finds it in the
 * environment.
 */
const session = setUpBrowserSession();
let server: RunningServer;
let page: Page;

beforeEach(() => {
  ({ server, page } = session);
});

// The environment belongs to the whole process, so the delay is taken out again for whatever runs
// there next.
afterAll(() => {
  delete process.env.CHAT_SERVER_REPLY_DELAY_MS;
});

const conversations = (userId: string) => conversationsOf(server, userId);

/**
 * Polls the newest message of the chat until its author is not the user, then returns its text. It
 * can't tell which message was answered: call it when the user's message is already stored,
 * because before that the newest one is an older message of the character and comes back at once.
 */
async function replyTo(userId: string, chatId: string): Promise<string> {
  return until(() => {
    const row = server.context.db
      .prepare(
        'SELECT content, userId FROM ChatMessage WHERE chatId = ? ORDER BY number DESC LIMIT 1',
      )
      .get(BigInt(chatId)) as { content: string; userId: bigint | number } | undefined;
    // The database may give the id as a number or a bigint; as text it compares with the id in
    // hand. Undefined makes the polling go on.
    return row !== undefined && String(row.userId) !== userId ? row.content : undefined;
  }, 'the reply');
}

/**
 * The callback gets the new user's id during sign-in, which is the place to seed messages for a
 * test.
 */
async function signedIn(prepare?: (userId: string) => void): Promise<string> {
  return (await signInNewUser(page, server, prepare)).userId;
}

async function send(text: string): Promise<void> {
  await page.getByTestId('chat-input').filter({ visible: true }).fill(text);
  await shown(page, '发送').click();
}

/**
 * A function and not a constant, because the page variable is assigned anew before each test.
 */
const typing = () => page.getByLabel('对方正在输入', { exact: true }).filter({ visible: true });

test('typing dots until the reply; Enter sends; a long press copies a message', async () => {
  const userId = await signedIn();
  const [starter] = conversations(userId);
  // Without this permission the clipboard read at the end of the test would be refused.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await shown(page, '小暖').click();
  await send('今天加班到好晚');
  // The dots are awaited before the reply is looked up, as they last only for the delay of 1500 ms
  // or so.
  await typing().waitFor();
  await checkScreen(page, 'typing-dots');
  const reply = await replyTo(userId, starter!.chatId);
  await shown(page, reply).waitFor();
  await typing().waitFor({ state: 'detached' });

  // Shift+Enter starts a new line, Enter sends the text as typed.
  const input = page.getByTestId('chat-input').filter({ visible: true });
  // Typed keys go to whatever has the focus, so the field is clicked first. Real key presses are
  // needed because filling the field would never exercise Enter.
  await input.click();
  await page.keyboard.type('第一行');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('第二行长一些');
  expect(await input.inputValue()).toBe('第一行\n第二行长一些');
  await page.keyboard.press('Enter');
  // The emptied field is the sign that Enter sent the text; undefined keeps the polling going.
  await until(async () => ((await input.inputValue()) === '' ? true : undefined), 'the send');
  const own = shown(page, '第一行\n第二行长一些');
  await own.waitFor();
  await shown(page, await replyTo(userId, starter!.chatId)).waitFor();

  // The lines of an own message start at one edge of its bubble, however long each is.
  const lines = await own.evaluate((element) => {
    const range = document.createRange();
    // A range over the text gives a rectangle per drawn line, which the box of the element as a
    // whole would not.
    range.selectNodeContents(element);
    // The line break has a box of its own, of no width.
    return Array.from(range.getClientRects())
      .filter((rect) => rect.width > 0)
      .map((rect) => ({ left: rect.left, right: rect.right }));
  });
  expect(lines.length).toBeGreaterThanOrEqual(2);
  // With precision 0 the edges may differ by less than half a pixel.
  for (const line of lines) expect(line.left).toBeCloseTo(lines[0]!.left, 0);
  // The second line has six characters against three, so it must reach clearly further right.
  // Without that difference, equal left edges would also fit centred text.
  expect(lines.at(-1)!.right).toBeGreaterThan(lines[0]!.right + 10);

  // The AI mark stays whole, clear of the characters' pictures.
  const mark = await shown(page, '内\n容\n由\nAI\n生\n成').boundingBox();
  const avatarLefts = await page
    .locator('[data-testid^="peer-record-"]')
    .evaluateAll((rows) => rows.map((row) => row.firstElementChild!.getBoundingClientRect().left));
  // An empty list would let the loop below pass without checking anything.
  expect(avatarLefts.length).toBeGreaterThan(0);
  // A mark at x 10 that is 20 wide ends at 30, so a picture may start at 30 but not at 29.
  for (const left of avatarLefts) expect(left).toBeGreaterThanOrEqual(mark!.x + mark!.width);

  // The copy menu opens at the pressed bubble, not in a corner of the screen.
  const bubble = (await shown(page, reply).boundingBox())!;
  // The button stays down for 900 ms between press and release, which makes this click a long
  // press. The bubble was measured beforehand, while no menu was open.
  await shown(page, reply).click({ delay: 900 });
  const menu = (await page.getByRole('menu').filter({ visible: true }).boundingBox())!;
  // For a bubble at y 300 with height 40 the middle is 320, so the menu's top may lie from 240 to
  // 400.
  expect(Math.abs(menu.y - (bubble.y + bubble.height / 2))).toBeLessThanOrEqual(80);
  expect(menu.x).toBeLessThanOrEqual(bubble.x + bubble.width);
  await shown(page, '复制').click();
  await expectToast(page, '已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reply);
});

test('three Chinese characters find a message far back and open its conversation at it', async () => {
  // The 50 messages are added while the user is being signed in, on top of the greeting, which
  // pushes the greeting far back in the chat.
  await signedIn((userId) =>
    server.admin.seedMessages(userId, conversations(userId)[0]!.chatId, 50),
  );
  await page.getByLabel('搜索聊天记录', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL(/\/chat-search$/);
  // The list's button and the search field carry the same label; waiting for the address in
  // between makes sure that the text goes into the field.
  await page.getByLabel('搜索聊天记录', { exact: true }).filter({ visible: true }).fill('咨询师');
  const result = page
    .getByTestId(/^search-result-/)
    .filter({ visible: true })
    .filter({ hasText: '心理咨询师' });
  await result.waitFor();
  await result.getByText('小暖', { exact: true }).waitFor();
  await checkScreen(page, 'search-results');
  await result.click();
  // The address carries the number of the message to open at, besides the two ids of the chat.
  await page.waitForURL(/\/character-chat\/\d+\/\d+\?focus=\d+$/);
  // The greeting, the oldest of 51 messages: three pages back.
  const target = page.getByText(/我是小暖，是一名心理咨询师/).filter({ visible: true });
  await target.waitFor();
  // Being visible in Playwright's sense does not mean being inside the window, so this only makes
  // sure there is a box to measure.
  await until(
    async () =>
      (await target.isVisible()) && (await target.boundingBox()) !== null ? true : undefined,
    'the message in view',
  );
  const box = (await target.boundingBox())!;
  const viewport = page.viewportSize()!;
  // The box is measured from the top of the window. Both ends must lie within its height, so a
  // message scrolled partly out of view fails.
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  await checkScreen(page, 'search-opened-at');
});

test('a reply that arrives while another conversation is open is counted until it is read', async () => {
  const userId = await signedIn();
  // A second character, made through the editor, comes with its own conversation.
  await page.getByLabel('添加', { exact: true }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: '创建角色' }).click();
  await page.getByTestId('character-name').filter({ visible: true }).fill('阿星');
  await shown(page, '男').click();
  await page.getByTestId('character-age').filter({ visible: true }).fill('25');
  await page.getByTestId('character-personality').filter({ visible: true }).fill('风趣幽默');
  await page.getByTestId('character-language-style').filter({ visible: true }).fill('网络用语');
  await shown(page, '确认提交').click();
  await page.waitForURL((url) => url.pathname === '/');
  // The list starts with the newest conversation, so the created one comes before the starter.
  const [created, starter] = conversations(userId);

  // The name is chosen by comparing objects, not ids: pass the two objects taken above, since a
  // freshly read copy of the starter would count as 阿星.
  const entry = (chat: { chatId: string }) =>
    page
      .getByTestId(/^chat-session-/)
      .filter({ visible: true })
      .filter({ has: page.getByText(chat === starter ? '小暖' : '阿星', { exact: true }) });
  // Matches the label by its ending, so the badge is found whatever its count.
  const badge = (chat: { chatId: string }) => entry(chat).getByLabel(/条未读消息$/);

  // Opening the starter conversation reads it; its reply then comes while 阿星 is open.
  await entry(starter!).click();
  await send('你好');
  await shown(page, '你好').waitFor();
  // The chat has to be left within the reply delay; a reply arriving while it is still open would
  // be read at once and leave no badge.
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
  await entry(created!).click();
  await replyTo(userId, starter!.chatId);
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
  await badge(starter!).waitFor();
  // The count is 1 and not 2, because the greeting was read when the conversation was opened.
  expect(await badge(starter!).getAttribute('aria-label')).toBe('1条未读消息');
  expect(await badge(created!).count()).toBe(0);
  await checkScreen(page, 'unread-count');

  await entry(starter!).click();
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
  // The list has to be back first; otherwise the badge would be missing merely because its entry
  // is.
  await entry(starter!).waitFor();
  await badge(starter!).waitFor({ state: 'detached' });
});

test('a text typed and not sent is back after leaving the chat and after a reload', async () => {
  await signedIn();
  await shown(page, '小暖').click();
  // A locator looks the field up at each use, so this one still works after leaving the chat and
  // after the reload.
  const input = page.getByTestId('chat-input').filter({ visible: true });
  await input.fill('回头再说');
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await shown(page, '小暖').click();
  await eventually(() => input.inputValue(), '回头再说');

  // A reload drops what the page held in memory, so the draft must have been kept somewhere that
  // outlasts it.
  await page.reload();
  await eventually(() => input.inputValue(), '回头再说');
  await checkScreen(page, 'chat-draft');
});
