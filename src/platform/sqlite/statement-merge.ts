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
   */
  private static _asJson(
    shape: InsertShape,
    run: readonly SqlStatement[],
    bind: BindMapper,
  ): SqlStatement | undefined {
    const json = StatementMerge._json(run, bind);
    if (json === undefined) return undefined;
    const columns = Array.from({ length: shape.width }, (_, i) => `v ->> ${i}`).join(', ');
    return {
      sql:
        `with ${JSON_ROWS}(v) as materialized (select jsonb(value) from json_each(?)) ` +
        `${shape.head}select ${columns} from ${JSON_ROWS} where true${shape.tail}`,
      args: [json],
    };
  }

  /**
   * The runs' values, as bound, as one JSON array of rows, or undefined where JSON cannot carry
   * one exactly. The runs' own arrays are written out: a copy of every row cost as much as the
   * writing itself (half of it, in the browser, on a page's thread), so the few values bound as
   * something else (64-bit integers) are put in their places for the moment of the writing, and
   * put back; arrays that cannot be written to are copied.
   */
  private static _json(run: readonly SqlStatement[], bind: BindMapper): string | undefined {
    const rows = run.map((statement) => statement.args) as SqlValue[][];
    /** Each value put in place: its row, its column and the value it stands for. */
    const replaced: [SqlValue[], number, SqlValue][] = [];
    let json: string | undefined;
    try {
      for (const row of rows) {
        for (let i = 0; i < row.length; i += 1) {
          const value = row[i]!;
          const bound = bind(value);
          // Texts are checked once, in the JSON text, below.
          if (typeof bound !== 'string' && !StatementMerge._jsonExact(bound)) return undefined;
          if (bound !== value) {
            replaced.push([row, i, value]);
            row[i] = bound as SqlValue;
          }
        }
      }
      json = JSON.stringify(rows);
    } catch {
      json = undefined;
    } finally {
      for (const [row, i, value] of replaced) row[i] = value;
    }
    if (json === undefined) {
      const copies = rows.map((row) => row.map(bind));
      const inexact = (value: unknown) =>
        typeof value !== 'string' && !StatementMerge._jsonExact(value);
      if (copies.some((row) => row.some(inexact))) return undefined;
      json = JSON.stringify(copies);
    }
    // JSON.stringify writes a lone surrogate as an escape: only a run whose JSON holds one (or a
    // text that merely spells one) needs its texts checked one by one.
    if (SUSPECT_ESCAPE.test(json) && !StatementMerge._textsExact(rows)) return undefined;
    return json;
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
