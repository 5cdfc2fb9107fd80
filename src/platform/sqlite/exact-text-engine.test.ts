/*
 * Stacks the exact-text engine on a plain one over the same in-memory database, so that rows
 * written through either can be read through both and compared. The plain engine also notes the
 * text of each read it runs, which shows whether the exact engine really sent a rewritten query.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import { WIRE_TEXTS } from '../../../test/support/wire-values';
import { ExactTextEngine } from './exact-text-engine';
import { ExpoSqliteEngine } from './expo-engine';
import type { SqlRow, SqlValue } from './types';

// Over the Node build of expo-sqlite, which reads and binds text whole: what the engine reads
// and writes through its rewritten statements is compared with the plain ones.
const VALUES: SqlValue[] = [null, 0, -7, 2 ** 40, 1.5, '', 'x', '12', ...WIRE_TEXTS];

/** The plain engine, keeping the texts of the reads it ran. */
class ReadingEngine extends ExpoSqliteEngine {
  readonly reads: string[] = [];

  override all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    this.reads.push(sql);
    return super.all(sql, args);
  }
}

async function openEngines() {
  const db = await openDatabaseAsync(':memory:');
  // With false, a transaction runs on `db` itself, the connection both engines read from.
  const plain = new ReadingEngine(db, false);
  return { plain, exact: new ExactTextEngine(plain, db) };
}

test.each([
  ['every column, ordered and cut', 'select * from T order by i desc limit 9'],
  ['named expressions', "select i, t as text, t || '!' as shouted, length(t) from T order by i"],
  ['a closing comment and semicolon', 'select t, n from T order by n, i -- the last line;\n;'],
  ['a common table', 'with u as (select * from T where i > ?) select t from u order by i'],
  ['an aggregate', 'select count(*) as n, max(i) from T'],
])('reads %s as the plain read does', async (_, sql) => {
  const { plain, exact } = await openEngines();
  await plain.run('create table T (i integer primary key, t, n integer)', []);
  for (const [index, value] of VALUES.entries()) {
    // The remainder makes `n` repeat, so a query ordered by `n` needs `i` to settle its ties.
    await plain.run('insert into T (i, t, n) values (?, ?, ?)', [index, value, index % 3]);
  }
  const args = sql.includes('?') ? [3] : [];
  expect(await exact.all(sql, args)).toEqual(await plain.all(sql, args));
  // The exact read runs first and the plain one after it, so the last entry is the plain text and
  // the one before it the rewritten query. Column names are fetched through `db` and leave no
  // entry.
  expect(plain.reads.at(-2)).toMatch(/^select \*, nullif\(/);
  // A second read takes the rewritten text kept from the first.
  expect(await exact.all(sql, args)).toEqual(await plain.all(sql, args));
  await exact.close();
});

test('writes text holding a NUL whole, bound alone, in a transaction or read back by it', async () => {
  const { plain, exact } = await openEngines();
  await plain.run('create table T (i integer primary key, t)', []);
  const texts = WIRE_TEXTS.filter((text) => text.includes('\0'));
  await exact.run('insert into T (i, t) values (?, ?)', [0, texts[0]!]);
  await exact.transaction(
    texts.slice(1).map((text, index) => ({
      sql: 'insert into T (i, t) values (?, ?)',
      args: [index + 1, text],
    })),
  );
  // Read through the plain engine, so the exact engine's own restoring of texts cannot hide a text
  // that was stored cut.
  const stored = await plain.all('select t from T order by i', []);
  expect(stored.map((row) => row.t)).toEqual(texts);
  expect(await exact.all('select i from T where t = ?', [texts[1]!])).toEqual([{ i: 1 }]);
  await exact.close();
});
