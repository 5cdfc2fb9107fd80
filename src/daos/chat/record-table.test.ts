/*
 * Checks that writing a page of ready-made rows in one batch leaves the same table as upserting
 * its records one at a time, and that a malformed row stops the whole page. Each test gets a
 * database attached to the shared `ChatDatabase`, through which the DAO reaches it, and compares
 * snapshots of the raw rows. The page mixes fresh, stored and repeated ids so that the number
 * comparison is met in each of its outcomes.
 */
import { ChatType } from '@/chat/channel-command';
import { CHAT_MESSAGE_COLUMNS } from '@/chat/chat-message-wire';
import { ChatMessage } from '@/models/chat/chat-message';
import type { SqlDatabase } from '@/platform/sqlite';

import { ChatDatabase } from './chat-database';
import { ChatMessageDao } from './chat-message-dao';

let database: SqlDatabase;

beforeEach(async () => {
  database = await ChatDatabase.open('chat_store_record_table_test.db');
  ChatDatabase.attach(database);
});

afterEach(async () => {
  ChatDatabase.attach(undefined);
  await database.close();
});

/**
 * Without a number the key is left out of the JSON altogether; the upserts then compare the record
 * as number 0.
 */
const message = (id: number, number: number | undefined, content: string) =>
  ChatMessage.fromJson({
    id: String(id),
    ...(number === undefined ? {} : { number: String(number) }),
    chatId: '500',
    chatType: ChatType.character,
    content,
  });

/**
 * Ordered by id, so two snapshots can be compared whatever order the rows were inserted in.
 */
async function stored(): Promise<unknown[]> {
  return database.rawQuery('select * from ChatMessage order by id');
}

/**
 * A page as the pull writes it, long enough for an engine to split it into several statements:
 * fresh ids, ids already stored with a lower, equal and higher number, ids without a number, and
 * ids repeated within the page (near and far apart) with older, equal and newer copies.
 */
function page(): ChatMessage[] {
  const list: ChatMessage[] = [];
  for (let i = 0; i < 300; i += 1) list.push(message(1000 + i, i + 1, `fresh ${i}`));
  list.push(message(1, 5, 'stored 4: newer overwrites'));
  list.push(message(2, 5, 'stored 5: equal is skipped'));
  list.push(message(3, 5, 'stored 6: older is skipped'));
  list.push(message(4, undefined, 'stored without number: none is skipped'));
  list.push(message(5, 1, 'stored without number: any number overwrites'));
  // Id 1010 already stands at index 10 with number 11, so this later copy with number 3 must lose.
  list.splice(80, 0, message(1010, 3, 'older copy in the same page'));
  // Copies with equal numbers: the first one written stays.
  list.splice(50, 0, message(1020, 21, 'equal copy, near'));
  list.splice(120, 0, message(1030, 31, 'equal copy, far'));
  list.splice(170, 0, message(1100, 500, 'newer copy before the other'));
  // The fresh copy of id 1200 has number 201, so 900 overwrites it although the row was written
  // earlier in the same batch.
  list.push(message(1200, 900, 'newer copy at the end'));
  return list;
}

describe('a page of pulled rows', () => {
  test('leaves what one number-checked upsert per record leaves', async () => {
    const before = [
      message(1, 4, 'old 1'),
      message(2, 5, 'old 2'),
      message(3, 6, 'old 3'),
      message(4, undefined, 'old 4'),
      message(5, undefined, 'old 5'),
    ];
    const records = page();

    await ChatMessageDao.upsertBatch(before);
    // The reference result: each call reads the stored number and compares it in JavaScript, while
    // `upsertRows` leaves the comparison to SQLite.
    for (const record of records) await ChatMessageDao.upsert(record);
    const expected = await stored();

    await database.execute('delete from ChatMessage');
    await ChatMessageDao.upsertBatch(before);
    // Values are bound by position, so the key order of `values` has to match
    // `CHAT_MESSAGE_COLUMNS`.
    const rows = records.map((record) => Object.values(ChatMessageDao.values(record)));
    await ChatMessageDao.upsertRows(CHAT_MESSAGE_COLUMNS, rows);

    expect(await stored()).toEqual(expected);
    // 300 fresh ids and the 5 stored beforehand; the repeated copies add no rows.
    expect(expected).toHaveLength(300 + 5);
  });

  test('refuses a row that does not match its columns and writes none of the page', async () => {
    const rows = page().map((record) => Object.values(ChatMessageDao.values(record)));
    // One value short, with 200 well-formed rows ahead of it, so an empty table afterwards shows
    // that those were not kept either.
    rows[200] = rows[200]!.slice(1);
    await expect(ChatMessageDao.upsertRows(CHAT_MESSAGE_COLUMNS, rows)).rejects.toThrow();
    expect(await stored()).toEqual([]);
  });
});
