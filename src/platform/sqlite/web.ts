import { ExactTextEngine } from './exact-text-engine';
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
import { SqliteWorkers } from './web-worker';

function runsScripts(engine: SqlEngine | SqlScriptEngine): engine is SqlScriptEngine {
  return typeof (engine as Partial<SqlScriptEngine>).script === 'function';
}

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
    return this.prepareTransaction(statements)();
  }

  prepareTransaction(statements: readonly SqlStatement[]): () => Promise<void> {
    const merged = StatementMerge.merge(statements, this._form, bindValue);
    const engine = this._engine;
    const script = runsScripts(engine) ? SqlScript.transaction(merged, bindValue) : undefined;
    if (script !== undefined && runsScripts(engine)) return () => engine.script(script);
    const [only] = merged;
    if (merged.length === 1 && only !== undefined) return () => engine.run(only.sql, only.args);
    return () => engine.transaction(merged);
  }

  /** As one script ending in a rollback, where the engine runs scripts. */
  async rehearse(statements: readonly SqlStatement[]): Promise<void> {
    const engine = this._engine;
    if (!runsScripts(engine)) return;
    const merged = StatementMerge.merge(statements, this._form, bindValue);
    const script = SqlScript.transaction(merged, bindValue, 'rollback');
    if (script !== undefined) await engine.script(script);
  }

  close(): Promise<void> {
    return this._engine.close();
  }
}

/**
 * Every read, write and size query on a file of the private file system is a call out of the
 * worker, costing milliseconds in a private window, where the browser keeps the files in its own
 * process, and every flush costs a disk's sync in a profile on disk; so the settings cut the calls
 * and flushes a commit makes, and none weakens a commit:
 * - exclusive locking: the worker already holds each file alone (a second tab cannot open it),
 *   so SQLite need not re-read the file's header at every transaction; set first, since it is
 *   also what lets SQLite keep the write-ahead log's index in memory (the pool offers no shared
 *   memory), which it must know before it first reads a file in that mode;
 * - large pages (taken by a new file only; an existing one keeps its size): a page of messages
 *   touches a few pages instead of dozens;
 * - a write-ahead log (its size capped): a commit appends the pages it wrote and flushes the log
 *   once, where a rollback journal wrote each page twice and flushed the journal and the
 *   database apart; the database takes the log's pages at checkpoints, run once the log holds
 *   the limit's worth of pages (SQLite counts a thousand pages by default, 64 MiB of large
 *   ones, and a start after a reload replays the whole log), after which the log is cut back
 *   to the limit;
 * - a larger page cache, so what one page of messages wrote is not read back for the next.
 * Synchronous stays FULL: a commit is flushed before it is answered, and a closed tab or a crash
 * mid-commit leaves the last commit whole at the next open (the log's frames after it fail their
 * checksums and are dropped).
 */
/** The most the write-ahead log is left to hold beyond one commit's pages. */
export const LOG_LIMIT = 4 * 1024 * 1024;

const OPEN_PRAGMAS = [
  'pragma locking_mode = exclusive',
  'pragma page_size = 65536',
  'pragma journal_mode = wal',
  `pragma journal_size_limit = ${LOG_LIMIT}`,
  'pragma cache_size = -16384',
  'pragma synchronous = full',
].join(';\n');

/**
 * The browser's file pool holds six files for all databases of the site: a log kept for each
 * database ever opened would halve how many accounts one browser can keep. Closing checkpoints
 * the log into the database and hands it back (leaving the log before exclusive locking, which
 * SQLite requires); after a reload, which closes nothing, the next open of the same database
 * recovers from the log left. A rollback journal that a start of an earlier version kept is
 * deleted by SQLite itself when the file enters the log mode.
 */
const CLOSE_PRAGMAS = ['pragma journal_mode = delete', 'pragma locking_mode = normal'];

class WebEngine extends MergingEngine {
  readonly dearCommits = true;

  constructor(
    engine: SqlScriptEngine,
    private readonly _onClose: () => void,
  ) {
    super(engine, 'json');
  }

  override async close(): Promise<void> {
    try {
      for (const sql of CLOSE_PRAGMAS) await this.run(sql, []);
    } finally {
      try {
        await super.close();
      } finally {
        this._onClose();
      }
    }
  }
}

/**
 * How often, and how long after the failure before it, an open is tried again when the pool's
 * files are held elsewhere: a window that gave the store up, or a page just closed, hands them
 * back some moments after its lock is released.
 */
const POOL_RETRY_DELAYS_MS = [100, 200, 400, 800, 1600, 3200, 3200, 3200, 3200];

/** The pool's files held by another worker, or a worker left unusable by such a failure. */
function poolHeldElsewhere(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowedError|Invalid VFS state|AccessHandlePoolVFS/.test(text);
}

/**
 * wa-sqlite in a worker, kept in the browser's private file system (no exclusive transactions).
 * The library and its WebAssembly are loaded when the first database opens, not with the first
 * screen: a signed-out visitor never needs them. Runs of one insert go as one JSON value expanded
 * in the worker, one bind instead of one per value. Once no database is open the worker ends,
 * handing the pool's files back, so that another window of the app can open its store.
 */
export class WebSqlitePlatform implements SqlitePlatform {
  private _open = 0;

  constructor() {
    SqliteWorkers.install();
  }

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this._openOnce(name, options);
      } catch (error) {
        const delay = POOL_RETRY_DELAYS_MS[attempt];
        if (delay === undefined || !poolHeldElsewhere(error)) throw error;
        // A worker whose first open failed keeps failing: the next attempt starts a fresh one.
        if (this._open === 0) SqliteWorkers.end();
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }

  private async _openOnce(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const { openDatabaseAsync } = await import('expo-sqlite');
    const db = await openDatabaseAsync(SqlNames.fileName(name));
    try {
      await db.execAsync(OPEN_PRAGMAS);
      // The page size of a file made by an earlier version may be smaller than the one set.
      const row = await db.getFirstAsync<{ page_size: number }>('pragma page_size');
      const pages = Math.max(1, Math.floor(LOG_LIMIT / (row?.page_size ?? 4096)));
      await db.execAsync(`pragma wal_autocheckpoint = ${pages}`);
    } catch (error) {
      await db.closeAsync();
      throw error;
    }
    this._open += 1;
    const onClose = () => {
      this._open -= 1;
      if (this._open === 0) SqliteWorkers.end();
    };
    const engine = new ExactTextEngine(new ExpoSqliteEngine(db, false), db);
    return EngineDatabase.open(name, new WebEngine(engine, onClose), options);
  }
}
