import type { SeedReader } from '../content/seed-file';
import type { SqlValue } from './record-columns';

/**
 * One field a caller writes (a request, the seed file's starter, a starter given in code): its
 * check, how its checked value is stored in the column of the same name, and how the seed file
 * gives it. `fallback` is the value when a seed file or a starter leaves the field out; a field
 * without one must be given.
 */
export interface DraftField<In, Out, Optional extends boolean = boolean> {
  /** Whether `fallback` is set, as a type: the draft a caller gives may leave such a field out. */
  readonly optional: Optional;
  readonly fallback?: In;
  // Method syntax on purpose: it lets a field of any value type sit in one table.
  /** The value as kept; throws the `ConnectError` that tells the caller what is wrong with it. */
  check(value: In): Out;
  store(value: Out): SqlValue;
  /** The seed file's value at `at`, in the form `check` takes; the reader fails on a wrong one. */
  seed(reader: SeedReader, value: unknown, at: string): In;
}

/** A record's writable fields, in their order in the table. */
export type DraftTable = Readonly<Record<string, DraftField<unknown, unknown>>>;

// Read off the methods: `seed` gives exactly what `check` takes.
type InOf<F> = F extends { seed(...args: never[]): infer In } ? In : never;
type OutOf<F> = F extends { check(value: never): infer Out } ? Out : never;
type OptionalKey<D extends DraftTable> = {
  [K in keyof D]: D[K] extends { readonly optional: true } ? K : never;
}[keyof D];
type Flatten<T> = { [K in keyof T]: T[K] };

/** The fields as checked, ready to store. */
export type DraftOf<D extends DraftTable> = { [K in keyof D]: OutOf<D[K]> };

/** Every field in the form `check` takes, as a seed file's object reads. */
export type DraftSource<D extends DraftTable> = { [K in keyof D]: InOf<D[K]> };

/** The fields as a caller gives them, before the checks: those with a fallback may be left out. */
export type DraftInput<D extends DraftTable> = Flatten<
  { [K in keyof D as K extends OptionalKey<D> ? never : K]: InOf<D[K]> } & {
    [K in keyof D as K extends OptionalKey<D> ? K : never]?: InOf<D[K]>;
  }
>;

/** Field kinds of a draft. */
export class DraftFields {
  /** A text; `fallback` lets a starter leave it out, and a seed file leave it out or empty. */
  static text(check: (value: string) => string): DraftField<string, string, false>;
  static text(check: (value: string) => string, fallback: string): DraftField<string, string, true>;
  static text(check: (value: string) => string, fallback?: string): DraftField<string, string> {
    return {
      optional: fallback !== undefined,
      fallback,
      check,
      store: (value) => value,
      seed: (reader, value, at) => reader.text(value, at, fallback !== undefined),
    };
  }

  /** A list or record kept as JSON text. */
  static json<In, Out>(
    check: (value: In) => Out,
    fallback: In,
    seed: (reader: SeedReader, value: unknown, at: string) => In,
  ): DraftField<In, Out, true> {
    return { optional: true, fallback, check, store: (value) => JSON.stringify(value), seed };
  }
}

type Source = Record<string, unknown>;

/** Reads, checks and stores a draft by its table, in table order. */
export class RecordDraft {
  /** Every field checked, in table order, so the first wrong one is the one reported. */
  static check<D extends DraftTable>(input: DraftInput<D>, table: D): DraftOf<D> {
    const source = input as Source;
    const draft: Source = {};
    for (const [key, field] of Object.entries(table)) {
      draft[key] = field.check(source[key] ?? field.fallback);
    }
    return draft as DraftOf<D>;
  }

  /** The draft of a seed file's object, fields left out taking their fallback. */
  static seed<D extends DraftTable>(
    reader: SeedReader,
    json: Source,
    at: string,
    table: D,
  ): DraftSource<D> {
    const draft: Source = {};
    for (const [key, field] of Object.entries(table)) {
      draft[key] = field.seed(reader, json[key] ?? field.fallback, `${at}.${key}`);
    }
    return draft as DraftSource<D>;
  }

  /** The columns a draft writes, in table order. */
  static columns(table: DraftTable): readonly string[] {
    return Object.keys(table);
  }

  /** The draft's values as its columns hold them, in `columns` order. */
  static values<D extends DraftTable>(draft: DraftOf<D>, table: D): SqlValue[] {
    const source = draft as Source;
    return Object.entries(table).map(([key, field]) => field.store(source[key]));
  }
}
