// A chat store at the pace of a device: the phones' engine (expo-sqlite, here over better-sqlite3),
// whose read answers can be held at a gate, so a test can let something happen while one is on
// its way (as it is for the browser's worker round trip), and whose writes can be made to take
// real time without blocking the process (as a phone's disk does).
import { openDatabaseAsync } from 'expo-sqlite';

import type { SqlEngine, SqlitePlatform, SqlRow, SqlStatement, SqlValue } from '@/platform/sqlite';
import { ExpoSqliteEngine } from '@/platform/sqlite/expo-engine';
import { EngineDatabase } from '@/platform/sqlite/sql-database';

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

class PacedEngine implements SqlEngine {
  constructor(
    private readonly _engine: SqlEngine,
    private readonly _store: PacedStore,
  ) {}

  /** Read at once; the answer waits at the gate, as one on its way back from a worker. */
  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows = await this._engine.all(sql, args);
    await this._store.passing();
    return rows;
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<void> {
    await pause(this._store.writeDelayMs);
    return this._engine.run(sql, args);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await pause(this._store.writeDelayMs);
    return this._engine.transaction(statements);
  }

  close(): Promise<void> {
    return this._engine.close();
  }
}

/** The pace, and the platform that opens every database at it. */
export class PacedStore {
  /** How long every write (a statement or a transaction) takes before it runs. */
  writeDelayMs = 0;

  private _gate: Promise<void> | undefined;
  private _release: (() => void) | undefined;
  private _waiting: (() => void)[] = [];

  readonly platform: SqlitePlatform = {
    open: async (name, options) =>
      EngineDatabase.open(
        name,
        new PacedEngine(new ExpoSqliteEngine(await openDatabaseAsync(name), true), this),
        options,
      ),
  };

  /** Holds the answer of every read from now on until `release`; `reached` once one waits. */
  hold(): { reached: Promise<void>; release: () => void } {
    this._gate = new Promise((resolve) => {
      this._release = resolve;
    });
    const reached = new Promise<void>((resolve) => this._waiting.push(resolve));
    return {
      reached,
      release: () => {
        this._gate = undefined;
        this._release?.();
      },
    };
  }

  /** @internal What a read waits for. */
  async passing(): Promise<void> {
    const gate = this._gate;
    if (gate === undefined) return;
    for (const reached of this._waiting.splice(0)) reached();
    await gate;
  }
}
