import type { SqlStatement, SqlValue } from './types';

/** SQLite's default bound-parameter limit since 3.32. */
const MAX_PARAMETERS = 32766;

/** An insert whose one row of values is all placeholders: its text around that row, and width. */
interface InsertShape {
  head: string;
  row: string;
  tail: string;
  width: number;
}

/**
 * How a run of rows is written: as one multi-row values list, or as one JSON array of rows bound
 * to a single parameter and expanded by `json_each`, which costs one bind instead of one per
 * value where every bind is a call into WebAssembly.
 */
export type MergeForm = 'values' | 'json';

/** Turns a value into what the engine binds; the JSON form must carry exactly that. */
export type BindMapper = (value: SqlValue) => unknown;

/** The run's rows as the insert reads them; a name no table of the store has. */
const JSON_ROWS = 'merged_json_rows';

/** A column of a run that holds one value throughout, as that value's literal. */
interface Constant {
  literal: string;
}

/** A column of a run that repeats the column before it in every row. */
const TWIN = 'twin';

const SINGLE_ROW_INSERT =
  /^(\s*insert\b[\s\S]*?)\bvalues\s*(\(\s*\?(?:\s*,\s*\?)*\s*\))([\s\S]*)$/i;

// Lone surrogates have no UTF-8 form: each engine binds them as its own encoder makes of them,
// which neither JSON nor a literal would repeat.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** How JSON.stringify writes a surrogate that has no partner. */
const SUSPECT_ESCAPE = /\\ud[89a-f]/i;

/**
 * Whether `text` has a UTF-8 form: no lone surrogate. The engine's own check, where it has one,
 * is several times faster than the expression on a page's text.
 */
export function wellFormed(text: string): boolean {
  if (typeof text.isWellFormed === 'function') return text.isWellFormed();
  return !LONE_SURROGATE.test(text);
}

/**
 * The literal SQLite reads back as the very value bound, for the values that have one: null,
 * safe integers and well-formed text (quotes doubled, which is all a SQLite string literal
 * escapes; text holding a NUL, where a script's text would end, as its UTF-8 bytes in hexadecimal
 * made text); undefined for anything else.
 */
export function sqlLiteral(value: unknown): string | undefined {
  if (value === null) return 'NULL';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : undefined;
  if (typeof value === 'string') {
    if (!wellFormed(value)) return undefined;
    if (value.includes('\0')) return `cast(x'${hexOf(value)}' as text)`;
    return `'${value.replace(/'/g, "''")}'`;
  }
  return undefined;
}

function hexOf(text: string): string {
  let hex = '';
  for (const byte of new TextEncoder().encode(text)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * Turns runs of one single-row insert statement into multi-row inserts. SQLite inserts the rows
 * of one statement one after the other, each conflict judged against what the rows before it
 * left, so the result equals running the statements in order; where each statement costs a round
 * trip (a worker in the browser), a page of rows then costs one.
 */
export class StatementMerge {
  static merge(
    statements: readonly SqlStatement[],
    form: MergeForm = 'values',
    bind: BindMapper = (value) => value,
  ): SqlStatement[] {
    const merged: SqlStatement[] = [];
    let index = 0;
    while (index < statements.length) {
      const first = statements[index]!;
      const shape = StatementMerge._shape(first.sql);
      let end = index + 1;
      if (shape !== undefined) {
        const rows =
          form === 'json' ? Infinity : Math.max(1, Math.floor(MAX_PARAMETERS / shape.width));
        while (
          end < statements.length &&
          end - index < rows &&
          statements[end]!.sql === first.sql &&
          statements[end]!.args.length === shape.width
        ) {
          end += 1;
        }
      }
      if (shape === undefined || end - index === 1 || first.args.length !== shape.width) {
        merged.push(first);
        index += 1;
        continue;
      }
      const run = statements.slice(index, end);
      const json = form === 'json' ? StatementMerge._asJson(shape, run, bind) : undefined;
      merged.push(
        json ?? {
          sql: `${shape.head}values ${run.map(() => shape.row).join(', ')}${shape.tail}`,
          args: run.flatMap((statement) => statement.args),
        },
      );
      index = end;
    }
    return merged;
  }

  private static _shape(sql: string): InsertShape | undefined {
    const match = SINGLE_ROW_INSERT.exec(sql);
    if (match === null) return undefined;
    const [, head, row, tail] = match;
    if (head === undefined || row === undefined || tail === undefined) return undefined;
    // A second values list or a select in the tail would make the row ambiguous.
    if (/\bvalues\b|\bselect\b/i.test(tail)) return undefined;
    return { head, row, tail, width: row.split('?').length - 1 };
  }

  /**
   * The run as `insert ... select v ->> 0, ... from json_each(?)`: the rows in their order, each
   * value the one the engine would bind, or undefined where JSON cannot carry one exactly.
   * Each row is turned into binary JSON once, in a materialized table, before its columns are
   * read: read straight from `json_each`, every column would render the row as JSON text again
   * and parse it, which took half the insert's time in the browser's WebAssembly build.
   * `where true` keeps an upsert tail from reading as the select's join constraint.
   *
   * A column holding one value throughout the run goes as that value's literal, and one that
   * repeats the column before it in every row reads that column again: a page of messages
   * repeats its conversation, its kinds and mostly its times, and each value left out of the
   * JSON is text the page's thread neither writes nor hands to the worker.
   */
  private static _asJson(
    shape: InsertShape,
    run: readonly SqlStatement[],
    bind: BindMapper,
  ): SqlStatement | undefined {
    const rows = run.map((statement) => statement.args);
    const columns = StatementMerge._columns(rows, shape.width, bind);
    if (columns === undefined) return undefined;
    const varying = columns.flatMap((column, i) => (column === undefined ? [i] : []));
    const reduced = new Array<unknown[]>(rows.length);
    for (let r = 0; r < rows.length; r += 1) {
      const row = rows[r]!;
      const values = new Array<unknown>(varying.length);
      for (let k = 0; k < varying.length; k += 1) values[k] = bind(row[varying[k]!]!);
      reduced[r] = values;
    }
    const json = JSON.stringify(reduced);
    // JSON.stringify writes a lone surrogate as an escape: only a run whose JSON holds one (or a
    // text that merely spells one) needs its texts checked one by one.
    if (SUSPECT_ESCAPE.test(json) && !StatementMerge._textsExact(reduced)) return undefined;
    const selected: string[] = [];
    for (let i = 0; i < shape.width; i += 1) {
      const column = columns[i];
      selected.push(
        column === undefined
          ? `v ->> ${varying.indexOf(i)}`
          : column === TWIN
            ? selected[i - 1]!
            : column.literal,
      );
    }
    return {
      sql:
        `with ${JSON_ROWS}(v) as materialized (select jsonb(value) from json_each(?)) ` +
        `${shape.head}select ${selected.join(', ')} from ${JSON_ROWS} where true${shape.tail}`,
      args: [json],
    };
  }

  /**
   * For each column of the run: its literal where it holds one value throughout, `TWIN` where it
   * repeats the column before it in every row, or undefined where it goes in the JSON; undefined
   * altogether where a value has no exact JSON form or literal.
   */
  private static _columns(
    rows: readonly (readonly SqlValue[])[],
    width: number,
    bind: BindMapper,
  ): (Constant | typeof TWIN | undefined)[] | undefined {
    const first = rows[0]!.map(bind);
    const same = new Array<boolean>(width).fill(true);
    const twin = new Array<boolean>(width).fill(true);
    twin[0] = false;
    for (const row of rows) {
      let before: unknown;
      for (let i = 0; i < width; i += 1) {
        const bound = bind(row[i]!);
        // Texts are checked once, in the JSON text, or as a literal.
        if (typeof bound !== 'string' && !StatementMerge._jsonExact(bound)) return undefined;
        if (bound !== first[i]) same[i] = false;
        if (bound !== before) twin[i] = false;
        before = bound;
      }
    }
    const columns: (Constant | typeof TWIN | undefined)[] = [];
    for (let i = 0; i < width; i += 1) {
      if (same[i] && rows.length > 1) {
        const literal = sqlLiteral(first[i]);
        if (literal === undefined) return undefined;
        columns.push({ literal });
      } else {
        columns.push(twin[i] ? TWIN : undefined);
      }
    }
    return columns;
  }

  private static _textsExact(rows: readonly (readonly unknown[])[]): boolean {
    return rows.every((row) =>
      row.every((value) => typeof value !== 'string' || wellFormed(value)),
    );
  }

  /**
   * Null, safe integers and well-formed text read back from JSON as the very value bound (a NUL
   * too: JSON writes it as an escape, which SQLite reads back into the text).
   */
  private static _jsonExact(value: unknown): boolean {
    if (value === null) return true;
    if (typeof value === 'number') return Number.isSafeInteger(value);
    if (typeof value === 'string') return wellFormed(value);
    return false;
  }
}
