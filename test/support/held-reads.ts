// A chat store whose reads can be held back: the phones' engine (expo-sqlite, here over
// better-sqlite3) whose answers wait at a gate, so a test can let something happen while a read's
// answer is on its way, as it is for the browser's worker round trip or on a slow disk.
import { openDatabaseAsync } from 'expo-sqlite';

import type { SqlEngine, SqlitePlatform, SqlRow, SqlStatement, SqlValue } from '@/platform/sqlite';
import { ExpoSqliteEngine } from '@/platform/sqlite/expo-engine';
import { EngineDatabase } from '@/platform/sqlite/sql-database';

class HeldReadsEngine implements SqlEngine {
  constructor(
    private readonly _engine: SqlEngine,
    private readonly _reads: HeldReads,
  ) {}

  /** Read at once; the answer waits at the gate, as one on its way back from a worker. */
  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows = await this._engine.all(sql, args);
    await this._reads.passing();
    return rows;
  }

  run(sql: string, args: readonly SqlValue[]): Promise<void> {
    return this._engine.run(sql, args);
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    return this._engine.transaction(statements);
  }

  close(): Promise<void> {
    return this._engine.close();
  }
}

/** The gate, and the platform that opens every database behind it. */
export class HeldReads {
  private _gate: Promise<void> | undefined;
  private _release: (() => void) | undefined;
  private _waiting: (() => void)[] = [];

  readonly platform: SqlitePlatform = {
    open: async (name, options) =>
      EngineDatabase.open(
        name,
        new HeldReadsEngine(new ExpoSqliteEngine(await openDatabaseAsync(name), true), this),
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
