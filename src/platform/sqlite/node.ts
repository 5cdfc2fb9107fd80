import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { EngineDatabase } from './sql-database';
import { SqlNames } from './sql-names';
import type {
  SqlDatabase,
  SqlEngine,
  SqlitePlatform,
  SqlOpenOptions,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './types';

/** Prepared statements are kept per text: the store repeats a handful of statements many times. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * The native module keeps the error class of the first context that loaded it; where several
 * contexts share the process (test runners) its errors are then no `Error` of ours. Such an error
 * is rewritten as one with the same name, message and code.
 */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  const own = new Error(typeof message === 'string' ? message : String(error), { cause: error });
  if (typeof name === 'string') own.name = name;
  if (code !== undefined) Object.assign(own, { code });
  return own;
}

class BetterSqliteEngine implements SqlEngine {
  private readonly _statements = new Map<string, Database.Statement>();
  /** Made once: better-sqlite3 builds a transaction's wrappers anew at every `transaction()`. */
  private readonly _transaction: Database.Transaction<
    (statements: readonly SqlStatement[]) => void
  >;

  constructor(
    private readonly _db: Database.Database,
    private readonly _bigints: boolean,
  ) {
    this._transaction = _db.transaction((statements: readonly SqlStatement[]) => {
      // A batch mostly repeats one text: its prepared statement is looked up once per run of
      // equal texts.
      let sql: string | undefined;
      let prepared: Database.Statement | undefined;
      for (const statement of statements) {
        if (prepared === undefined || statement.sql !== sql) {
          sql = statement.sql;
          prepared = this._statement(sql);
        }
        prepared.run(...statement.args);
      }
    });
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      return this._statement(sql).all(...args) as SqlRow[];
    } catch (error) {
      throw ownError(error);
    }
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<void> {
    try {
      this._statement(sql).run(...args);
    } catch (error) {
      throw ownError(error);
    }
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    try {
      this._transaction.exclusive(statements);
    } catch (error) {
      throw ownError(error);
    }
  }

  async close(): Promise<void> {
    this._statements.clear();
    if (this._db.open) this._db.close();
  }

  private _statement(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this._db.prepare(sql);
      if (statement.reader) statement.safeIntegers(this._bigints);
      if (this._statements.size >= STATEMENT_CACHE_SIZE) this._statements.clear();
      this._statements.set(sql, statement);
    }
    return statement;
  }
}

export interface NodeSqliteOptions {
  /** Folder of the database files, or ":memory:" to keep every database in memory. */
  directory?: string;
  /**
   * "bigint" (the default) reads integers exactly; "number" reads them as expo-sqlite does on the
   * web and the phones, rounded beyond 2^53, so that tests see what those engines see.
   */
  integers?: 'bigint' | 'number';
}

/** better-sqlite3 under a configurable folder; 64-bit integers are read as bigint. */
export class NodeSqlitePlatform implements SqlitePlatform {
  readonly directory: string;
  private readonly _bigints: boolean;

  constructor(options: NodeSqliteOptions = {}) {
    this.directory = options.directory ?? process.env.CHAT_STORE_DIRECTORY ?? ':memory:';
    this._bigints = (options.integers ?? 'bigint') === 'bigint';
  }

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    SqlNames.fileName(name);
    let file = ':memory:';
    if (this.directory !== ':memory:') {
      mkdirSync(this.directory, { recursive: true });
      file = join(this.directory, SqlNames.fileName(name));
    }
    const db = new Database(file);
    if (file !== ':memory:') {
      // Write-ahead logging as on the phones: a commit appends to the log instead of syncing the
      // whole file, which the store's one-statement writes would otherwise pay for every time.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    return EngineDatabase.open(name, new BetterSqliteEngine(db, this._bigints), options);
  }
}
