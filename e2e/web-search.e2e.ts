/**
 * Searching the store the browser keeps: for a table of queries, the search screen shows the
 * messages a LIKE scan of the same texts finds, newest first, both before the store's index has
 * taken the pulled messages and after.
 */
import type { Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import {
  cutQueries,
  scanPattern,
  SEARCH_QUERIES,
  searchTexts,
} from '../test/support/search-corpus';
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

const HOME_TEXT = '小暖';
const MESSAGES = 400;
const PAGE_SIZE = 20;
const NONE_TEXT = '没有找到相关的聊天记录';

const searchField = () =>
  page.getByLabel('搜索聊天记录', { exact: true }).filter({ visible: true });

/** The ids of the results on the screen, top first. */
async function shownIds(): Promise<string[]> {
  const ids = await page
    .getByTestId(/^search-result-/)
    .filter({ visible: true })
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('search-result-', ''));
}

/** What a scan of the backend's copy of the user's messages finds, newest first. */
function scanned(userId: string, query: string): string[] {
  const needle = query.trim();
  return server.context.db
    .prepare(
      `SELECT id FROM ChatMessage WHERE ownerId = ? AND chatType = 3 AND deleted = 0
         AND content LIKE ? ESCAPE '\\' ORDER BY id DESC`,
    )
    .all(BigInt(userId), scanPattern(needle))
    .map((row) => String((row as { id: number | bigint }).id));
}

/**
 * Types `query` into the search screen and reads its first page (or its "none") as soon as it
 * shows; the screen may page on by itself, so what it shows is compared with the scan's first
 * as many.
 */
async function searchOnScreen(query: string): Promise<string[]> {
  const none = shown(page, NONE_TEXT);
  await searchField().fill('');
  // Cleared, the screen shows neither results nor the "none" of the query before.
  await until(
    async () => ((await shownIds()).length === 0 && !(await none.isVisible()) ? true : undefined),
    'the cleared results',
  );
  await searchField().fill(query);
  return until(
    async () => {
      const ids = await shownIds();
      if (ids.length > 0) return ids;
      return (await none.isVisible()) ? [] : undefined;
    },
    `the results of ${JSON.stringify(query)}`,
  );
}

test('the search screen shows what a LIKE scan finds, before and after the index takes the pull', async () => {
  await openAndConsent(page, server);
  const { phone, userId } = await newAccount(server);
  const [starter] = conversationsOf(server, userId);
  if (starter === undefined) throw new Error('the account has no conversation');
  server.admin.seedMessages(userId, starter.chatId, MESSAGES);
  // The seeded texts differ only in their numbers: each gets one of the generated ones.
  const source = searchTexts(20240502);
  const rows = server.context.db
    .prepare('SELECT id FROM ChatMessage WHERE ownerId = ? ORDER BY id')
    .all(BigInt(userId)) as { id: number | bigint }[];
  const texts: string[] = [];
  const rewrite = server.context.db.prepare('UPDATE ChatMessage SET content = ? WHERE id = ?');
  for (const row of rows) {
    const text = source.text();
    texts.push(text);
    rewrite.run(text, row.id);
  }
  await signIn(page, phone, PASSWORD);
  await shown(page, HOME_TEXT).waitFor({ timeout: 60_000 });
  await searchField().click();
  await page.waitForURL(/\/chat-search$/);

  const queries = [...SEARCH_QUERIES, ...cutQueries(texts.slice(0, 30))].filter(
    (query) => query.trim().length > 0,
  );
  const compare = async () => {
    const got: [string, string[]][] = [];
    const expected: [string, string[]][] = [];
    for (const query of queries) {
      const all = scanned(userId, query);
      const onScreen = await searchOnScreen(query);
      got.push([query, onScreen]);
      expected.push([
        query,
        all.slice(0, Math.max(onScreen.length, Math.min(PAGE_SIZE, all.length))),
      ]);
    }
    return { got, expected };
  };
  // The first searches come while the index may still be taking the pulled messages.
  const early = await compare();
  expect(early.got).toEqual(early.expected);
  await page.waitForFunction(
    () => performance.getEntriesByName('chat-search-indexed', 'mark').length > 0,
    undefined,
    { timeout: 60_000 },
  );
  const indexed = await compare();
  expect(indexed.got).toEqual(indexed.expected);
  expect(indexed.expected.filter(([, ids]) => ids.length > 0).length).toBeGreaterThan(40);
}, 300_000);
