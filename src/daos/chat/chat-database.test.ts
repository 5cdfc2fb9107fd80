// A chat store written by the code before the schema steps began (test/fixtures, see "Schema
// steps" in docs/architecture.md), opened by this code on each engine's statement path.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { openDatabaseAsync } from 'expo-sqlite';

import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatCharacter } from '@/models/chat/chat-character';
import {
  SchemaTooNewError,
  type SqlDatabase,
  SqliteFacility,
  type SqlitePlatform,
  type SqlMigration,
} from '@/platform/sqlite';
import { ExpoSqliteEngine } from '@/platform/sqlite/expo-engine';
import { NativeSqlitePlatform } from '@/platform/sqlite/native';
import { NodeSqlitePlatform } from '@/platform/sqlite/node';
import { EngineDatabase } from '@/platform/sqlite/sql-database';
import { MergingEngine } from '@/platform/sqlite/web';

import { databaseFolder } from '../../../test/support/native/expo-sqlite';
import { ChatCharacterDao } from './chat-character-dao';
import { ChatDatabase } from './chat-database';

/**
 * Only ever copied, so no test changes the stored fixture itself.
 */
const FIXTURE = join(__dirname, '../../../test/fixtures/chat-store-step-1.db');
const NAME = 'chat_store_fixture.db';

type Rows = Record<string, unknown>[];

/** Every row of every table but the search index's (derived from the messages, redone at open). */
function dump(file: string): Map<string, Rows> {
  // Reads the file with better-sqlite3 whichever engine is being tested, so the comparison does
  // not rest on that engine's own reads.
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare<[], { name: string }>(
        "select name from sqlite_master where type = 'table' and name not like 'ChatMessageSearch%' and name not like 'sqlite_%' order by name",
      )
      .all();
    // Rows come in rowid order, so one added by a test is expected after the fixture's rows.
    return new Map(
      tables.map(({ name }) => [
        name,
        db.prepare(`select * from "${name}" order by rowid`).all() as Rows,
      ]),
    );
  } finally {
    db.close();
  }
}

function userVersion(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    // `simple` gives the bare value instead of a list of rows.
    return Number(db.pragma('user_version', { simple: true }));
  } finally {
    db.close();
  }
}

// A column added later, as a step adds it: a field appended to the character record.
const ADD_VOICE: SqlMigration = (batch) =>
  batch.execute("alter table ChatCharacter add column voice text not null default '无'");

/**
 * `folder` has to be where `platform` opens its files, because the fixture is copied there and
 * then opened by name alone.
 */
interface Engine {
  folder(): string;
  platform(): SqlitePlatform;
}

/**
 * Set anew before each test. The engine table reads it inside functions, as it is still undefined
 * when that table is built.
 */
let scratch: string;

const engines: Record<string, Engine> = {
  'better-sqlite3 (Node)': {
    folder: () => scratch,
    platform: () => new NodeSqlitePlatform({ directory: scratch }),
  },
  'expo-sqlite (phones)': { folder: databaseFolder, platform: () => new NativeSqlitePlatform() },
  // The browser's statement path: runs of inserts merged into JSON, transactions as one script.
  'expo-sqlite through the merging engine (browser)': {
    folder: databaseFolder,
    // Puts the merging engine over the expo engine by hand, so the browser's way of running
    // statements is tested without a browser.
    platform: () => ({
      open: async (name, options) =>
        EngineDatabase.open(
          name,
          new MergingEngine(new ExpoSqliteEngine(await openDatabaseAsync(name), false), 'json'),
          options,
        ),
    }),
  },
};

describe.each(Object.entries(engines))('a chat store of the first schema, on %s', (_, engine) => {
  // Installing a platform replaces a shared setting, so the earlier one is kept to be put back
  // after each test.
  const previous = SqliteFacility.impl;
  let file: string;
  let database: SqlDatabase | undefined;

  beforeEach(() => {
    scratch = mkdtempSync(join(tmpdir(), 'chat-schema-'));
    file = join(engine.folder(), NAME);
    // The copy must be in place before the open, which would otherwise start from an empty file.
    copyFileSync(FIXTURE, file);
    SqliteFacility.install(engine.platform());
  });

  afterEach(async () => {
    ChatDatabase.attach(undefined);
    // Tests clear `database` once they have closed it, so this closes only a handle left open by a
    // failure. The files go after that; `force` ignores those that do not exist, such as an absent
    // -wal.
    await database?.close();
    database = undefined;
    SqliteFacility.install(previous);
    rmSync(file, { force: true });
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
    rmSync(scratch, { recursive: true, force: true });
  });

  it('is taken as the first step: opened as it is, every row kept and readable', async () => {
    const before = dump(file);
    expect(userVersion(file)).toBe(1);
    database = await ChatDatabase.open(NAME);
    ChatDatabase.attach(database);
    const [session] = await database.rawQuery('select chatId from ChatSession');
    const messages = await ChatMessageDao.listByChatIdAndChatType(
      undefined,
      String(session?.chatId),
      3,
    );
    expect(messages).toHaveLength(6);
    // Closing first lets the dump see the finished file.
    await database.close();
    database = undefined;
    expect(dump(file)).toEqual(before);
    expect(userVersion(file)).toBe(1);
  });

  it('takes a later step once: every row kept, the new column at its default, writes work', async () => {
    const before = dump(file);
    const steps = [...ChatDatabase.migrations, ADD_VOICE];
    database = await ChatDatabase.open(NAME, steps);
    await database.close();
    // The second open finds version 2 and must skip the step; running it again would fail on a
    // duplicate column.
    database = await ChatDatabase.open(NAME, steps);
    ChatDatabase.attach(database);
    const [character] = await ChatCharacterDao.query({});
    expect(character).toBeDefined();
    // The save gives no voice, so the new row shows that the column's default is filled in.
    await ChatCharacterDao.save(
      ChatCharacter.fromJson({ ...character!.toJson(), id: '77', name: '新' }),
    );
    await database.close();
    database = undefined;

    const after = dump(file);
    expect(userVersion(file)).toBe(2);
    // Only the ChatCharacter entry is replaced, so every other table must equal its earlier dump.
    const expected = new Map(before);
    expected.set('ChatCharacter', [
      ...before.get('ChatCharacter')!.map((row) => ({ ...row, voice: '无' })),
      expect.objectContaining({ id: '77', name: '新', voice: '无' }),
    ]);
    expect(after).toEqual(expected);
  });

  it('is refused, and left as it is, by a build that knows fewer steps than it has taken', async () => {
    database = await ChatDatabase.open(NAME, [...ChatDatabase.migrations, ADD_VOICE]);
    await database.close();
    database = undefined;
    const before = dump(file);
    // The file stands at version 2 while the default migrations hold one step. `database` stays
    // undefined, as the failed open yields no handle to close.
    await expect(ChatDatabase.open(NAME)).rejects.toThrow(new SchemaTooNewError(NAME, 2, 1));
    expect(dump(file)).toEqual(before);
    expect(userVersion(file)).toBe(2);
  });
});
