import type { DateTime } from './common/date-time';
import type { JsonObject, JsonValue, JsonWritable } from './json';
import { JsonReader, JsonWriter } from './json';

type JsonSource = Record<string, unknown>;

/**
 * How a field's JSON value sits in a table column: as it is, as a 64-bit integer (so that
 * sequence numbers order numerically), a flag as 0/1, or as JSON text.
 */
export type ColumnKind = 'plain' | 'int64' | 'bool' | 'json';

/**
 * How one field of a record is read from its JSON key and written back. `read` yields `undefined`
 * for an absent value; `write` turns `undefined` into `null`.
 */
export interface FieldKind<T, Required extends boolean = boolean> {
  readonly required: Required;
  readonly column: ColumnKind;
  // Method syntax on purpose: it lets a kind of any value type sit in one table.
  read(object: JsonSource, key: string): T | undefined;
  write(value: T | undefined): JsonValue;
}

/** A record's fields in JSON key order. */
export type FieldTable = Readonly<Record<string, FieldKind<unknown>>>;

type FieldValue<K> = K extends FieldKind<infer T> ? T : never;
type RequiredKey<F extends FieldTable> = {
  [K in keyof F]: F[K] extends FieldKind<unknown, true> ? K : never;
}[keyof F];
type Flatten<T> = { [K in keyof T]: T[K] };

/**
 * The fields a table describes: optional, except those of a `Field.required(...)` kind. A record
 * class takes them from its table by declaration merging (`export interface ChatUser extends
 * ChatUserFields, JsonWritable {}` beside `export class ChatUser`), so they are written once; the
 * class stays a plain one, with no base class to construct through.
 */
export type FieldsOf<F extends FieldTable> = Flatten<
  { [K in keyof F as K extends RequiredKey<F> ? K : never]: FieldValue<F[K]> } & {
    [K in keyof F as K extends RequiredKey<F> ? never : K]?: FieldValue<F[K]>;
  }
>;

function plain<T extends string | number | boolean>(
  read: (object: JsonSource, key: string) => T | undefined,
  column: ColumnKind = 'plain',
): FieldKind<T, false> {
  return { required: false, column, read, write: (value) => JsonWriter.value(value) };
}

/** The field kinds a table is built from, one per strict reader. */
export class Field {
  static readonly idText = plain(JsonReader.idText);
  /** A sequence number: id text in the JSON form, a 64-bit integer in its column. */
  static readonly numberText = plain(JsonReader.idText, 'int64');
  static readonly text = plain(JsonReader.text);
  static readonly int32 = plain(JsonReader.int32);
  static readonly bool = plain(JsonReader.bool, 'bool');

  static readonly dateTime: FieldKind<DateTime, false> = {
    required: false,
    column: 'plain',
    read: JsonReader.dateTime,
    write: JsonWriter.dateTime,
  };

  static readonly textList: FieldKind<string[], false> = {
    required: false,
    column: 'json',
    read: JsonReader.textList,
    write: JsonWriter.textList,
  };

  static record<T extends JsonWritable>(fromJson: (json: unknown) => T): FieldKind<T, false> {
    return {
      required: false,
      column: 'json',
      read: (object, key) => JsonReader.record(object, key, fromJson),
      write: JsonWriter.record,
    };
  }

  static records<T extends JsonWritable>(fromJson: (json: unknown) => T): FieldKind<T[], false> {
    return {
      required: false,
      column: 'json',
      read: (object, key) => JsonReader.recordList(object, key, fromJson),
      write: JsonWriter.recordList,
    };
  }

  /** A field that must be present: absent or `null` fails the conversion. */
  static required<T>(kind: FieldKind<T, false>): FieldKind<T, true> {
    return {
      required: true,
      column: kind.column,
      read: (object, key) => JsonReader.required(key, kind.read(object, key)),
      write: (value) => kind.write(value),
    };
  }
}

/** Reads, writes and copies a record's fields by its table, in table order. */
export class RecordFields {
  static read<F extends FieldTable>(json: unknown, table: F): FieldsOf<F> {
    const object = JsonReader.object(json);
    const fields: JsonSource = {};
    for (const [key, kind] of Object.entries(table)) {
      fields[key] = kind.read(object, key);
    }
    return fields as FieldsOf<F>;
  }

  static write<F extends FieldTable>(record: FieldsOf<F>, table: F): JsonObject {
    const source = record as JsonSource;
    const json: JsonObject = {};
    for (const [key, kind] of Object.entries(table)) {
      json[key] = kind.write(source[key]);
    }
    return json;
  }

  /** Sets every field of the table on `record`, absent ones as `undefined`, so all keys exist. */
  static assign<F extends FieldTable>(
    record: Partial<FieldsOf<F>>,
    init: Partial<FieldsOf<F>>,
    table: F,
  ): void {
    const target = record as JsonSource;
    const source = init as JsonSource;
    for (const key of Object.keys(table)) {
      target[key] = source[key];
    }
  }
}
