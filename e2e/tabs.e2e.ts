/**
 * Two windows of one browser: one holds the chat store and the channel, the other says so and
 * can take them over, or gets them by itself once the holder closes.
 */
import type { Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import { appUrl } from './support/app-server';
import { checkScreen } from './support/browser';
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
let first: Page;

beforeEach(() => {
  ({ server, page: first } = session);
});

const NOTICE = '聊天已在另一个窗口中打开';
const TAKE_OVER = '在此窗口使用';
/** The starter character's name, the first line of the conversation list. */
const HOME_TEXT = '小暖';

/** Another window of the same browser, opened at the app. */
async function openWindow(): Promise<Page> {
  const page = await first.context().newPage();
  await page.goto(appUrl(server));
  return page;
}

/** The window holds the store: no notice, and the stored conversations in the list. */
async function holdsStore(page: Page): Promise<void> {
  await page.getByTestId('tab-notice').waitFor({ state: 'detached', timeout: 30_000 });
  await shown(page, HOME_TEXT).waitFor({ timeout: 30_000 });
}

async function showsNotice(page: Page): Promise<void> {
  await shown(page, NOTICE).waitFor({ timeout: 30_000 });
  await shown(page, TAKE_OVER).waitFor();
}

/** The newest message of the conversation the backend holds whose text is `text`. */
function stored(chatId: string, text: string): boolean {
  return (
    server.context.db
      .prepare('SELECT 1 FROM ChatMessage WHERE chatId = ? AND content = ?')
      .get(BigInt(chatId), text) !== undefined
  );
}

test('one window holds the store; another says so, takes it over, or gets it once the holder closes', async () => {
  const { phone, userId } = await newAccount(server);
  await openAndConsent(first, server);
  await signIn(first, phone, PASSWORD);
  await holdsStore(first);

  // A second window: the store is held, and it says so instead of an empty list.
  const second = await openWindow();
  await showsNotice(second);
  await checkScreen(second, 'tab-notice');
  expect(await shown(second, HOME_TEXT).count()).toBe(0);

  // The holder closes: the waiting window opens the store by itself, shows what it holds, and
  // what it sends there shows there.
  await first.close();
  await holdsStore(second);
  const [starter] = conversationsOf(server, String(userId));
  if (starter === undefined) throw new Error('the account has no conversation');
  await shown(second, HOME_TEXT).click();
  await second.getByTestId('chat-input').filter({ visible: true }).fill('两个窗口');
  await shown(second, '发送').click();
  await until(() => (stored(starter.chatId, '两个窗口') ? true : undefined), 'the sent message');
  await shown(second, '两个窗口').waitFor();
  await second.goBack();

  // A third window takes the store over: the one holding it gives it up and says so.
  const third = await openWindow();
  await showsNotice(third);
  await shown(third, TAKE_OVER).click();
  await holdsStore(third);
  await showsNotice(second);
  await shown(third, HOME_TEXT).click();
  await shown(third, '两个窗口').waitFor({ timeout: 30_000 });
  await third.getByTestId('chat-input').filter({ visible: true }).fill('第三个窗口');
  await shown(third, '发送').click();
  await shown(third, '第三个窗口').waitFor();
  await until(() => (stored(starter.chatId, '第三个窗口') ? true : undefined), 'the message');
}, 180_000);
