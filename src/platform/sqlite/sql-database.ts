/*
 * Turns table-level calls into SQL text plus bound arguments and runs them on a platform engine.
 * Single reads and writes go straight to the engine, while a batch only collects statements until
 * it is committed or prepared, and then hands them over together as one transaction. A database is
 * meant to be obtained through the static `open`, which brings the schema up to date before the
 * caller receives it. Insert texts are cached in one static map, so all databases share them.
 */
import { SchemaSteps } from './schema-steps';
import type {
  SqlBatch,
  SqlConflict,
  SqlDatabase,
  SqlEngine,
  SqlOpenOptions,
  SqlQueryOptions,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqlValues,
} from './types';

/**
 * Names cannot be bound as parameters, so they go into the text unquoted and must match this
 * pattern. Dotted, quoted or spaced names are refused, as is the empty string.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SHAPE_CACHE_SIZE = 100;
const TEXT_PREFIX = 'text_of_';

/** Builds the statement texts; table and column names are checked, values are always bound. */
export class SqlBuilder {
  // Bulk writes repeat one statement shape per row: its text is built and checked once.
  private static readonly _inserts = new Map<string, string>();

  static identifier(name: string): string {
    if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
    return name;
  }

  /**
   * `where` and `orderBy` enter the text exactly as given, without the identifier check; values
   * belong in `whereArgs`, one for each placeholder in `where`. An absent or empty `columns` list
   * selects everything.
   */
  static query(table: string, options: SqlQueryOptions = {}): SqlStatement {
    const columns = options.columns?.length
      ? options.columns.map((c) => SqlBuilder.identifier(c)).join(', ')
      : '*';
    // Under a name of their own, so that where and order by still mean the integer columns.
    const texts = (options.textColumns ?? [])
      .map((c) => `, cast(${SqlBuilder.identifier(c)} as text) as ${SqlBuilder.textAlias(c)}`)
      .join('');
    let sql = `select ${columns}${texts} from ${SqlBuilder.identifier(table)}`;
    if (options.where) sql += ` where ${options.where}`;
    if (options.orderBy) sql += ` order by ${options.orderBy}`;
    if (options.limit !== undefined) {
      // The limit is written into the text rather than bound, so fractions, NaN and infinities
      // must be stopped here. Zero and negative integers pass; SQLite reads a negative limit as no
      // limit.
      if (!Number.isSafeInteger(options.limit)) throw new Error('Invalid SQL limit');
      sql += ` limit ${options.limit}`;
    }
    return { sql, args: options.whereArgs ?? [] };
  }

  /** The result name of a column read as text (see `SqlQueryOptions.textColumns`). */
  static textAlias(column: string): string {
    return `${TEXT_PREFIX}${column}`;
  }

  /** Puts each text read back under its column's own name. */
  static takeTexts(rows: SqlRow[], columns: readonly string[] | undefined): SqlRow[] {
    if (columns === undefined || columns.length === 0) return rows;
    return rows.map((row) => {
      // Works on a copy, so the engine's row objects stay unchanged. For a column `id`, the value
      // under `text_of_id` replaces `id` and the alias key is removed; a missing alias gives null.
      const copy: Record<string, SqlValue> = { ...row };
      for (const column of columns) {
        const alias = SqlBuilder.textAlias(column);
        copy[column] = copy[alias] ?? null;
        delete copy[alias];
      }
      return copy;
    });
  }

  static insert(table: string, values: SqlValues, conflict?: SqlConflict): SqlStatement {
    const keys = Object.keys(values);
    // Key order is part of the shape: `{a, b}` and `{b, a}` get separate texts. That keeps the
    // cached placeholders in step with `Object.values`, which follows the same order as
    // `Object.keys`.
    const shape = `${conflict ?? ''}|${table}|${keys.join(',')}`;
    let sql = SqlBuilder._inserts.get(shape);
    if (sql === undefined) {
      const columns = keys.map((k) => SqlBuilder.identifier(k));
      const verb = conflict === 'replace' ? 'insert or replace' : 'insert';
      sql =
        columns.length === 0
          ? `${verb} into ${SqlBuilder.identifier(table)} default values`
          : `${verb} into ${SqlBuilder.identifier(table)} (${columns.join(', ')}) values (${columns
              .map(() => '?')
              .join(', ')})`;
      // A full cache is emptied as a whole rather than entry by entry; a dropped shape is simply
      // built and checked again at its next use.
      if (SqlBuilder._inserts.size >= SHAPE_CACHE_SIZE) SqlBuilder._inserts.clear();
      SqlBuilder._inserts.set(shape, sql);
    }
    return { sql, args: Object.values(values) };
  }

  static update(
    table: string,
    values: SqlValues,
    where: string,
    whereArgs: readonly SqlValue[],
    conflict?: SqlConflict,
  ): SqlStatement {
    const keys = Object.keys(values).map((k) => SqlBuilder.identifier(k));
    if (keys.length === 0) throw new Error('An update needs at least one column');
    const verb = conflict === 'replace' ? 'update or replace' : 'update';
    const sql = `${verb} ${SqlBuilder.identifier(table)} set ${keys
      .map((k) => `${k} = ?`)
      .join(', ')} where ${where}`;
    // The `set` placeholders come before those of `where` in the text, so the arguments must
    // follow in that order.
    return { sql, args: [...Object.values(values), ...whereArgs] };
  }
}

class EngineBatch implements SqlBatch {
  private readonly _statements: SqlStatement[] = [];

  constructor(
    private readonly _engine: SqlEngine,
    private readonly _rehearsal = false,
  ) {}

  get length(): number {
    return this._statements.length;
  }

  insert(table: string, values: SqlValues, conflict?: SqlConflict): void {
    this._statements.push(SqlBuilder.insert(table, values, conflict));
  }

  update(
    table: string,
    values: SqlValues,
    where: string,
    whereArgs: readonly SqlValue[],
    conflict?: SqlConflict,
  ): void {
    this._statements.push(SqlBuilder.update(table, values, where, whereArgs, conflict));
  }

  execute(sql: string, args: readonly SqlValue[] = []): void {
    this._statements.push({ sql, args });
  }

  async commit(): Promise<void> {
    await this.prepare()();
  }

  prepare(): () => Promise<void> {
    // Takes the statements out of the batch, so its length drops to zero and anything added later
    // belongs to the next commit, not to the function returned here.
    const statements = this._statements.splice(0);
    const engine = this._engine;
    if (statements.length === 0) return () => Promise.resolve();
    // A rehearsal goes to the engine's `rehearse` and never to `transaction`, so this path does
    // not ask for a commit.
    if (this._rehearsal) return async () => engine.rehearse?.(statements);
    // An engine without `prepareTransaction`, or one that returns nothing for these statements,
    // gets a plain transaction, started only when the returned function is called.
    return engine.prepareTransaction?.(statements) ?? (() => engine.transaction(statements));
  }
}

/** The database operations the chat store uses, on top of one platform engine. */
export class EngineDatabase implements SqlDatabase {
  readonly dearCommits: boolean;

  constructor(
    readonly name: string,
    private readonly _engine: SqlEngine,
  ) {
    this.dearCommits = _engine.dearCommits === true;
  }

  /**
   * Opens `engine` as `name`: takes the steps the file has not taken, all in one transaction
   * with the new version, then runs the open step. A file newer than the steps is refused.
   */
  static async open(
    name: string,
    engine: SqlEngine,
    options: SqlOpenOptions,
  ): Promise<SqlDatabase> {
    const database = new EngineDatabase(name, engine);
    try {
      const [row] = await engine.all('pragma user_version', []);
      // The value is read by position, whatever name the engine gives the column, and `Number`
      // also accepts a bigint. No row counts as version 0.
      const current = Number(row ? Object.values(row)[0] : 0);
      const steps = SchemaSteps.pending(name, current, options.migrations.length);
      if (steps.length > 0) {
        // A failed step leaves the file at its version, so the next open takes it again.
        const batch = database.batch();
        // Steps are numbered from 1 and the array from 0. With four migrations and a file at
        // version 2, steps 3 and 4 run `migrations[2]` and `migrations[3]`, and the version
        // becomes 4.
        for (const step of steps) options.migrations[step - 1]?.(batch);
        batch.execute(`pragma user_version = ${options.migrations.length}`);
        await batch.commit();
      }
      await options.onOpen?.(database);
    } catch (error) {
      // The caller never receives a database when opening fails, so the engine has to be closed
      // here; the original error is then passed on.
      await engine.close();
      throw error;
    }
    return database;
  }

  async query(table: string, options?: SqlQueryOptions): Promise<SqlRow[]> {
    const statement = SqlBuilder.query(table, options);
    return SqlBuilder.takeTexts(
      await this._engine.all(statement.sql, statement.args),
      options?.textColumns,
    );
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._engine.all(sql, args);
  }

  async insert(table: string, values: SqlValues, conflict?: SqlConflict): Promise<void> {
    const statement = SqlBuilder.insert(table, values, conflict);
    return this._engine.run(statement.sql, statement.args);
  }

  async update(
    table: string,
    values: SqlValues,
    where: string,
    whereArgs: readonly SqlValue[],
    conflict?: SqlConflict,
  ): Promise<void> {
    const statement = SqlBuilder.update(table, values, where, whereArgs, conflict);
    return this._engine.run(statement.sql, statement.args);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this._engine.run(sql, args);
  }

  batch(): SqlBatch {
    return new EngineBatch(this._engine);
  }

  rehearsal(): SqlBatch | undefined {
    // Undefined tells the caller that this engine cannot rehearse, so it can skip building the
    // batch.
    return this._engine.rehearse === undefined ? undefined : new EngineBatch(this._engine, true);
  }

  close(): Promise<void> {
    return this._engine.close();
  }
}
