import { DateTime } from './common/date-time';

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A JSON form that cannot be read into a record; `key` names the offending key. */
export class JsonConversionError extends Error {
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(key === '' ? reason : `"${key}": ${reason}`);
    this.name = 'JsonConversionError';
  }
}

/** Anything that writes itself as a JSON object: every record. */
export interface JsonWritable {
  toJson(): JsonObject;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The strict readers every record's from-JSON is built from. A missing key and `null` both read as
 * absent; any other value of the wrong JSON type throws, so a record is never half filled.
 */
export class JsonReader {
  /** The JSON object a record is read from; `key` names where it sits when nested. */
  static object(json: unknown, key = ''): Record<string, unknown> {
    if (!isPlainObject(json)) {
      throw new JsonConversionError(key, `expected a JSON object, got ${describe(json)}`);
    }
    return json;
  }

  /** Identifiers and sequence numbers: decimal text, never accepted as JSON numbers. */
  static idText(object: Record<string, unknown>, key: string): string | undefined {
    return JsonReader.text(object, key);
  }

  static text(object: Record<string, unknown>, key: string): string | undefined {
    const value = object[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') {
      throw new JsonConversionError(key, `expected a string, got ${describe(value)}`);
    }
    return value;
  }

  /** Any JSON number, cut toward zero. */
  static int32(object: Record<string, unknown>, key: string): number | undefined {
    const value = object[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new JsonConversionError(key, `expected a number, got ${describe(value)}`);
    }
    // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
    return Math.trunc(value) + 0;
  }

  /** A JSON number kept as it is (list counters that are only validated). */
  static number(object: Record<string, unknown>, key: string): number | undefined {
    const value = object[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new JsonConversionError(key, `expected a number, got ${describe(value)}`);
    }
    return value;
  }

  static bool(object: Record<string, unknown>, key: string): boolean | undefined {
    const value = object[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') {
      throw new JsonConversionError(key, `expected true or false, got ${describe(value)}`);
    }
    return value;
  }

  static dateTime(object: Record<string, unknown>, key: string): DateTime | undefined {
    const text = JsonReader.text(object, key);
    if (text === undefined) return undefined;
    try {
      return DateTime.parse(text);
    } catch (error) {
      throw new JsonConversionError(key, error instanceof Error ? error.message : String(error));
    }
  }

  static textList(object: Record<string, unknown>, key: string): string[] | undefined {
    const list = JsonReader._array(object, key);
    if (list === undefined) return undefined;
    return list.map((element, index) => {
      if (typeof element !== 'string') {
        throw new JsonConversionError(
          `${key}[${index}]`,
          `expected a string, got ${describe(element)}`,
        );
      }
      return element;
    });
  }

  static record<T>(
    object: Record<string, unknown>,
    key: string,
    fromJson: (json: unknown) => T,
  ): T | undefined {
    const value = object[key];
    if (value === undefined || value === null) return undefined;
    return JsonReader._nested(key, value, fromJson);
  }

  static recordList<T>(
    object: Record<string, unknown>,
    key: string,
    fromJson: (json: unknown) => T,
  ): T[] | undefined {
    const list = JsonReader._array(object, key);
    if (list === undefined) return undefined;
    return list.map((element, index) => JsonReader._nested(`${key}[${index}]`, element, fromJson));
  }

  /** A required key: absent or `null` fails the conversion. */
  static required<T>(key: string, value: T | undefined): T {
    if (value === undefined) {
      throw new JsonConversionError(key, 'a value is required');
    }
    return value;
  }

  private static _array(object: Record<string, unknown>, key: string): unknown[] | undefined {
    const value = object[key];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) {
      throw new JsonConversionError(key, `expected an array, got ${describe(value)}`);
    }
    return value;
  }

  private static _nested<T>(key: string, value: unknown, fromJson: (json: unknown) => T): T {
    if (!isPlainObject(value)) {
      throw new JsonConversionError(key, `expected a JSON object, got ${describe(value)}`);
    }
    try {
      return fromJson(value);
    } catch (error) {
      if (error instanceof JsonConversionError) {
        throw new JsonConversionError(error.key === '' ? key : `${key}.${error.key}`, error.reason);
      }
      throw error;
    }
  }
}

/** The matching writers: every absent value becomes `null`, so every key is always written. */
export class JsonWriter {
  static value<T extends string | number | boolean>(value: T | undefined): T | null {
    return value ?? null;
  }

  static dateTime(value: DateTime | undefined): string | null {
    return value === undefined ? null : value.toIso();
  }

  static textList(value: string[] | undefined): string[] | null {
    return value === undefined ? null : [...value];
  }

  static record(value: JsonWritable | undefined): JsonObject | null {
    return value === undefined ? null : value.toJson();
  }

  static recordList(value: JsonWritable[] | undefined): JsonObject[] | null {
    return value === undefined ? null : value.map((record) => record.toJson());
  }
}
