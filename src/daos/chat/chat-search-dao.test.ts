import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatMessage } from '@/models/chat/chat-message';
import type { JsonObject } from '@/models/json';
import { type SqlDatabase, SqliteFacility, type SqlitePlatform } from '@/platform/sqlite';
import { NodeSqlitePlatform } from '@/platform/sqlite/node';

import {
  cutQueries,
  scanPattern,
  SEARCH_QUERIES,
  searchTexts,
} from '../../../test/support/search-corpus';
import { ChatDatabase } from './chat-database';
import { ChatMessageDao } from './chat-message-dao';
import { ChatSearchDao } from './chat-search-dao';

let database: SqlDatabase;

beforeEach(async () => {
  database = await ChatDatabase.open('chat_store_search.db');
  ChatDatabase.attach(database);
});

afterEach(async () => {
  ChatDatabase.attach(undefined);
  await database.close();
});

/**
 * Defaults describe a message that search may return: chatType 3 and no deleted flag. The number
 * equals the id, and `fields` is spread last so that a test can override any default. The seconds
 * wrap at 60, so id 95 gets second 35 and the timestamp stays valid.
 */
function message(id: number, content: string, fields: JsonObject = {}): ChatMessage {
  return ChatMessage.fromJson({
    id: String(id),
    number: String(id),
    chatId: '500',
    chatType: 3,
    type: 1,
    content,
    createTime: `2024-05-01T12:00:${String(id % 60).padStart(2, '0')}.000Z`,
    ...fields,
  });
}

async function found(text: string): Promise<string[]> {
  return (await ChatSearchDao.search(text)).map((it) => it.id!);
}

/**
 * Counts the index table directly, without catching up first, so writes noted since the last
 * indexed search are not in the result yet.
 */
async function indexRows(): Promise<number> {
  const [row] = await database.rawQuery('select count(*) as n from ChatMessageSearch');
  if (row === undefined) throw new Error('the count gave no row');
  return Number(row.n);
}

// Setup failures are logged and searches then fall back to LIKE, which gives the same results for
// many texts; this check shows that the index itself is in use.
it('keeps a trigram index on the engines that have FTS5', () => {
  expect(ChatSearchDao.indexed()).toBe(true);
});

// Needles of three or more characters go to the index as a quoted phrase, while '公园' and '猫' are
// too short for a trigram and scan with LIKE. Expected ids run from the highest down, so '去公园'
// gives 3 before 1.
it.each([
  ['three Chinese characters', '去公园', ['3', '1']],
  ['a longer phrase', '今天天气不错', ['1']],
  ['Latin letters in another case', 'HELLO world', ['2']],
  ['two characters, by LIKE', '公园', ['3', '1']],
  ['one character, by LIKE', '猫', ['4']],
  ['a LIKE wildcard as itself', '100%', ['5']],
  ['an underscore as itself', 'a_b', ['5']],
  ['a double quote inside the text', '他说"好"', ['6']],
  ['text held by no message', '不存在的词', []],
  ['blank text', '   ', []],
])('finds %s, newest first', async (_case, text, ids) => {
  // Message 7 is the near miss: it holds 'axb' and a bare '100', so it would turn up if the
  // underscore or the percent sign were taken as a wildcard.
  await ChatMessageDao.saveBatch([
    message(1, '今天天气不错，我们去公园散步吧'),
    message(2, 'Hello World from the bot'),
    message(3, '周末一起去公园吗'),
    message(4, '我家的猫很可爱'),
    message(5, '进度 100% 完成，文件名 a_b.txt'),
    message(6, '他说"好"就走了'),
    message(7, 'axb 和 100 都不算'),
  ]);
  expect(await found(text)).toEqual(ids);
});

// All three texts match; the conditions on chatType and deleted in the search statement leave only
// the first.
it('leaves out deleted messages and other kinds of conversation', async () => {
  await ChatMessageDao.saveBatch([
    message(1, '一起去看海吧'),
    message(2, '一起去看海吧', { deleted: true }),
    message(3, '一起去看海吧', { chatType: 1 }),
  ]);
  expect(await found('去看海')).toEqual(['1']);
});

it('pages through every match, highest id first', async () => {
  const many = Array.from({ length: 45 }, (_, i) => message(95 + i, `第${i}条：明天见面聊`));
  await ChatMessageDao.saveBatch(many);
  const seen: ChatMessage[] = [];
  let page = await ChatSearchDao.search('见面聊');
  // The last message of each page is the cursor for the next. With 20 to a page the ids come as
  // 139 to 120, 119 to 100 and 99 to 95, and a fourth, empty page ends the loop.
  while (page.length > 0) {
    seen.push(...page);
    page = await ChatSearchDao.search('见面聊', page[page.length - 1]);
  }
  expect(seen).toHaveLength(45);
  expect(new Set(seen.map((it) => it.id)).size).toBe(45);
  // 95 .. 139: the ids cross a digit boundary, so a text order would put 99 above 139.
  expect(seen.map((it) => Number(it.id))).toEqual(Array.from({ length: 45 }, (_, i) => 139 - i));
});

describe('the index follows every way a message is written', () => {
  it.each([
    ['save (insert or replace)', (record: ChatMessage) => ChatMessageDao.save(record)],
    ['updateById', (record: ChatMessage) => ChatMessageDao.updateById(record)],
    ['upsert of a newer copy', (record: ChatMessage) => ChatMessageDao.upsert(record)],
    ['upsertBatch of a newer copy', (record: ChatMessage) => ChatMessageDao.upsertBatch([record])],
    ['saveBatch', (record: ChatMessage) => ChatMessageDao.saveBatch([record])],
  ])('%s, before and after the index took the message', async (_case, write) => {
    await ChatMessageDao.saveBatch([message(1, '原来的内容在这里'), message(2, '别的消息')]);
    await write(message(1, '改过的新内容', { number: '10' }));
    await ChatSearchDao.catchUp();
    expect(await found('新内容')).toEqual(['1']);
    // Written again once taken: a rewrite whole (INSERT OR REPLACE) gives it a new row.
    await write(message(1, '再改一次的内容', { number: '20' }));
    await ChatSearchDao.catchUp();
    expect(await found('原来的')).toEqual([]);
    expect(await found('新内容')).toEqual([]);
    expect(await found('再改一次')).toEqual(['1']);
    expect(await indexRows()).toBe(2);
  });

  it('an older copy that the upsert skips keeps the stored text findable', async () => {
    await ChatMessageDao.save(message(1, '较新的版本', { number: '10' }));
    await ChatMessageDao.upsertBatch([message(1, '过时的版本', { number: '5' })]);
    await ChatMessageDao.upsert(message(1, '过时的版本', { number: '5' }));
    await ChatSearchDao.catchUp();
    expect(await found('较新的')).toEqual(['1']);
    expect(await found('过时的')).toEqual([]);
    expect(await indexRows()).toBe(1);
  });

  it('a message stored after the newest one was deleted, in its row, is taken too', async () => {
    await ChatMessageDao.saveBatch([message(1, '第一条留着'), message(2, '最新的被删掉')]);
    await ChatSearchDao.catchUp();
    await database.execute("delete from ChatMessage where id = '2'");
    // SQLite hands the freed highest rowid to the next insert.
    await ChatMessageDao.save(message(3, '后来写进同一行'));
    const [row] = await database.rawQuery("select rowid as r from ChatMessage where id = '3'");
    expect(Number(row?.r)).toBe(2);
    expect(await found('同一行')).toEqual(['3']);
    await ChatSearchDao.catchUp();
    expect(await found('同一行')).toEqual(['3']);
    expect(await found('被删掉')).toEqual([]);
  });

  it('a deleted row leaves the index', async () => {
    await ChatMessageDao.saveBatch([message(1, '马上删掉的话'), message(2, '留下的话')]);
    await database.execute("delete from ChatMessage where id = '1'");
    await ChatSearchDao.catchUp();
    expect(await found('删掉的')).toEqual([]);
    expect(await indexRows()).toBe(1);
  });
});

it('takes what it lacks in the background, without a search asking', async () => {
  await ChatSearchDao.dropTriggers(database);
  await database.execute('drop table ChatMessageSearch');
  await ChatMessageDao.saveBatch(
    Array.from({ length: 3000 }, (_, i) => message(10 + i, `第${i}条：背景里慢慢收进索引`)),
  );
  await ChatSearchDao.prepare(database);
  const left = async () =>
    Number(
      (
        await database.rawQuery(
          'select count(*) as n from ChatMessage where rowid > (select upTo from ChatMessageSearchTaken)',
        )
      )[0]?.n,
    );
  expect(await left()).toBe(3000);
  const end = Date.now() + 30_000;
  while ((await left()) > 0 && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(await left()).toBe(0);
  expect(await indexRows()).toBe(3000);
  expect(await found('第2999条')).toEqual(['3009']);
});

describe('a store written before the index existed', () => {
  let directory: string;
  let previous: SqlitePlatform;

  // The outer hook has already opened `database` on the previous platform; the platform installed
  // here serves the opens made inside this group.
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'chat-search-'));
    previous = SqliteFacility.impl;
    SqliteFacility.install(new NodeSqlitePlatform({ directory }));
  });

  afterEach(() => {
    SqliteFacility.install(previous);
    rmSync(directory, { recursive: true, force: true });
  });

  it('is indexed at its next open, messages held before included', async () => {
    const old = await ChatDatabase.open('chat_store_old.db');
    // Without this table the next open takes the store for one that was never indexed. The
    // triggers go too, so the message saved below is not noted anywhere and only the initial fill
    // can make it findable.
    await old.execute('drop table ChatMessageSearch');
    await ChatSearchDao.dropTriggers(old);
    ChatDatabase.attach(old);
    await ChatMessageDao.saveBatch([message(1, '很久以前的聊天记录')]);
    ChatDatabase.attach(undefined);
    await old.close();

    const reopened = await ChatDatabase.open('chat_store_old.db');
    ChatDatabase.attach(reopened);
    try {
      expect(ChatSearchDao.indexed()).toBe(true);
      expect(await found('以前的')).toEqual(['1']);
      // Saved after the reopen, so finding it shows that the triggers were created again along
      // with the index.
      await ChatMessageDao.save(message(2, '以前的事不提了'));
      expect(await found('以前的')).toEqual(['2', '1']);
    } finally {
      // Runs even when an expectation fails: the DAOs go back to the outer connection before this
      // one closes, and the file is closed before its directory is removed.
      ChatDatabase.attach(database);
      await reopened.close();
    }
  });
});

describe('every search finds what a LIKE scan finds', () => {
  const source = searchTexts(20240501);
  const { pick } = source;
  const text = () => source.text();

  function corpus(): ChatMessage[] {
    return Array.from({ length: 400 }, (_, i) =>
      message(1000 + i, text(), {
        chatType: pick([3, 3, 3, 3, 3, 1]),
        deleted: pick([false, false, false, false, false, false, true]),
      }),
    );
  }

  /** Every page of a search, followed to its end. */
  async function allPages(query: string): Promise<string[]> {
    const ids: string[] = [];
    let page = await ChatSearchDao.search(query);
    while (page.length > 0) {
      ids.push(...page.map((it) => it.id!));
      page = await ChatSearchDao.search(query, page[page.length - 1]);
    }
    return ids;
  }

  async function scanned(query: string): Promise<string[]> {
    const needle = query.trim();
    if (needle.length === 0) return [];
    const rows = await database.rawQuery(
      `select id from ChatMessage where content like ? escape '\\' and chatType = 3
         and coalesce(deleted, 0) = 0 order by cast(id as integer) desc`,
      [scanPattern(needle)],
    );
    return rows.map((row) => String(row.id));
  }

  /** Each query with what it found beside what the scan found, for one readable comparison. */
  async function compared(queries: readonly string[]) {
    const got: [string, string[]][] = [];
    const expected: [string, string[]][] = [];
    for (const query of queries) {
      got.push([query, await allPages(query)]);
      expected.push([query, await scanned(query)]);
    }
    return { got, expected };
  }

  /** Queries cut from the stored texts themselves. */
  async function storedCuts(): Promise<string[]> {
    const rows = await database.rawQuery('select content from ChatMessage order by id limit 60');
    return cutQueries(rows.map((row) => String(row.content)));
  }

  async function variedStore(): Promise<void> {
    // Half held before the index existed, half written since; then edits and deletions.
    await ChatSearchDao.dropTriggers(database);
    await ChatMessageDao.saveBatch(corpus().slice(0, 200));
    await database.execute('drop table ChatMessageSearch');
  }

  async function edit(): Promise<void> {
    await ChatMessageDao.saveBatch(corpus().slice(200));
    for (let id = 1000; id < 1400; id += 7) {
      await ChatMessageDao.updateColumnsById(String(id), { content: text() });
    }
    await database.execute('delete from ChatMessage where cast(id as integer) % 11 = 0');
  }

  it.each([
    ['trigram index', true],
    ['bigram index', false],
  ])('with the %s: before, while and after it takes the messages', async (_kind, trigrams) => {
    await variedStore();
    await ChatSearchDao.prepare(database, { trigrams });
    await edit();
    const queries = [...SEARCH_QUERIES, ...(await storedCuts())];
    // Nothing taken yet: the noted and the older messages are scanned.
    const before = await compared(queries);
    expect(before.got).toEqual(before.expected);
    await ChatSearchDao.catchUp();
    const after = await compared(queries);
    expect(after.got).toEqual(after.expected);
    // Changes since are noted and found before the index takes them.
    await edit();
    const edited = await compared(queries);
    expect(edited.got).toEqual(edited.expected);
    // Among the changes, messages written again whole (INSERT OR REPLACE) after being taken.
    await ChatSearchDao.catchUp();
    const retaken = await compared(queries);
    expect(retaken.got).toEqual(retaken.expected);
    expect(edited.expected.filter(([, ids]) => ids.length > 0).length).toBeGreaterThan(50);
  });
});
