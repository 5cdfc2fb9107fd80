/** A value bound to or read from a column. 64-bit integers may come back as bigint. */
export type SqlValue = string | number | bigint | null;

/** A row read from a query: column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** Column values of an insert or update, in the order they are written. */
export type SqlValues = Record<string, SqlValue>;

/** The only conflict rule the chat store writes with. */
export type SqlConflict = 'replace';

export interface SqlStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export interface SqlQueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
  /**
   * Integer columns read back as their decimal text instead: exact beyond 2^53 on every engine
   * (expo-sqlite, on the web and on the phones, reads integers as JavaScript numbers, rounded).
   */
  textColumns?: readonly string[];
}

/** Statements collected first and committed together as one transaction. */
export interface SqlBatch {
  insert(table: string, values: SqlValues, conflict?: SqlConflict): void;
  update(
    table: string,
    values: SqlValues,
    where: string,
    whereArgs: readonly SqlValue[],
    conflict?: SqlConflict,
  ): void;
  execute(sql: string, args?: readonly SqlValue[]): void;
  readonly length: number;
  commit(): Promise<void>;
  /**
   * The commit with its statements made ready now (merged, turned into the engine's form) and
   * the batch emptied: a caller with time to spare before the commit, while an earlier write
   * runs, spends it there. The returned call commits, once.
   */
  prepare(): () => Promise<void>;
}

export interface SqlDatabase {
  /** The name the database was opened with. */
  readonly name: string;
  /**
   * Each commit is a round of file calls out of a worker (the browser's): a caller with several
   * writes ready commits them together where it can.
   */
  readonly dearCommits?: boolean;
  query(table: string, options?: SqlQueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  insert(table: string, values: SqlValues, conflict?: SqlConflict): Promise<void>;
  update(
    table: string,
    values: SqlValues,
    where: string,
    whereArgs: readonly SqlValue[],
    conflict?: SqlConflict,
  ): Promise<void>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  batch(): SqlBatch;
  /**
   * A batch whose commit runs its statements in a transaction and rolls it back, where the
   * engine compiles its code at first use (the browser's WebAssembly): a like write after it
   * then runs at full speed. None elsewhere, so that no rehearsal is even built there.
   */
  rehearsal(): SqlBatch | undefined;
  close(): Promise<void>;
}

/** One numbered step of a schema: its statements commit together with its number. */
export type SqlMigration = (batch: SqlBatch) => void;

export interface SqlOpenOptions {
  /**
   * The schema's steps in order: step n (the n-th) brings a file from version n - 1 to n, and
   * the file's version (`pragma user_version`) says which it has taken. A file of a version
   * beyond the last step is left as it is and not opened.
   */
  migrations: readonly SqlMigration[];
  /** Runs at every open, after the steps. */
  onOpen?(database: SqlDatabase): Promise<void>;
}

export interface SqlitePlatform {
  /** Opens (creating if needed) the database with this relative file name. */
  open(name: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}

/** What each platform variant supplies; the SQL text is built once, above it. */
export interface SqlEngine {
  /** See `SqlDatabase.dearCommits`. */
  readonly dearCommits?: boolean;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args: readonly SqlValue[]): Promise<void>;
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  /** `transaction` made ready now and run by the returned call, where the engine prepares. */
  prepareTransaction?(statements: readonly SqlStatement[]): () => Promise<void>;
  /** The statements in a transaction rolled back at its end (see `SqlDatabase.rehearsal`). */
  rehearse?(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * An engine that also runs a script of statements (no bound values) in one call. A script that
 * fails part way leaves nothing of its transaction: the engine rolls it back before it answers.
 */
export interface SqlScriptEngine extends SqlEngine {
  script(sql: string): Promise<void>;
}
