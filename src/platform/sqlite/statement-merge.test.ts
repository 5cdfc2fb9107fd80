/*
 * Checks that merging statements, or writing them as one script, leaves the same data as running
 * them one at a time, and with fewer engine calls. The first group writes chat pages through the
 * DAO into temporary database files, once on the plain Node platform as the reference and once
 * through the merging engine over a call-counting one. The later groups test `StatementMerge` and
 * `SqlScript` directly on in-memory tables, comparing the stored type and value of awkward inputs.
 * The page tests share the installed platform, the attached database and the `engine` variable,
 * which is set anew at each merging open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ChatDatabase } from '@/daos/chat/chat-database';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatMessage } from '@/models/chat/chat-message';

import { bindValue } from './expo-engine';
import { type SqlDatabase, SqliteFacility, type SqlitePlatform } from './index';
import { NodeSqlitePlatform } from './node';
import { EngineDatabase } from './sql-database';
import { SqlScript } from './sql-script';
import { type MergeForm, StatementMerge } from './statement-merge';
import type { SqlEngine, SqlRow, SqlScriptEngine, SqlStatement, SqlValue } from './types';
import { MergingEngine } from './web';

/** better-sqlite3 behind the engine interface, counting the calls a worker would each answer. */
class CountingEngine implements SqlEngine {
  calls = 0;
  constructor(readonly db: Database.Database) {
    // Integers then come back as bigint, as they do from the Node platform by default, so rows
    // from both sides compare equal and ids beyond 2^53 stay exact.
    db.defaultSafeIntegers(true);
  }
  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    this.calls += 1;
    return this.db.prepare(sql).all(...args) as SqlRow[];
  }
  async run(sql: string, args: readonly SqlValue[]): Promise<void> {
    this.calls += 1;
    this.db.prepare(sql).run(...args);
  }
  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    // Counts one call per statement plus two for opening and ending the transaction, so even a
    // single statement costs three here. A page measured at one call therefore cannot have come
    // this way.
    this.calls += statements.length + 2;
    this.db.transaction(() => {
      for (const s of statements) this.db.prepare(s.sql).run(...s.args);
    })();
  }
  async close(): Promise<void> {
    this.db.close();
  }
}

/** The same, running a script in one call and rolling back what a failed one began. */
class ScriptingEngine extends CountingEngine implements SqlScriptEngine {
  async script(sql: string): Promise<void> {
    this.calls += 1;
    try {
      this.db.exec(sql);
    } catch (error) {
      // When a statement fails after the script's `begin`, the transaction is still open and would
      // block the next one. The check is needed because a script without `begin` leaves nothing to
      // roll back, and `rollback` would then fail itself.
      if (this.db.inTransaction) this.db.exec('rollback');
      throw error;
    }
  }
}

/**
 * Ids start at 2^53 + 1, so a number cannot hold them all exactly and any rounding on the way
 * would show up. `images` and `deleted` vary with the id, which gives the columns both null and
 * filled, true and false values.
 */
function message(id: number, number: number, content: string): ChatMessage {
  return ChatMessage.fromJson({
    id: String(9_007_199_254_740_993n + BigInt(id)),
    number: String(number),
    userId: '42',
    peerId: '7',
    chatId: '9',
    chatType: 3,
    type: 1,
    content,
    images: id % 3 === 0 ? ['a.png', 'b.png'] : null,
    createTime: '2024-05-01T12:00:00.000Z',
    deleted: id % 5 === 0,
  });
}

describe('pages written through the merging engine', () => {
  let directory: string;
  let engine: CountingEngine;
  // Read while the group is being set up, before any test installs its own platform, so that
  // `afterEach` can put it back.
  const previous = SqliteFacility.impl;

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'merge-test-'));
  });

  afterEach(() => {
    ChatDatabase.attach(undefined);
    SqliteFacility.install(previous);
    rmSync(directory, { recursive: true, force: true });
  });

  // The DAO works on the attached database rather than on an argument, so the platform must be
  // installed and the database attached before any `ChatMessageDao` call.
  async function open(platform: SqlitePlatform): Promise<SqlDatabase> {
    SqliteFacility.install(platform);
    const database = await ChatDatabase.open('chat_store_1.db');
    ChatDatabase.attach(database);
    return database;
  }

  // The file name carries the form and the script flag, so merged files never coincide with each
  // other or with the reference file in the same folder. `engine` is assigned at open, which lets
  // a test read the call count of the database it has just opened.
  const mergingAs = (form: MergeForm, scripts = false): SqlitePlatform => ({
    open: (name, options) => {
      const db = new Database(join(directory, `merged-${form}-${scripts}-${name}`));
      engine = scripts ? new ScriptingEngine(db) : new CountingEngine(db);
      return EngineDatabase.open(name, new MergingEngine(engine, form), options);
    },
  });
  const merging = {
    values: mergingAs('values'),
    json: mergingAs('json'),
    'json in a script': mergingAs('json', true),
  };

  // A page, then one repeating some of its rows in newer, older and equal copies, with one id
  // twice: the newer copy wins, whatever the order, as statement by statement.
  const first = Array.from({ length: 1000 }, (_, i) => message(i, i + 1, `第${i}条 ✓`));
  // `message(i, i + 1)` gave ids 3, 4 and 5 the numbers 4, 5 and 6, so 100 is newer, 1 is older
  // and 6 is equal. Ids 2000 and 2001 are new, which brings the table from 1000 to 1002 rows.
  const second = [
    message(3, 100, 'newer'),
    message(4, 1, 'older'),
    message(5, 6, 'equal'),
    message(2000, 2000, 'new'),
    message(2000, 1999, 'older copy in the same page'),
    message(2001, 1, 'first copy'),
    message(2001, 2, 'newer copy in the same page'),
  ];

  // Only the second page is measured, since the first would add its own calls to the count. The
  // count is read before the `select`, which is a call as well.
  async function writeAndRead(platform: SqlitePlatform): Promise<SqlRow[]> {
    const database = await open(platform);
    await ChatMessageDao.upsertBatch(first);
    const callsBefore = engine?.calls ?? 0;
    await ChatMessageDao.upsertBatch(second);
    const pageCalls = (engine?.calls ?? 0) - callsBefore;
    const rows = await database.rawQuery('select * from ChatMessage order by id');
    await database.close();
    // The reference platform does not go through a counting engine, so its difference says nothing
    // and is not checked.
    if (platform !== sequentialPlatform) expect(pageCalls).toBe(1);
    return rows;
  }
  let sequentialPlatform: SqlitePlatform;

  // The table is filled with the second page first, so a rehearsal of the first page that was kept
  // would be visible: it would add hundreds of rows and replace id 4, stored with number 1, by the
  // copy with number 5.
  test('a rehearsal runs a page in one round trip and leaves nothing; elsewhere it does nothing', async () => {
    const count = async (database: SqlDatabase) =>
      (await database.rawQuery('select count(*) as n from ChatMessage'))[0]?.n;
    const rehearse = (database: SqlDatabase, rows: readonly ChatMessage[]) => {
      const batch = database.rehearsal();
      if (batch === undefined) return Promise.resolve();
      for (const row of rows) ChatMessageDao.addUpsert(batch, row);
      return batch.commit();
    };
    const database = await open(merging['json in a script']);
    expect(database.rehearsal()).toBeDefined();
    await ChatMessageDao.upsertBatch(second);
    const before = await database.rawQuery('select * from ChatMessage order by id');
    const callsBefore = engine.calls;
    await rehearse(database, first);
    expect(engine.calls - callsBefore).toBe(1);
    expect(await database.rawQuery('select * from ChatMessage order by id')).toEqual(before);
    await database.close();

    const plain = await open(new NodeSqlitePlatform({ directory }));
    // The Node engine has no `rehearse`, so no batch is offered, the helper returns at once and
    // the table stays empty. The count is `0n` because this platform reads integers as bigint.
    expect(plain.rehearsal()).toBeUndefined();
    await rehearse(plain, first);
    expect(await count(plain)).toBe(0n);
    await plain.close();
  });

  // The expected rows come from the plain platform first. Its file lies in the same folder under
  // another name, so the merging database starts empty.
  test.each(['values', 'json', 'json in a script'] as const)(
    'a page made ready as %s touches the file only when committed, and writes what a commit writes',
    async (form) => {
      const read = (database: SqlDatabase) =>
        database.rawQuery('select * from ChatMessage order by id');
      const committed = await open(new NodeSqlitePlatform({ directory }));
      await ChatMessageDao.upsertBatch(first);
      await ChatMessageDao.upsertBatch(second);
      const expected = await read(committed);
      await committed.close();

      const database = await open(merging[form]);
      await ChatMessageDao.upsertBatch(first);
      const batch = database.batch();
      for (const row of second) ChatMessageDao.addUpsert(batch, row);
      const callsBefore = engine.calls;
      const commit = batch.prepare();
      // Preparing takes the statements out of the batch but must not reach the engine. The 1000
      // rows read next show that ids 2000 and 2001 are not there yet.
      expect(batch.length).toBe(0);
      expect(engine.calls).toBe(callsBefore);
      expect(await read(database)).toHaveLength(1000);
      await commit();
      // One call for the commit, one for the read before it.
      expect(engine.calls - callsBefore).toBe(2);
      expect(await read(database)).toEqual(expected);
      await database.close();
    },
  );

  test.each(['values', 'json', 'json in a script'] as const)(
    'a page is one round trip as %s, and the rows are those written one statement at a time',
    async (form) => {
      // Must be set before `writeAndRead` runs, because that function compares its platform with
      // this variable to decide whether the call count applies.
      sequentialPlatform = new NodeSqlitePlatform({ directory });
      const sequential = await writeAndRead(sequentialPlatform);
      const merged = await writeAndRead(merging[form]);
      expect(merged).toHaveLength(1002);
      expect(merged).toEqual(sequential);
    },
  );
});

describe('StatementMerge', () => {
  const insert = 'insert into T (a, b) values (?, ?) on conflict(a) do update set b = excluded.b';

  // The lone insert after the update must not join the first two: moving it across the update
  // could change the result. The `insert ... select` has no row of placeholders to repeat, so it
  // passes through as it is.
  test('keeps the order of unlike statements and merges only runs of one insert', () => {
    const statements: SqlStatement[] = [
      { sql: insert, args: [1, 'x'] },
      { sql: insert, args: [2, 'y'] },
      { sql: 'update T set b = ? where a = ?', args: ['z', 1] },
      { sql: insert, args: [3, 'w'] },
      { sql: 'insert into T (a, b) select a, b from U', args: [] },
    ];
    expect(StatementMerge.merge(statements)).toEqual([
      {
        sql: 'insert into T (a, b) values (?, ?), (?, ?) on conflict(a) do update set b = excluded.b',
        args: [1, 'x', 2, 'y'],
      },
      statements[2],
      statements[3],
      statements[4],
    ]);
  });

  test('stays within the bound-parameter limit, and the split statements run as SQLite runs them', () => {
    const db = new Database(':memory:');
    db.exec('create table T (a integer primary key, b text)');
    const statements = Array.from({ length: 20_000 }, (_, i) => ({
      sql: insert,
      args: [i % 15_000, `v${i}`],
    }));
    const merged = StatementMerge.merge(statements);
    // SQLite accepts 32,766 parameters by default. At two per row, the first statement takes
    // 16,383 rows and the second the other 3,617, which makes 7,234 arguments.
    expect(merged.map((s) => s.args.length)).toEqual([32_766, 7_234]);
    for (const s of merged) db.prepare(s.sql).run(...s.args);
    const rows = db.prepare('select a, b from T order by a').all() as { a: number; b: string }[];
    expect(rows).toHaveLength(15_000);
    // Keys repeat after 15,000 rows, so key 0 is written by rows 0 and 15,000 and keeps the later
    // text. Key 14,999 occurs only once, as its repeat would be row 29,999. Some repeats fall
    // inside the first statement, so conflicts within one statement are covered too.
    expect(rows[0]).toEqual({ a: 0, b: 'v15000' });
    expect(rows[14_999]).toEqual({ a: 14_999, b: 'v14999' });
    db.close();
  });
});

// Each value in every column kind: what SQLite stores for it, with its type, is compared between
// the forms a run of statements may take and the statements bound one by one.
const KIND_VALUES: SqlValue[] = [
  null,
  0,
  -0,
  7,
  -(2 ** 31),
  2 ** 31,
  Number.MAX_SAFE_INTEGER,
  -Number.MAX_SAFE_INTEGER,
  9_007_199_254_740_993n,
  -12n,
  '',
  '123',
  ' 12 ',
  '1e3',
  '0x10',
  '-0',
  'null',
  '[1,2]',
  '第1条 ✓ 😀',
  'quote " backslash \\ slash / tab \t newline \n',
  '\u007f\u2028\u2029',
  'a\0b',
  '\0',
  "NUL\0 and a quote ' after it",
];

/** Binds as the browser's worker does: integral numbers as integers (better-sqlite3: reals). */
function asWorkerBinds(value: SqlValue): SqlValue {
  // Integral numbers become bigint so that better-sqlite3 stores 7 as an integer and not as 7.0,
  // which the untyped column would keep as a real. `-0` turns into `0n` on the way.
  const bound = bindValue(value);
  if (typeof bound === 'number' && Number.isInteger(bound)) return BigInt(bound);
  if (bound === null || typeof bound === 'number' || typeof bound === 'string') return bound;
  throw new Error('the store binds no other kind');
}

/**
 * The columns differ in how SQLite converts what they receive: `t` turns numbers into text, `n`
 * turns text such as '123' into an integer, and `r` has no type and keeps values as they come. A
 * form that changes a value's type therefore shows in at least one of them.
 */
function openKindTable(): Database.Database {
  const db = new Database(':memory:');
  db.defaultSafeIntegers(true);
  db.exec('create table T (i integer primary key, t text, n integer, r)');
  return db;
}

/**
 * `typeof` is read beside `quote` so that a difference in storage class shows as well as one in
 * value; `raw` returns plain arrays, which compare by position.
 */
function readKindTable(db: Database.Database): unknown[] {
  return db
    .prepare(
      'select typeof(t), quote(t), typeof(n), quote(n), typeof(r), quote(r) from T order by i',
    )
    .raw()
    .all();
}

/** What `statements` leave in the table when each is bound as the worker binds it. */
function storedBound(statements: readonly SqlStatement[]): unknown[] {
  const db = openKindTable();
  for (const s of statements) db.prepare(s.sql).run(...s.args.map(asWorkerBinds));
  const out = readKindTable(db);
  db.close();
  return out;
}

describe('StatementMerge as one JSON value', () => {
  const insert =
    'insert into T (i, t, n, r) values (?, ?, ?, ?) on conflict(i) do update set t = excluded.t';
  // The key is the position plus one, so no two rows conflict here and each value is stored once
  // in each of the three other columns.
  const rows = KIND_VALUES.map((value, i) => [i + 1, value, value, value]);
  const stored = storedBound;

  test('stores every value as binding it does, as one statement with one argument', () => {
    const statements = rows.map((args) => ({ sql: insert, args }));
    const merged = StatementMerge.merge(statements, 'json', bindValue);
    const [only] = merged;
    expect(merged).toHaveLength(1);
    expect(only?.args).toHaveLength(1);
    expect(only?.sql).toContain('json_each(?)) insert into T');
    // The `where true` matters to the parser: after an `insert ... select`, SQLite could otherwise
    // take the `on` of `on conflict` for a join condition.
    expect(only?.sql).toContain('where true on conflict(i)');
    expect(stored(merged)).toEqual(stored(statements));
  });

  test.each([
    ['rows it may write into', (args: SqlValue[]) => args],
    ['frozen rows', (args: SqlValue[]) => Object.freeze(args)],
  ])('leaves the run its %s as they were, 64-bit integers and all', (_, own) => {
    const statements = rows.map((args) => ({ sql: insert, args: own([...args]) }));
    // The arguments are copied before merging; keeping the same arrays would compare them with
    // themselves and hide a change. Frozen rows cover the case where the merge cannot write into
    // them even for a moment.
    const before = statements.map((statement) => [...statement.args]);
    const merged = StatementMerge.merge(statements, 'json', bindValue);
    expect(merged).toHaveLength(1);
    expect(merged[0]?.args).toHaveLength(1);
    expect(statements.map((statement) => [...statement.args])).toEqual(before);
    // Makes sure the sample does contain bigints, without which the comparison above would not
    // show that they survive.
    expect(before.flat().filter((value) => typeof value === 'bigint')).not.toEqual([]);
    expect(stored(merged)).toEqual(stored(statements));
  });

  test.each([...KIND_VALUES, "it's", 'a\0b'].map((value, kind) => [kind, value] as const))(
    'a column holding one value throughout (kind %i) goes as its literal, one repeating the column before reads it again',
    (_, value) => {
      const statements = [1, 2, 3].map((i) => ({ sql: insert, args: [i, value, i * 10, i * 10] }));
      const merged = StatementMerge.merge(statements, 'json', bindValue);
      expect(merged).toHaveLength(1);
      expect(merged[0]?.args).toHaveLength(1);
      // Each JSON row holds only the first and third columns. The second is the same in all rows
      // and stands in the text as a literal, and the fourth equals the third, so `[1, value, 10,
      // 10]` shrinks to `[1, 10]`.
      expect(JSON.parse(merged[0]!.args[0] as string)).toEqual([
        [1, 10],
        [2, 20],
        [3, 30],
      ]);
      expect(stored(merged)).toEqual(stored(statements));
      expect(SqlScript.transaction(merged, bindValue)).toBeDefined();
    },
  );

  // The conflict clause updates only `t`, so key 1 must end with text 'b' but keep 1 in `n` and
  // `r` from its first row. Dropping the earlier duplicate before inserting would wrongly give 2.
  test('a later row of the run meets the earlier ones as the statements one by one do', () => {
    const statements = [
      { sql: insert, args: [1, 'a', 1, 1] },
      { sql: insert, args: [1, 'b', 2, 2] },
      { sql: insert, args: [2, 'c', 3, 3] },
    ];
    expect(stored(StatementMerge.merge(statements, 'json', bindValue))).toEqual(stored(statements));
  });

  test('text that only spells an escape, or holds a surrogate pair or a NUL, still goes as JSON', () => {
    // The doubled backslashes are ordinary characters that merely look like JSON escapes, while
    // the last character is a real NUL. The second text is the same emoji twice, once typed and
    // once as its surrogate pair, which is well-formed text.
    const statements = [
      { sql: insert, args: [1, 'a\\u0000b \\ud800 \0', 1, 1] },
      { sql: insert, args: [2, '😀\uD83D\uDE00', 2, 2] },
    ];
    const merged = StatementMerge.merge(statements, 'json', bindValue);
    expect(merged[0]?.args).toHaveLength(1);
    expect(stored(merged)).toEqual(stored(statements));
  });

  // One such value is enough to send the whole run, including its harmless first row, to the other
  // form: two rows of four placeholders with eight bound arguments.
  test.each([
    ['a fraction', 1.5],
    ['an unsafe integer', 2 ** 53],
    ['a lone surrogate', 'a\uD800b'],
    ['a lone low surrogate', '\uDC00b'],
    ['a lone surrogate beside text spelling one', 'a\\ud800\uD800'],
  ])('a run holding %s goes as a values list', (_, value) => {
    const statements = [
      { sql: insert, args: [1, 'a', 1, 1] },
      { sql: insert, args: [2, value, 2, 2] },
    ];
    const [merged] = StatementMerge.merge(statements, 'json', bindValue);
    expect(merged?.sql).toContain('values (?, ?, ?, ?), (?, ?, ?, ?)');
    expect(merged?.args).toHaveLength(8);
  });
});

describe('SqlScript', () => {
  // There is no conflict clause here, so a repeated key would make the script fail; the tests
  // number their rows from 1.
  const insert = 'insert into T (i, t, n, r) values (?, ?, ?, ?)';
  // Besides every kind, text a literal must keep from being read as SQL.
  const values: SqlValue[] = [
    ...KIND_VALUES,
    'NULL',
    "it's ''quoted''",
    '?',
    'a; drop table T; --',
  ];

  test('a transaction as a script stores every value as binding it does', () => {
    const statements = values.map((value, i) => ({
      sql: insert,
      args: [i + 1, value, value, value],
    }));
    const script = SqlScript.transaction(statements, bindValue);
    expect(script?.startsWith('begin;')).toBe(true);
    const scripted = openKindTable();
    scripted.exec(script!);
    expect(readKindTable(scripted)).toEqual(storedBound(statements));
    expect(readKindTable(scripted)).toHaveLength(values.length);
  });

  // Each case gives a title, the text, its arguments and the expected result, where undefined
  // means that the statement has to be bound instead. In the first case only the fifth item of the
  // list is a placeholder; the question marks inside quotes, brackets, backticks and the comment
  // stay.
  test.each([
    [
      'only the bare placeholders',
      'select \'?\', "a?", [b?], `c?`, ? -- ?\n',
      [1],
      'select \'?\', "a?", [b?], `c?`, 1 -- ?\n',
    ],
    [
      'a comment and a doubled quote',
      "select /* ? */ 'it''s ?', ?",
      ['x'],
      "select /* ? */ 'it''s ?', 'x'",
    ],
    ['a semicolon inside text', "select ';', ?", [null], "select ';', NULL"],
    ['a numbered placeholder', 'select ?1', [1], undefined],
    ['a named placeholder', 'select :a', [1], undefined],
    ['a second statement', 'select ?; select 2', [1], undefined],
    ['fewer values than placeholders', 'select ?, ?', [1], undefined],
    ['more values than placeholders', 'select ?', [1, 2], undefined],
    ['an unclosed quote', "select 'a, ?", [1], undefined],
    ['a fraction', 'select ?', [1.5], undefined],
    ['an unsafe integer', 'select ?', [2 ** 53], undefined],
    ['text with a NUL', 'select ?', ['a\0b'], "select cast(x'610062' as text)"],
    ['a lone surrogate', 'select ?', ['a\uD800b'], undefined],
  ] as const)('%s', (_, sql, args, expected) => {
    expect(SqlScript.inline({ sql, args }, bindValue)).toBe(expected);
  });

  // The fraction in the second statement rules out the script for both, since running only part of
  // it as text would split the transaction. The single statement comes back without `begin` and
  // `commit`, and here without a bind function, so its values are used as given.
  test('a transaction with one statement that cannot be written as text is not a script', () => {
    const statements = [
      { sql: insert, args: [1, 'a', 1, 1] },
      { sql: insert, args: [2, 'b', 1.5, 2] },
    ];
    expect(SqlScript.transaction(statements, bindValue)).toBeUndefined();
    expect(SqlScript.transaction([{ sql: insert, args: [1, 'a', 1, 1] }])).toBe(
      "insert into T (i, t, n, r) values (1, 'a', 1, 1)",
    );
  });
});
