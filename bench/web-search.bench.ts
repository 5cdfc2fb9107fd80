// Searching 100,000 messages held by the web build's store, in Chromium with a profile on disk:
// the median time of the store's search, as the search screen leaves it on the page's timeline,
// for phrases of three and more characters, two and one, found often, rarely and not at all,
// against the 50 ms a typing user allows. The messages come by the sign-in's catch-up pull; the
// searches wait for the index to have taken them, and the first one, made right after the
// sign-in, shows what a search costs while it has not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { INDEXED_TIMING, SEARCH_TIMING } from '@/daos/chat/chat-search-dao';

import { BackendProcess, benchPhone } from './bench-backend';
import { type BenchResult, list, median } from './bench-stats';
import { buildWeb, persistentPhoneContext, REPO, signInThroughPage } from './web-support';

const MESSAGES = 100_000;
const RUNS = 7;
const GOAL_MS = 50;
/** The seeded texts: "第N条消息" from the user, "收到你的第N条消息啦" from the character. */
/** Whether each query finds anything. */
const FINDS: Record<string, boolean> = {
  common: true,
  rare: true,
  absent: false,
  'two common': true,
  'two absent': false,
  'one common': true,
  'one absent': false,
};
const QUERIES: Record<string, string> = {
  common: '条消息',
  rare: '第42424条',
  absent: '不存在的词',
  'two common': '消息',
  'two absent': '公园',
  'one common': '啦',
  'one absent': '鲸',
};

function searchField(page: Page) {
  return page.getByLabel('搜索聊天记录', { exact: true }).filter({ visible: true });
}

/** The duration of the store's search that typing `text` into the search screen makes. */
async function searched(page: Page, text: string): Promise<number> {
  await searchField(page).fill('');
  await page.evaluate((name) => performance.clearMeasures(name), SEARCH_TIMING);
  await searchField(page).fill(text);
  const measured = await page.waitForFunction(
    (name) => performance.getEntriesByName(name, 'measure')[0]?.duration,
    SEARCH_TIMING,
    { timeout: 60_000 },
  );
  return (await measured.jsonValue()) as number;
}

export default async function run(): Promise<BenchResult[]> {
  const webRoot = buildWeb(REPO, 'app');
  const backend = await BackendProcess.start(webRoot);
  const profile = mkdtempSync(join(tmpdir(), 'bench-search-profile-'));
  const context = await persistentPhoneContext(profile);
  try {
    const origin = `http://${backend.address.host}:${backend.address.webPort}`;
    const phone = benchPhone();
    const account = await backend.createAccount(phone);
    const [chatId] = await backend.call<string[]>({ op: 'chatIds', userId: account.userId });
    if (chatId === undefined) throw new Error('the account has no conversation');
    await backend.call({ op: 'seedMessages', userId: account.userId, chatId, count: MESSAGES });
    const page = await context.newPage();
    await signInThroughPage(page, origin, phone, 600_000);
    await searchField(page).click();
    await page.waitForURL(/\/chat-search$/);
    const unindexed = await searched(page, QUERIES.absent!);
    await page.waitForFunction(
      (name) => performance.getEntriesByName(name, 'mark').length > 0,
      INDEXED_TIMING,
      { timeout: 600_000, polling: 500 },
    );
    const times: Record<string, number[]> = {};
    for (let run = 0; run < RUNS; run++) {
      for (const [query, text] of Object.entries(QUERIES)) {
        (times[query] ??= []).push(await searched(page, text));
      }
    }
    for (const [query, text] of Object.entries(QUERIES)) {
      await searchField(page).fill(text);
      const shown = FINDS[query]
        ? page
            .getByTestId(/^search-result-/)
            .filter({ visible: true })
            .first()
        : page.getByText('没有找到相关的聊天记录', { exact: true }).filter({ visible: true });
      await shown.waitFor({ timeout: 60_000 });
      await searchField(page).fill('');
    }
    const medians = Object.entries(times).map(([query, ms]) => ({
      query,
      ms: median(ms),
      all: ms,
    }));
    const worst = Math.max(...medians.map((it) => it.ms));
    return [
      {
        name: 'web search: 100,000 messages, first page',
        ratio: GOAL_MS / worst,
        goal: '>= 1',
        details:
          medians
            .map(({ query, ms, all }) => `${query} ${ms.toFixed(1)} ms (${list(all)})`)
            .join(', ') +
          ` (goal < ${GOAL_MS} ms, median of ${RUNS}); before the index had taken the pull's ` +
          `messages ${unindexed.toFixed(0)} ms`,
      },
    ];
  } finally {
    await context.close();
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
