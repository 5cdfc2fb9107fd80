// The web build's store: a signed-in start in Chromium that has 10,000 messages to catch up,
// timed from the navigation until its first page shows (the boot waits for the catch-up pull),
// against the same start with nothing to catch up; the difference per message is the web
// pull's cost, set side by side with the Node client's pull of the same 10,000 messages.
import type { Page } from 'playwright-core';

import { ChatDatabase } from '../src/daos/chat/chat-database';
import { ChatSessionDao } from '../src/daos/chat/chat-session-dao';
import { ChatStore } from '../src/utils/chat-store';
import { BackendProcess, benchPhone, startBenchBackend } from './bench-backend';
import { list, median, millisSince, removeDatabase, type BenchResult } from './bench-stats';
import { buildWeb, launchChromium, phoneContext, REPO } from './web-support';

const MESSAGES = 10_000;
const ROUNDS = 3;
const PASSWORD = 'secret1';
/** The starter character's name, first line of the conversation list. */
const HOME_TEXT = '小暖';

function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Consent, then sign-in through the page as a person does it; ends on the conversation list. */
async function signInThroughPage(page: Page, origin: string, phone: string): Promise<void> {
  await page.goto(origin + '/');
  await visible(page, '同意').click();
  await page.waitForURL(/\/login$/);
  await page.getByPlaceholder('请输入账号', { exact: true }).fill(phone);
  await page.getByPlaceholder('请输入密码', { exact: true }).fill(PASSWORD);
  await page
    .getByLabel('登录即代表您已阅读并同意', { exact: true })
    .filter({ visible: true })
    .click();
  await visible(page, '确认').click();
  await visible(page, HOME_TEXT).waitFor({ timeout: 60_000 });
}

/**
 * A signed-in start: milliseconds from the navigation until its first page shows, the launch
 * page (which a signed-in start opens with) or the conversation list.
 */
async function signedInStart(page: Page, origin: string): Promise<number> {
  await page.goto(origin + '/', { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    (text) =>
      (document.querySelector('[data-testid="launch-page"]') !== null ||
        document.body?.innerText.includes(text)) &&
      performance.now(),
    HOME_TEXT,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await shown.jsonValue()) as number;
}

/** The Node client's pull of `count` new messages into a new store, from its own backend. */
async function nodePulls(count: number): Promise<number[]> {
  const bench = await startBenchBackend('web-store-node');
  try {
    await ChatStore.pullChatSession();
    const [starter] = await ChatSessionDao.list();
    if (starter?.chatId === undefined) throw new Error('no starter conversation');
    const { userId } = bench;
    await bench.backend.call({ op: 'seedMessages', userId, chatId: starter.chatId, count });
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await ChatStore.close();
      removeDatabase(bench.directory, ChatDatabase.fileName(userId));
      await ChatStore.init();
      await ChatStore.pullChatSession();
      const started = process.hrtime.bigint();
      await ChatStore.pullChatMessage();
      if (round > 0) times.push(millisSince(started));
    }
    return times;
  } finally {
    await bench.close();
  }
}

export default async function run(): Promise<BenchResult[]> {
  const webRoot = buildWeb(REPO, 'app');
  const backend = await BackendProcess.start(webRoot);
  const browser = await launchChromium();
  try {
    const origin = `http://${backend.address.host}:${backend.address.webPort}`;
    const phone = benchPhone();
    const account = await backend.createAccount(phone);
    const [chatId] = await backend.call<string[]>({ op: 'chatIds', userId: account.userId });
    if (chatId === undefined) throw new Error('the account has no conversation');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signInThroughPage(page, origin, phone);
    await signedInStart(page, origin);
    const idle: number[] = [];
    const catchUp: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      idle.push(await signedInStart(page, origin));
      await backend.call({ op: 'seedMessages', userId: account.userId, chatId, count: MESSAGES });
      catchUp.push(await signedInStart(page, origin));
    }
    await context.close();
    const node = await nodePulls(MESSAGES);
    const webPerMessage = ((median(catchUp) - median(idle)) * 1000) / MESSAGES;
    const nodePerMessage = (median(node) * 1000) / MESSAGES;
    return [
      {
        name: 'web pull per message / Node client pull per message',
        ratio: webPerMessage / nodePerMessage,
        goal: '<= 2',
        details:
          `web ${webPerMessage.toFixed(1)} µs/message (signed-in start with ${MESSAGES} to catch up ` +
          `${list(catchUp)} ms less with none ${list(idle)} ms), Node ${nodePerMessage.toFixed(1)} µs/message (${list(node)} ms)`,
      },
      {
        name: 'web signed-in start, 10k messages to catch up: seconds',
        ratio: median(catchUp) / 1000,
        goal: '< 2',
        details: `median of ${ROUNDS}: first page after ${median(catchUp).toFixed(0)} ms (${list(catchUp)})`,
      },
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}
