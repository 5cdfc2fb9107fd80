// A backend database written by the code before the schema steps began (test/fixtures, see
// "Schema steps" in docs/architecture.md), opened by this server.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { SchemaTooNewError } from '@/platform/sqlite/schema-steps';

import type { SchemaStep } from '../src/core/database-helper';
import { GrpcPeer, startTestServer } from './support';

const FIXTURE = join(__dirname, '../../test/fixtures/server-step-1.db');
// The account the fixture script made.
const PHONE = '13900000001';
const PASSWORD = 'secret1';

type Rows = Record<string, unknown>[];

function dump(file: string): { version: number; tables: Map<string, Rows> } {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      )
      .all();
    return {
      version: Number(db.pragma('user_version', { simple: true })),
      tables: new Map(
        tables.map(({ name }) => [
          name,
          db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Rows,
        ]),
      ),
    };
  } finally {
    db.close();
  }
}

/**
 * `file` as `dump` reads it, less the tables a module has made since the fixture was written:
 * those start empty, and are not the fixture's to compare.
 */
function dumpOver(before: ReturnType<typeof dump>, file: string): ReturnType<typeof dump> {
  const after = dump(file);
  for (const [name, rows] of [...after.tables]) {
    if (before.tables.has(name)) continue;
    expect({ name, rows }).toEqual({ name, rows: [] });
    after.tables.delete(name);
  }
  return after;
}

// A column added later, as a step adds it.
const ADD_MOOD: SchemaStep = (db) =>
  db.exec("ALTER TABLE ChatCharacter ADD COLUMN mood TEXT NOT NULL DEFAULT '平静'");

describe('a backend database of the first schema', () => {
  let folder: string;
  let dataPath: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'server-schema-'));
    dataPath = join(folder, 'server.db');
    copyFileSync(FIXTURE, dataPath);
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  async function signIn(server: Awaited<ReturnType<typeof startTestServer>>): Promise<unknown> {
    const grpc = GrpcPeer.of(server.settings);
    try {
      return await grpc.account('login', { type: 1, username: PHONE, password: PASSWORD });
    } finally {
      grpc.close();
    }
  }

  it('is taken as the first step: every row kept, the version written, its account signs in', async () => {
    const before = dump(dataPath);
    expect(before.version).toBe(0);
    await (await startTestServer({ dataPath })).close();
    expect(dumpOver(before, dataPath)).toEqual({ ...before, version: 1 });

    const server = await startTestServer({ dataPath });
    expect(await signIn(server)).toMatchObject({ phone: PHONE, name: 'Fixture' });
    await server.close();
  });

  it('takes a later step once: every row kept, the new column at its default', async () => {
    const before = dump(dataPath);
    const step = jest.fn(ADD_MOOD);
    for (let i = 0; i < 2; i++)
      await (await startTestServer({ dataPath, schemaSteps: [step] })).close();
    expect(step).toHaveBeenCalledTimes(1);
    const tables = new Map(before.tables);
    tables.set(
      'ChatCharacter',
      before.tables.get('ChatCharacter')!.map((row) => ({ ...row, mood: '平静' })),
    );
    expect(dumpOver(before, dataPath)).toEqual({ version: 2, tables });
  });

  it('is refused, and left as it is, by a server that knows fewer steps than it has taken', async () => {
    await (await startTestServer({ dataPath, schemaSteps: [ADD_MOOD] })).close();
    const before = dump(dataPath);
    // Closed should it start after all, so that a failure here leaves no server running.
    const opened = startTestServer({ dataPath }).then((server) => server.close());
    await expect(opened).rejects.toThrow(new SchemaTooNewError(dataPath, 2, 1));
    expect(dump(dataPath)).toEqual(before);
  });
});
