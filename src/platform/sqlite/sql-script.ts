import { type BindMapper, sqlLiteral } from './statement-merge';
import type { SqlStatement } from './types';

/**
 * Statements as one script of SQL text, each value written as the literal SQLite reads back as
 * the very value the engine would bind. Where every statement costs a round trip (a worker in the
 * browser, three calls per statement, eight per transaction), a transaction then costs one.
 *
 * Only values with an exact literal go this way: null, safe integers and well-formed text
 * (quotes doubled, which is all a SQLite string literal escapes; text holding a NUL, where the
 * script's own text would end, as its UTF-8 bytes in hexadecimal made text). Anything else, and
 * any placeholder other than a bare `?`, leaves the statements to be bound.
 */
export class SqlScript {
  /**
   * The statements in one transaction as a script, or undefined where one cannot be exact; it
   * ends in `end` (a rollback leaves nothing of it).
   */
  static transaction(
    statements: readonly SqlStatement[],
    bind: BindMapper = (value) => value,
    end: 'commit' | 'rollback' = 'commit',
  ): string | undefined {
    const texts: string[] = [];
    for (const statement of statements) {
      const text = SqlScript.inline(statement, bind);
      if (text === undefined) return undefined;
      texts.push(text);
    }
    // A single statement to commit is atomic on its own.
    if (texts.length === 1 && end === 'commit') return texts[0];
    return ['begin', ...texts, end].join(';\n');
  }

  /** `statement` with each placeholder replaced by its value's literal, or undefined. */
  static inline(statement: SqlStatement, bind: BindMapper): string | undefined {
    const { sql, args } = statement;
    const literals: string[] = [];
    for (const arg of args) {
      const literal = sqlLiteral(bind(arg));
      if (literal === undefined) return undefined;
      literals.push(literal);
    }
    let out = '';
    let from = 0;
    let next = 0;
    let at = 0;
    while (at < sql.length) {
      const char = sql[at]!;
      if (char === "'" || char === '"' || char === '`') {
        at = SqlScript._skipQuoted(sql, at, char);
      } else if (char === '[') {
        at = SqlScript._skipTo(sql, at + 1, ']');
      } else if (char === '-' && sql[at + 1] === '-') {
        at = SqlScript._skipTo(sql, at + 2, '\n');
      } else if (char === '/' && sql[at + 1] === '*') {
        at = SqlScript._skipTo(sql, at + 2, '*/');
      } else if (char === ';') {
        // A second statement would change what the script runs.
        return undefined;
      } else if (char === '?') {
        if (/[0-9]/.test(sql[at + 1] ?? '') || next >= literals.length) return undefined;
        out += sql.slice(from, at) + literals[next++];
        at += 1;
        from = at;
      } else if ((char === ':' || char === '@' || char === '$') && /[\w]/.test(sql[at + 1] ?? '')) {
        return undefined;
      } else {
        at += 1;
      }
      if (at < 0) return undefined;
    }
    if (next !== literals.length) return undefined;
    return out + sql.slice(from);
  }

  /** The index past a quoted run opened at `start` (its quote doubled inside), or -1 if unclosed. */
  private static _skipQuoted(sql: string, start: number, quote: string): number {
    let index = start + 1;
    for (;;) {
      const end = sql.indexOf(quote, index);
      if (end < 0) return -1;
      if (sql[end + 1] !== quote) return end + 1;
      index = end + 2;
    }
  }

  /** The index past `end` from `from`, or -1 if it never comes (a line comment ends the text). */
  private static _skipTo(sql: string, from: number, end: string): number {
    const found = sql.indexOf(end, from);
    if (found < 0) return end === '\n' ? sql.length : -1;
    return found + end.length;
  }
}
