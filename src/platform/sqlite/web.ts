import { bindValue, ExpoSqliteEngine } from './expo-engine';
import { EngineDatabase } from './sql-database';
import { SqlNames } from './sql-names';
import { SqlScript } from './sql-script';
import { type MergeForm, StatementMerge } from './statement-merge';
import type {
  SqlDatabase,
  SqlEngine,
  SqlitePlatform,
  SqlOpenOptions,
  SqlRow,
  SqlScriptEngine,
  SqlStatement,
  SqlValue,
} from './types';

/**
 * Every statement is a round trip to the SQLite worker, so a transaction's runs of one insert go
 * as multi-row inserts, and then, where the engine runs scripts, the whole transaction as one
 * script of SQL text (one round trip instead of three a statement and two more for begin and
 * commit). A transaction left with one statement goes alone, which SQLite runs atomically
 * without a begin and a commit of their own.
 */
export class MergingEngine implements SqlEngine {
  constructor(
    private readonly _engine: SqlEngine | SqlScriptEngine,
    private readonly _form: MergeForm = 'values',
  ) {}

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._engine.all(sql, args);
  }

  run(sql: string, args: readonly SqlValue[]): Promise<void> {
    return this._engine.run(sql, args);
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    const merged = StatementMerge.merge(statements, this._form, bindValue);
    const engine = this._engine;
    const script = 'script' in engine ? SqlScript.transaction(merged, bindValue) : undefined;
    if (script !== undefined && 'script' in engine) return engine.script(script);
    const [only] = merged;
    if (merged.length === 1 && only !== undefined) return engine.run(only.sql, only.args);
    return engine.transaction(merged);
  }

  close(): Promise<void> {
    return this._engine.close();
  }
}

/**
 * Every read, write and size query on a file of the private file system is a call out of the
 * worker, costing milliseconds in a private window, where the browser keeps the files in its own
 * process, so the settings cut the calls a commit makes; none weakens a commit:
 * - large pages (taken by a new file only; an existing one keeps its size): a page of messages
 *   touches a few pages instead of dozens, each journalled in three calls;
 * - exclusive locking: the worker already holds each file alone (a second tab cannot open it),
 *   so SQLite need not re-read the file's header and probe for a journal at every transaction;
 * - a persisted journal (its size capped): kept open and overwritten instead of created and
 *   deleted at every commit, still written and synced before the database, as before;
 * - a larger page cache, so what one page of messages wrote is not read back for the next.
 * Synchronous stays FULL: a commit is flushed before it is answered, and a closed tab or a crash
 * mid-commit rolls back from the journal at the next open.
 */
const OPEN_PRAGMAS = [
  'pragma page_size = 65536',
  'pragma locking_mode = exclusive',
  'pragma journal_mode = persist',
  'pragma journal_size_limit = 4194304',
  'pragma cache_size = -16384',
  'pragma synchronous = full',
].join(';\n');

/**
 * The browser's file pool holds six files for all databases of the site: a journal kept for each
 * database ever opened would halve how many accounts one browser can keep. Closing hands the
 * journal back (leaving exclusive locking first, or SQLite keeps it); after a reload, which closes
 * nothing, the next open of the same database takes over the one left.
 */
class WebEngine extends MergingEngine {
  override async close(): Promise<void> {
    try {
      await this.run('pragma locking_mode = normal', []);
      await this.run('pragma journal_mode = delete', []);
    } finally {
      await super.close();
    }
  }
}

/**
 * wa-sqlite in a worker, kept in the browser's private file system (no exclusive transactions).
 * The library and its WebAssembly are loaded when the first database opens, not with the first
 * screen: a signed-out visitor never needs them. Runs of one insert go as one JSON value expanded
 * in the worker, one bind instead of one per value.
 */
export class WebSqlitePlatform implements SqlitePlatform {
  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const { openDatabaseAsync } = await import('expo-sqlite');
    const db = await openDatabaseAsync(SqlNames.fileName(name));
    try {
      await db.execAsync(OPEN_PRAGMAS);
    } catch (error) {
      await db.closeAsync();
      throw error;
    }
    return EngineDatabase.open(
      name,
      new WebEngine(new ExpoSqliteEngine(db, false), 'json'),
      options,
    );
  }
}
