import {
  type DescField,
  type DescMessage,
  fromBinary,
  fromJson,
  type JsonValue as ProtoJsonValue,
  type MessageShape,
  ScalarType,
  toJson,
} from '@bufbuild/protobuf';
import { type Any, anyPack } from '@bufbuild/protobuf/wkt';

import { WrappedList } from '../models/common/wrapped-list';
import type { JsonObject, JsonValue, JsonWritable } from '../models/json';
import type { WrappedList as WrappedListMessage } from '../protos/common/common_pb';
import { WrappedListSchema } from '../protos/common/common_pb';

/** A record or message that does not fit the other side of the bridge. */
export class ProtoConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtoConversionError';
  }
}

const INTEGER_TEXT = /^[+-]?\d+$/;

const INTEGER_TYPES = new Set<ScalarType>([
  ScalarType.INT32,
  ScalarType.SINT32,
  ScalarType.SFIXED32,
  ScalarType.UINT32,
  ScalarType.FIXED32,
  ScalarType.INT64,
  ScalarType.SINT64,
  ScalarType.SFIXED64,
  ScalarType.UINT64,
  ScalarType.FIXED64,
]);

function isPlainObject(value: unknown): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Records and protocol messages meet only through the records' JSON form and the canonical proto3
 * JSON mapping, so no field is ever copied by hand.
 */
export class ProtoBridge {
  /**
   * Record → request message. Absent fields (`null`) are skipped whatever their key; every other
   * key must name a field and hold a value of exactly the field's kind.
   */
  static toRequest<Desc extends DescMessage>(
    schema: Desc,
    record: JsonWritable,
  ): MessageShape<Desc> {
    const json = ProtoBridge._dropNulls(record.toJson());
    ProtoBridge._checkMessage(schema, json, schema.typeName);
    try {
      return fromJson(schema, json as ProtoJsonValue);
    } catch (error) {
      throw new ProtoConversionError(error instanceof Error ? error.message : String(error));
    }
  }

  /** The proto3 JSON form: zero values and empty lists left out, int64 as decimal text. */
  static toJsonObject<Desc extends DescMessage>(
    schema: Desc,
    message: MessageShape<Desc>,
  ): JsonObject {
    return toJson(schema, message) as JsonObject;
  }

  /** Message → record (a single result). */
  static toRecord<Desc extends DescMessage, R>(
    schema: Desc,
    message: MessageShape<Desc>,
    fromJsonRecord: (json: unknown) => R,
  ): R {
    return fromJsonRecord(ProtoBridge.toJsonObject(schema, message));
  }

  /**
   * List result → records. Only `recordSchema` can be decoded from the packed elements, so one
   * element of another type fails the whole list.
   */
  static toWrappedList<R>(
    list: WrappedListMessage,
    recordSchema: DescMessage,
    fromJsonRecord: (json: unknown) => R,
  ): WrappedList<R> {
    let json: JsonObject;
    try {
      json = ProtoBridge._wrappedListJson(list, recordSchema);
    } catch (error) {
      if (error instanceof ProtoConversionError) throw error;
      throw new ProtoConversionError(error instanceof Error ? error.message : String(error));
    }
    return WrappedList.fromJson(json, fromJsonRecord);
  }

  static pack<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): Any {
    return anyPack(schema, message);
  }

  /** Decodes `any` as `schema`; the type URL's last segment must name it, whatever the prefix. */
  static unpack<Desc extends DescMessage>(any: Any, schema: Desc): MessageShape<Desc> {
    const typeName = any.typeUrl.substring(any.typeUrl.lastIndexOf('/') + 1);
    if (typeName !== schema.typeName) {
      throw new ProtoConversionError(`Expected a packed ${schema.typeName}, got "${any.typeUrl}"`);
    }
    return fromBinary(schema, any.value);
  }

  /** A pushed body → record of the expected type. */
  static fromAny<Desc extends DescMessage, R>(
    any: Any,
    schema: Desc,
    fromJsonRecord: (json: unknown) => R,
  ): R {
    return ProtoBridge.toRecord(schema, ProtoBridge.unpack(any, schema), fromJsonRecord);
  }

  /**
   * The list's proto3 JSON form as a registry holding only `recordSchema` writes it, built without
   * the registry walk: a page holds up to a thousand elements, each unpacked straight into the one
   * type it may have. Each element is its message's JSON form plus "@type", written last.
   */
  private static _wrappedListJson(list: WrappedListMessage, recordSchema: DescMessage): JsonObject {
    const json = toJson(WrappedListSchema, { ...list, records: [] }) as JsonObject;
    if (list.records.length === 0) return json;
    const records: JsonObject[] = new Array<JsonObject>(list.records.length);
    for (let i = 0; i < list.records.length; i += 1) {
      const any = list.records[i]!;
      // An Any without a type URL is written as an empty object.
      if (any.typeUrl === '') {
        records[i] = {};
        continue;
      }
      const element = toJson(recordSchema, ProtoBridge.unpack(any, recordSchema)) as JsonObject;
      element['@type'] = any.typeUrl;
      records[i] = element;
    }
    json.records = records;
    return json;
  }

  private static _dropNulls(value: JsonValue): JsonValue {
    if (Array.isArray(value)) {
      return value.map((element) => ProtoBridge._dropNulls(element));
    }
    if (isPlainObject(value)) {
      const result: JsonObject = {};
      for (const [key, element] of Object.entries(value)) {
        if (element !== null) result[key] = ProtoBridge._dropNulls(element);
      }
      return result;
    }
    return value;
  }

  // protobuf-es is lenient in places (surrounding blanks in int64 text, exponents in int32
  // text), so integer values are checked here before the merge; the rest it already refuses.
  private static _checkMessage(schema: DescMessage, json: JsonValue, path: string): void {
    if (!isPlainObject(json)) {
      throw new ProtoConversionError(`${path}: expected a JSON object`);
    }
    for (const [key, value] of Object.entries(json)) {
      const field = schema.fields.find((f) => f.jsonName === key || f.name === key);
      if (field === undefined) {
        throw new ProtoConversionError(`${path}: key "${key}" matches no field`);
      }
      ProtoBridge._checkField(field, value, `${path}.${key}`);
    }
  }

  private static _checkField(field: DescField, value: JsonValue, path: string): void {
    switch (field.fieldKind) {
      case 'scalar':
        ProtoBridge._checkScalar(field.scalar, value, path);
        return;
      case 'message':
        ProtoBridge._checkNested(field.message, value, path);
        return;
      case 'list':
        if (!Array.isArray(value)) {
          throw new ProtoConversionError(`${path}: expected an array`);
        }
        value.forEach((element, index) => {
          const elementPath = `${path}[${index}]`;
          if (field.listKind === 'scalar')
            ProtoBridge._checkScalar(field.scalar, element, elementPath);
          if (field.listKind === 'message') {
            ProtoBridge._checkNested(field.message, element, elementPath);
          }
        });
        return;
      default:
        // Enums and maps: the merge's own rules apply.
        return;
    }
  }

  private static _checkNested(schema: DescMessage, value: JsonValue, path: string): void {
    // Well-known types have JSON forms of their own, which the merge knows.
    if (schema.typeName.startsWith('google.protobuf.')) return;
    ProtoBridge._checkMessage(schema, value, path);
  }

  private static _checkScalar(type: ScalarType, value: JsonValue, path: string): void {
    if (INTEGER_TYPES.has(type)) {
      const ok =
        (typeof value === 'number' && Number.isInteger(value)) ||
        (typeof value === 'string' && INTEGER_TEXT.test(value));
      if (!ok) {
        throw new ProtoConversionError(
          `${path}: expected an integer or decimal digits, got ${JSON.stringify(value)}`,
        );
      }
    } else if (type === ScalarType.STRING && typeof value !== 'string') {
      throw new ProtoConversionError(`${path}: expected a string, got ${JSON.stringify(value)}`);
    } else if (type === ScalarType.BOOL && typeof value !== 'boolean') {
      throw new ProtoConversionError(
        `${path}: expected true or false, got ${JSON.stringify(value)}`,
      );
    }
  }
}
