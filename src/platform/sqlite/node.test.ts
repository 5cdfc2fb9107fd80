/*
 * Runs the Node SQLite platform on real files in a new temporary directory for each test, mostly
 * closing and reopening a file to see what was kept. Databases opened through the shared helper
 * are collected and closed before the directory is removed. Schema tests pass lists of steps,
 * where a file's version is the number of steps it has taken.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeSqlitePlatform } from './node';
import { SchemaTooNewError } from './schema-steps';
import type { SqlBatch, SqlDatabase, SqlMigration } from './types';

const createItems = (batch: SqlBatch) =>
  batch.execute('create table Item(id text primary key, number integer, name text)');

describe('NodeSqlitePlatform', () => {
  let directory: string;
  const open: SqlDatabase[] = [];

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'sqlite-test-'));
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its content, so the next test starts
    // with none. A database the test already closed is closed again here, so `close` has to accept
    // a repeated call.
    for (const db of open.splice(0)) await db.close();
    rmSync(directory, { recursive: true, force: true });
  });

  async function openFile(
    name = 'items.db',
    migrations: readonly SqlMigration[] = [createItems],
  ): Promise<SqlDatabase> {
    const db = await new NodeSqlitePlatform({ directory }).open(name, { migrations });
    // Reached only when the open succeeded; a refused open leaves nothing to close.
    open.push(db);
    return db;
  }

  it('runs the creation step only for a new file and keeps the rows across opens', async () => {
    const onCreate = jest.fn(createItems);
    const first = await openFile('items.db', [onCreate]);
    await first.insert('Item', { id: 'a', number: 1, name: 'one' });
    await first.close();
    // The same mock is passed again, so a second run of the step would raise its count to 2.
    const again = await openFile('items.db', [onCreate]);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await again.query('Item', { columns: ['id', 'name'] })).toEqual([
      { id: 'a', name: 'one' },
    ]);
  });

  describe('schema steps', () => {
    const addRank = (batch: SqlBatch) =>
      batch.execute("alter table Item add column rank text not null default 'none'");

    async function version(db: SqlDatabase): Promise<number> {
      const [row] = await db.rawQuery('pragma user_version');
      // `toBe(2)` would fail for the bigint 2n, so the value is made a plain number first. A
      // missing row gives NaN, which equals no version.
      return Number(row?.user_version);
    }

    it('takes on an existing file only the steps it has not taken, each once', async () => {
      const first = await openFile();
      await first.insert('Item', { id: 'a', number: 1, name: 'one' });
      await first.close();
      const second = jest.fn(addRank);
      // The first round finds version 1 and takes the second step; the next finds version 2 and
      // takes none, so the mock is called once over both. The row from before the step gets the
      // column's default, 'none'.
      for (let i = 0; i < 2; i++) {
        const db = await openFile('items.db', [createItems, second]);
        expect(await version(db)).toBe(2);
        expect(await db.rawQuery('select id, name, rank from Item')).toEqual([
          { id: 'a', name: 'one', rank: 'none' },
        ]);
        await db.close();
      }
      expect(second).toHaveBeenCalledTimes(1);
    });

    it('refuses a file newer than its steps, leaving it as it was', async () => {
      const newer = await openFile('items.db', [createItems, addRank]);
      await newer.insert('Item', { id: 'a', rank: 'top' });
      await newer.close();
      // Given an error object, `toThrow` compares the message, so the file's version 2 and the
      // single known step both have to be named correctly.
      await expect(openFile('items.db')).rejects.toThrow(new SchemaTooNewError('items.db', 2, 1));
      const again = await openFile('items.db', [createItems, addRank]);
      expect(await version(again)).toBe(2);
      expect(await again.rawQuery('select id, rank from Item')).toEqual([{ id: 'a', rank: 'top' }]);
    });

    it('leaves a file whose step failed at its version, with nothing of the steps', async () => {
      const first = await openFile();
      await first.insert('Item', { id: 'a' });
      await first.close();
      // The file is at version 1, so `addRank` and this step are both due. `addRank` is valid by
      // itself, and only undoing it together with this one leaves the rows without a `rank`
      // column.
      const failing = (batch: SqlBatch) => batch.execute('alter table Missing add column x');
      await expect(openFile('items.db', [createItems, addRank, failing])).rejects.toThrow(
        /Missing/,
      );
      // Opening with one step also proves the version: a file left at 2 would be refused.
      const db = await openFile();
      expect(await version(db)).toBe(1);
      expect(await db.rawQuery('select * from Item')).toEqual([
        { id: 'a', number: null, name: null },
      ]);
    });
  });

  it('runs the open step at every open', async () => {
    const onOpen = jest.fn(async (db: SqlDatabase) => {
      // The second open finds the index already there, so without `if not exists` it would fail.
      await db.execute('create index if not exists ItemNumber on Item(number)');
    });
    for (let i = 0; i < 2; i++) {
      const db = await new NodeSqlitePlatform({ directory }).open('items.db', {
        migrations: [createItems],
        onOpen,
      });
      await db.close();
    }
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('keeps 64-bit integers exact and reads integers as bigint', async () => {
    const db = await openFile();
    // This is 2^63 - 1, the largest SQLite integer. A JavaScript number would round it to
    // 9223372036854775808, so it is built from text and compared as a bigint.
    await db.insert('Item', { id: 'big', number: BigInt('9223372036854775807') });
    const [row] = await db.query('Item', { where: 'id = ?', whereArgs: ['big'] });
    expect(row?.number).toBe(BigInt('9223372036854775807'));
  });

  it('builds where, order and limit into the query', async () => {
    const db = await openFile();
    const batch = db.batch();
    for (let n = 1; n <= 5; n++) batch.insert('Item', { id: `i${n}`, number: n });
    await batch.commit();
    // Of the numbers 1 to 5 the condition leaves 1, 2 and 3; descending order makes that 3, 2, 1,
    // and the limit keeps i3 and i2.
    const rows = await db.query('Item', {
      columns: ['id'],
      where: 'number < ?',
      whereArgs: [4],
      orderBy: 'number desc',
      limit: 2,
    });
    expect(rows.map((r) => r.id)).toEqual(['i3', 'i2']);
  });

  it('replaces on conflict only when asked to', async () => {
    const db = await openFile();
    await db.insert('Item', { id: 'a', name: 'first' });
    await expect(db.insert('Item', { id: 'a', name: 'second' })).rejects.toThrow(/UNIQUE/);
    await db.insert('Item', { id: 'a', name: 'third' }, 'replace');
    expect(await db.rawQuery('select name from Item')).toEqual([{ name: 'third' }]);
  });

  it('commits a batch as one transaction: a failing statement leaves the table as it was', async () => {
    const db = await openFile();
    await db.insert('Item', { id: 'kept', name: 'before' });
    const batch = db.batch();
    // The update succeeds before the second insert of 'new' breaks the primary key, so finding
    // 'before' again shows that finished statements are undone too. Its 'replace' does not extend
    // to the inserts, which name no conflict rule.
    batch.update('Item', { name: 'changed' }, 'id = ?', ['kept'], 'replace');
    batch.insert('Item', { id: 'new' });
    batch.insert('Item', { id: 'new' });
    await expect(batch.commit()).rejects.toThrow(/UNIQUE/);
    expect(await db.rawQuery('select id, name from Item')).toEqual([
      { id: 'kept', name: 'before' },
    ]);
  });

  it('leaves a file whose creation failed to be created again at the next open', async () => {
    const failing = (batch: SqlBatch) => {
      // A valid statement comes before the broken one. `createItems` has no `if not exists`, so
      // the later open would fail if this table had outlived the failed creation.
      createItems(batch);
      batch.execute('create table Broken(');
    };
    await expect(
      new NodeSqlitePlatform({ directory }).open('items.db', { migrations: [failing] }),
    ).rejects.toThrow();
    const db = await openFile();
    expect(await db.query('Item')).toEqual([]);
  });

  it.each(['../escape.db', 'sub/dir.db', '.hidden.db', ''])(
    'refuses the database name %p',
    async (name) => {
      await expect(openFile(name)).rejects.toThrow(/Invalid database name/);
    },
  );

  it('refuses column names that are not plain identifiers', async () => {
    const db = await openFile();
    // A column name becomes part of the statement's text and cannot be bound like a value, so it
    // has to be checked before the SQL is built.
    await expect(db.insert('Item', { 'id) values (1); drop table Item; --': 'x' })).rejects.toThrow(
      /Invalid SQL identifier/,
    );
  });

  it('keeps every in-memory database apart', async () => {
    const platform = new NodeSqlitePlatform({ directory: ':memory:' });
    const a = await platform.open('same.db', { migrations: [createItems] });
    const b = await platform.open('same.db', { migrations: [createItems] });
    // These were not opened through `openFile`, so they are added by hand for the teardown to
    // close.
    open.push(a, b);
    await a.insert('Item', { id: 'only-in-a' });
    expect(await b.query('Item')).toEqual([]);
  });
});
