import type { SqlStatement } from './types';

/** SQLite's default bound-parameter limit since 3.32. */
const MAX_PARAMETERS = 32766;

/** An insert whose one row of values is all placeholders: its text around that row, and width. */
interface InsertShape {
  head: string;
  row: string;
  tail: string;
  width: number;
}

const SINGLE_ROW_INSERT =
  /^(\s*insert\b[\s\S]*?\bvalues\s*)(\(\s*\?(?:\s*,\s*\?)*\s*\))([\s\S]*)$/i;

/**
 * Turns runs of one single-row insert statement into multi-row inserts. SQLite inserts the rows
 * of one statement one after the other, each conflict judged against what the rows before it
 * left, so the result equals running the statements in order; where each statement costs a round
 * trip (a worker in the browser), a page of rows then costs one.
 */
export class StatementMerge {
  static merge(statements: readonly SqlStatement[]): SqlStatement[] {
    const merged: SqlStatement[] = [];
    let index = 0;
    while (index < statements.length) {
      const first = statements[index]!;
      const shape = StatementMerge._shape(first.sql);
      let end = index + 1;
      if (shape !== undefined) {
        const rows = Math.max(1, Math.floor(MAX_PARAMETERS / shape.width));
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
      merged.push({
        sql: shape.head + run.map(() => shape.row).join(', ') + shape.tail,
        args: run.flatMap((statement) => statement.args),
      });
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
}
