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

/** The fields a table describes: optional, except those of a `Field.required(...)` kind. */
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

// Untyped on purpose: the typed faces below have already matched the record to its table.
function setFields(target: object, init: object, table: FieldTable): void {
  const fields = target as JsonSource;
  const source = init as JsonSource;
  for (const key of Object.keys(table)) fields[key] = source[key];
}

/** The JSON form of `record`: every key of the table, absent values as `null`. */
function writeFields(record: object, table: FieldTable): JsonObject {
  const source = record as JsonSource;
  const json: JsonObject = {};
  for (const [key, kind] of Object.entries(table)) json[key] = kind.write(source[key]);
  return json;
}

/** Reads and writes a record's fields by its table, in table order. */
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
    return writeFields(record, table);
  }
}

/** A record made from the table `F`: its fields and its JSON form. */
export type RecordOf<F extends FieldTable> = FieldsOf<F> & JsonWritable;

// A record whose fields are all optional may be made empty; one with a required field may not.
type InitArgs<F extends FieldTable> =
  Partial<FieldsOf<F>> extends FieldsOf<F> ? [init?: FieldsOf<F>] : [init: FieldsOf<F>];

/** The class a record extends, made from its table by `RecordClass.of`. */
export interface RecordBase<F extends FieldTable> {
  new (...init: InitArgs<F>): RecordOf<F>;
  /** The table the record is made from, in JSON key order. */
  readonly fields: F;
}

/**
 * Makes the base classes records extend, so that a record's fields, their types and the kinds its
 * table stores them as are written once, in its table. The instances stay plain: every field of
 * the table is an own property (absent ones `undefined`), in table order.
 */
export class RecordClass {
  static of<F extends FieldTable>(fields: F): RecordBase<F> {
    class PlainRecord {
      static readonly fields = fields;

      constructor(init: Partial<FieldsOf<F>> = {}) {
        setFields(this, init, fields);
      }

      toJson(): JsonObject {
        return writeFields(this, fields);
      }
    }
    return PlainRecord as unknown as RecordBase<F>;
  }

  /** A record that is `base` plus `fields`: base's keys first in the JSON form, then these. */
  static extend<B extends FieldTable, F extends FieldTable>(
    base: RecordBase<B>,
    fields: F,
  ): RecordBase<B & F> {
    const all: B & F = { ...base.fields, ...fields };
    const Base = base as unknown as new (init: object) => object;
    class ExtendedRecord extends Base {
      static readonly fields = all;

      constructor(init: Partial<FieldsOf<B & F>> = {}) {
        super(init);
        setFields(this, init, fields);
      }

      toJson(): JsonObject {
        return writeFields(this, all);
      }
    }
    return ExtendedRecord as unknown as RecordBase<B & F>;
  }
}
