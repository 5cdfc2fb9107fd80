import type { SQLiteDatabase } from 'expo-sqlite';

import { bindValue } from './expo-engine';
import { SqlScript } from './sql-script';
import type { SqlRow, SqlScriptEngine, SqlStatement, SqlValue } from './types';

/** Reads are rewritten once per text: the store repeats a handful of queries many times. */
const READ_CACHE_SIZE = 200;
/** The column a read adds, naming its texts that hold a NUL; no table of the store has it. */
const EXACT_TEXTS = 'exact_texts_of_row';

interface ExactRead {
  sql: string;
  columns: readonly string[];
}

/**
 * The browser's SQLite binds text and reads it as C strings, which end at the first NUL, though
 * SQLite itself keeps the whole text. So a value holding a NUL is written into the statement's
 * text instead (as its UTF-8 bytes made text, see `SqlScript`), and a read also returns each
 * text holding a NUL in hexadecimal, from which it is made whole again here.
 */
export class ExactTextEngine implements SqlScriptEngine {
  /** Each query as it is run: rewritten, with its columns in order, or null where it stays. */
  private readonly _reads = new Map<string, ExactRead | null>();

  constructor(
    private readonly _engine: SqlScriptEngine,
    private readonly _db: SQLiteDatabase,
  ) {}

  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = ExactTextEngine._inlined({ sql, args });
    const read = await this._read(statement.sql);
    if (read === undefined) return this._engine.all(statement.sql, statement.args);
    const rows = await this._engine.all(read.sql, statement.args);
    return rows.map((row) => ExactTextEngine._texts(row, read.columns));
  }

  run(sql: string, args: readonly SqlValue[]): Promise<void> {
    const statement = ExactTextEngine._inlined({ sql, args });
    return this._engine.run(statement.sql, statement.args);
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    return this._engine.transaction(statements.map(ExactTextEngine._inlined));
  }

  script(sql: string): Promise<void> {
    return this._engine.script(sql);
  }

  close(): Promise<void> {
    return this._engine.close();
  }

  /** The query that reads `sql`'s rows with their texts whole, or undefined for `sql` itself. */
  private async _read(sql: string): Promise<ExactRead | undefined> {
    let read = this._reads.get(sql);
    if (read === undefined) {
      const columns = await this._columns(sql);
      // A query that fails to compile (a table not made yet) is asked again next time.
      if (columns === undefined) return undefined;
      read = ExactTextEngine._reading(sql, columns);
      if (this._reads.size >= READ_CACHE_SIZE) this._reads.clear();
      this._reads.set(sql, read);
    }
    return read ?? undefined;
  }

  /** The names of the query's columns; none for a statement that is not a query. */
  private async _columns(sql: string): Promise<string[] | undefined> {
    if (!/^\s*(select|with)\b/i.test(sql)) return [];
    try {
      const statement = await this._db.prepareAsync(sql);
      try {
        return await statement.getColumnNamesAsync();
      } finally {
        await statement.finalizeAsync();
      }
    } catch {
      return undefined;
    }
  }

  /**
   * The query as the source of an outer one that takes its columns as they are and adds one
   * naming each text that holds a NUL, by its column's place, in hexadecimal (bytes read back
   * from the worker are not copied out of its memory before the next row overwrites them).
   * SQLite keeps the inner query's order where the outer one has none of its own. Two columns
   * of one name could not be told apart: such a query stays as it is.
   */
  private static _reading(sql: string, columns: readonly string[]): ExactRead | null {
    if (columns.length === 0 || new Set([...columns, EXACT_TEXTS]).size !== columns.length + 1) {
      return null;
    }
    const parts = columns.map((column, index) => {
      const name = `"${column.replace(/"/g, '""')}"`;
      return (
        `coalesce(case when typeof(${name}) = 'text' and instr(${name}, char(0)) > 0 ` +
        `then '${index}:' || hex(${name}) || ',' end, '')`
      );
    });
    // On a line of its own, the bracket cannot fall into a closing line comment.
    const outer =
      `select *, nullif(${parts.join(' || ')}, '') as ${EXACT_TEXTS} ` +
      `from (${sql.replace(/[\s;]+$/, '')}\n)`;
    return { sql: outer, columns };
  }

  /** The row with each text that holds a NUL whole again, without the column naming them. */
  private static _texts(row: SqlRow, columns: readonly string[]): SqlRow {
    const { [EXACT_TEXTS]: exact, ...rest } = row as Record<string, SqlValue>;
    if (typeof exact !== 'string') return rest;
    for (const entry of exact.split(',')) {
      const colon = entry.indexOf(':');
      const name = columns[Number(entry.slice(0, colon))];
      if (colon < 0 || name === undefined) continue;
      const hex = entry.slice(colon + 1);
      const bytes = new Uint8Array(hex.length / 2);
      for (let at = 0; at < bytes.length; at++) {
        bytes[at] = parseInt(hex.slice(at * 2, at * 2 + 2), 16);
      }
      rest[name] = new TextDecoder().decode(bytes);
    }
    return rest;
  }

  /** The statement with its values written into its text, where one of them holds a NUL. */
  private static _inlined(statement: SqlStatement): SqlStatement {
    const { args } = statement;
    if (!args.some((arg) => typeof arg === 'string' && arg.includes('\0'))) return statement;
    const sql = SqlScript.inline(statement, bindValue);
    return sql === undefined ? statement : { sql, args: [] };
  }
}
