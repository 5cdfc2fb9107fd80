import { create, createFileRegistry, type Message } from '@bufbuild/protobuf';
import type { GenMessage } from '@bufbuild/protobuf/codegenv2';
import { getTextEncoding } from '@bufbuild/protobuf/wire';
import {
  FieldDescriptorProto_Label,
  FieldDescriptorProto_Type,
  FileDescriptorProtoSchema,
} from '@bufbuild/protobuf/wkt';

import { ChatMessage } from '../models/chat/chat-message';
import { DateTime } from '../models/common/date-time';
import type { SqlValue } from '../platform/sqlite';
import { ChatMessageSchema } from '../protos/chat/chat_pb';
import { ProtoConversionError } from './proto-bridge';

/** The stored columns of a message, in the table's order. */
export const CHAT_MESSAGE_COLUMNS = [
  'id',
  'number',
  'userId',
  'peerId',
  'chatId',
  'chatType',
  'type',
  'content',
  'images',
  'createTime',
  'updateTime',
  'deleted',
] as const;

/**
 * A list result read with its packed records left as bytes: the wire form of `WrappedList` (its
 * records are field 4), so that a page's thousand records are not each made an `Any` first. Its
 * other fields are not needed here.
 */
export type WrappedListBytes = Message<'velmora.client.WrappedListBytes'> & {
  records: Uint8Array[];
};

export const WrappedListBytesSchema = createFileRegistry(
  create(FileDescriptorProtoSchema, {
    name: 'velmora/client/wrapped_list_bytes.proto',
    package: 'velmora.client',
    syntax: 'proto3',
    messageType: [
      {
        name: 'WrappedListBytes',
        field: [
          {
            name: 'records',
            jsonName: 'records',
            number: 4,
            label: FieldDescriptorProto_Label.REPEATED,
            type: FieldDescriptorProto_Type.BYTES,
          },
        ],
      },
    ],
  }),
  () => undefined,
).getMessage('velmora.client.WrappedListBytes') as GenMessage<WrappedListBytes>;

/** One message as the store writes it, in `CHAT_MESSAGE_COLUMNS` order. */
export type ChatMessageRow = SqlValue[];

const ID = 0;
const NUMBER = 1;
const CHAT_ID = 4;
const CHAT_TYPE = 5;
const IMAGES = 8;
const CREATE_TIME = 9;
const UPDATE_TIME = 10;
const DELETED = 11;
const TWO_32 = 4294967296;
const EMPTY: Uint8Array = new Uint8Array(0);
/** Texts up to this many bytes are tried as ASCII first. */
const SHORT_TEXT = 32;

/**
 * The last time text and what it became: a page repeats times, and parsing one is the dear part.
 * Text already in the form `DateTime` writes back for a UTC time is its own result once its
 * fields are checked (the form every server writes, so nearly every time of a page).
 */
class TimeCache {
  private _text: string | undefined;
  private _iso = '';

  /** The stored text of a time given as its UTF-8 bytes. */
  iso(bytes: Uint8Array): string {
    // Compared with the text, not with the bytes before: those may lie in a buffer since reused.
    if (this._text === undefined || !isAsciiOf(bytes, this._text)) {
      const text = utf8Text(bytes);
      this._iso = TimeCache._isWrittenForm(text) ? text : DateTime.parse(text).toIso();
      this._text = text;
    }
    return this._iso;
  }

  /**
   * Whether `text` is "YYYY-MM-DDTHH:MM:SS.mmmZ" with a year of 100 to 9999 and fields that
   * name a real time: exactly what `DateTime.parse(text).toIso()` gives back unchanged.
   */
  private static _isWrittenForm(text: string): boolean {
    if (
      text.length !== 24 ||
      text.charCodeAt(4) !== 45 ||
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 84 ||
      text.charCodeAt(13) !== 58 ||
      text.charCodeAt(16) !== 58 ||
      text.charCodeAt(19) !== 46 ||
      text.charCodeAt(23) !== 90
    ) {
      return false;
    }
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    return (
      year >= 100 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      digitsAt(text, 11, 2) >= 0 &&
      digitsAt(text, 11, 2) <= 23 &&
      digitsAt(text, 14, 2) >= 0 &&
      digitsAt(text, 14, 2) <= 59 &&
      digitsAt(text, 17, 2) >= 0 &&
      digitsAt(text, 17, 2) <= 59 &&
      digitsAt(text, 20, 3) >= 0
    );
  }
}

/** Whether `bytes` are ASCII and spell `text`, so that they decode to it. */
function isAsciiOf(bytes: Uint8Array, text: string): boolean {
  if (bytes.length !== text.length) return false;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i]!;
    if (byte >= 0x80 || byte !== text.charCodeAt(i)) return false;
  }
  return true;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * UTF-8 text, refused when malformed as the generic reader refuses it (proto3 strings must be
 * valid UTF-8). Short ASCII text (every time, most ids) skips the decoder's per-call cost.
 */
function utf8Text(bytes: Uint8Array): string {
  if (bytes.length <= SHORT_TEXT) {
    let ascii = true;
    for (let i = 0; i < bytes.length && ascii; i += 1) ascii = bytes[i]! < 0x80;
    if (ascii) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  return getTextEncoding().decodeUtf8(bytes, true);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}

/** The value of `count` decimal digits at `start`, or -1 when one of them is no digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The decimal text of the last 64-bit value read into one column: a page's messages mostly share
 * their user, peer and conversation, and writing the text is the dear part.
 */
class Int64Cache {
  private _low = -1;
  private _high = -1;
  private _text = '';

  text(reader: WireReader): string {
    if (reader.low !== this._low || reader.high !== this._high) {
      this._low = reader.low;
      this._high = reader.high;
      this._text = reader.int64Text();
    }
    return this._text;
  }
}

/** The per-page caches of `_row`. */
interface PageCaches {
  ints: Int64Cache[];
  createTimes: TimeCache;
  updateTimes: TimeCache;
}

/**
 * A page of pulled messages decoded from their bytes straight to the rows the store writes. The
 * JSON-form path (message, proto3 JSON, record, row) stays the contract: each column is what
 * that path gives (zero values absent, 64-bit integers as exact decimal text and the number as a
 * bigint, int32 values cut to 32 bits, times read and written back by `DateTime`), and the tests
 * compare the two over generated messages. A page that the JSON-form path refuses is refused.
 */
export class ChatMessageWire {
  private static readonly _typeName = ChatMessageSchema.typeName;
  /** The caches of messages decoded one at a time (pushes): they repeat ids and times too. */
  private static readonly _single: PageCaches = ChatMessageWire._caches();

  static rows(list: WrappedListBytes): ChatMessageRow[] {
    const caches = ChatMessageWire._caches();
    const rows = new Array<ChatMessageRow>(list.records.length);
    // A page packs one type throughout; its type URL is checked once.
    let checkedTypeUrl: string | undefined;
    for (let i = 0; i < list.records.length; i += 1) {
      const { typeUrl, value } = ChatMessageWire._any(list.records[i]!);
      // An Any without a type URL reads as an empty record.
      if (typeUrl === '') {
        rows[i] = new Array<SqlValue>(CHAT_MESSAGE_COLUMNS.length).fill(null);
        continue;
      }
      if (typeUrl !== checkedTypeUrl) {
        const typeName = typeUrl.substring(typeUrl.lastIndexOf('/') + 1);
        if (typeName !== ChatMessageWire._typeName) {
          throw new ProtoConversionError(
            `Expected a packed ${ChatMessageWire._typeName}, got "${typeUrl}"`,
          );
        }
        checkedTypeUrl = typeUrl;
      }
      rows[i] = ChatMessageWire._row(value, caches);
    }
    return rows;
  }

  /** One message's bytes (a pushed message, say) as its row. */
  static row(bytes: Uint8Array): ChatMessageRow {
    return ChatMessageWire._row(bytes, ChatMessageWire._single);
  }

  /** The record a row stands for, as reading the row back from the store gives it. */
  static record(row: readonly SqlValue[]): ChatMessage {
    const images = row[IMAGES];
    const created = row[CREATE_TIME];
    const updated = row[UPDATE_TIME];
    const text = (value: SqlValue | undefined) => (value == null ? undefined : String(value));
    const int = (value: SqlValue | undefined) => (value == null ? undefined : Number(value));
    return new ChatMessage({
      id: text(row[ID]),
      number: text(row[NUMBER]),
      userId: text(row[2]),
      peerId: text(row[3]),
      chatId: text(row[CHAT_ID]),
      chatType: int(row[CHAT_TYPE]),
      type: int(row[6]),
      content: text(row[7]),
      images: typeof images === 'string' ? (JSON.parse(images) as string[]) : undefined,
      createTime: typeof created === 'string' ? DateTime.parse(created) : undefined,
      updateTime: typeof updated === 'string' ? DateTime.parse(updated) : undefined,
      deleted: row[DELETED] === null ? undefined : row[DELETED] !== 0,
    });
  }

  private static _caches(): PageCaches {
    return {
      ints: CHAT_MESSAGE_COLUMNS.map(() => new Int64Cache()),
      createTimes: new TimeCache(),
      updateTimes: new TimeCache(),
    };
  }

  /** A packed record's type URL and message bytes (the last of each, as for any scalar). */
  private static _any(bytes: Uint8Array): { typeUrl: string; value: Uint8Array } {
    const reader = new WireReader(bytes);
    let typeUrl = '';
    let value = EMPTY;
    while (reader.more()) {
      const tag = reader.varint32();
      const wireType = tag & 7;
      switch (tag >>> 3) {
        case 1:
          reader.expect(wireType, 2);
          typeUrl = reader.string();
          break;
        case 2:
          reader.expect(wireType, 2);
          value = reader.bytes();
          break;
        default:
          reader.skip(wireType);
      }
    }
    return { typeUrl, value };
  }

  private static _row(bytes: Uint8Array, caches: PageCaches) {
    const row: ChatMessageRow = [
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ];
    const reader = new WireReader(bytes);
    let images: string[] | undefined;
    // Times are read as bytes first: the update time is mostly the creation time again.
    let created: Uint8Array | undefined;
    let updated: Uint8Array | undefined;
    while (reader.more()) {
      const tag = reader.varint32();
      const field = tag >>> 3;
      const wireType = tag & 7;
      switch (field) {
        case 2:
          // The number: a bigint in the row, none for zero.
          reader.expect(wireType, 0);
          reader.int64();
          row[NUMBER] = reader.isZero() ? null : reader.int64BigInt();
          break;
        case 1:
        case 3:
        case 4:
        case 5:
          reader.expect(wireType, 0);
          reader.int64();
          row[field - 1] = reader.isZero() ? null : caches.ints[field - 1]!.text(reader);
          break;
        case 6:
        case 7:
          reader.expect(wireType, 0);
          row[field - 1] = reader.varint32() | 0;
          break;
        case 8:
          reader.expect(wireType, 2);
          row[7] = reader.string();
          break;
        case 9:
          reader.expect(wireType, 2);
          (images ??= []).push(reader.string());
          break;
        case 10:
          reader.expect(wireType, 2);
          created = reader.bytes();
          break;
        case 11:
          reader.expect(wireType, 2);
          updated = reader.bytes();
          break;
        case 12:
          reader.expect(wireType, 0);
          row[DELETED] = reader.varintIsZero() ? 0 : 1;
          break;
        default:
          reader.skip(wireType);
      }
    }
    // Zero values are absent from the JSON form, so they are absent from the row.
    if (row[CHAT_TYPE] === 0) row[CHAT_TYPE] = null;
    if (row[6] === 0) row[6] = null;
    if (row[7] === '') row[7] = null;
    if (images !== undefined) row[IMAGES] = JSON.stringify(images);
    const createIso =
      created !== undefined && created.length > 0 ? caches.createTimes.iso(created) : null;
    row[CREATE_TIME] = createIso;
    if (updated !== undefined && updated.length > 0) {
      row[UPDATE_TIME] =
        created !== undefined && sameBytes(updated, created)
          ? createIso
          : caches.updateTimes.iso(updated);
    }
    if (row[DELETED] === 0) row[DELETED] = null;
    return row;
  }
}

/** Just the wire reading a flat message needs; malformed bytes throw as the generic reader does. */
class WireReader {
  /** The halves of the last `int64` read. */
  low = 0;
  high = 0;
  private _position = 0;

  constructor(private readonly _bytes: Uint8Array) {}

  more(): boolean {
    return this._position < this._bytes.length;
  }

  expect(wireType: number, expected: number): void {
    if (wireType !== expected) throw new Error(`invalid wire type ${wireType}`);
  }

  /** A varint's low 32 bits, unsigned. */
  varint32(): number {
    const bytes = this._bytes;
    // Tags and short lengths are one byte.
    if (this._position < bytes.length && bytes[this._position]! < 0x80) {
      return bytes[this._position++]!;
    }
    let result = 0;
    let shift = 0;
    for (;;) {
      if (this._position >= bytes.length) throw new Error('premature EOF');
      const byte = bytes[this._position++]!;
      if (shift < 32) result += (byte & 0x7f) * 2 ** shift;
      if ((byte & 0x80) === 0) break;
      shift += 7;
      if (shift > 63) throw new Error('invalid varint');
    }
    return result % TWO_32;
  }

  varintIsZero(): boolean {
    const bytes = this._bytes;
    let zero = true;
    for (let count = 0; ; count += 1) {
      if (this._position >= bytes.length) throw new Error('premature EOF');
      if (count >= 10) throw new Error('invalid varint');
      const byte = bytes[this._position++]!;
      if ((byte & 0x7f) !== 0) zero = false;
      if ((byte & 0x80) === 0) return zero;
    }
  }

  /** Reads a 64-bit varint into `low` and `high` (unsigned 32-bit halves). */
  int64(): void {
    const bytes = this._bytes;
    const end = bytes.length;
    let position = this._position;
    let low = 0;
    let byte = 0;
    // Four bytes fill the low 28 bits.
    for (let shift = 0; shift < 28; shift += 7) {
      if (position >= end) throw new Error('premature EOF');
      byte = bytes[position++]!;
      low |= (byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) {
        this._position = position;
        this.low = low;
        this.high = 0;
        return;
      }
    }
    // The fifth shares its bits between the halves.
    if (position >= end) throw new Error('premature EOF');
    byte = bytes[position++]!;
    low = (low | ((byte & 0x0f) << 28)) >>> 0;
    let high = (byte & 0x7f) >> 4;
    // Five more fill the high half; bits beyond 64 fall away.
    for (let shift = 3; (byte & 0x80) !== 0; shift += 7) {
      if (shift > 31) throw new Error('invalid varint');
      if (position >= end) throw new Error('premature EOF');
      byte = bytes[position++]!;
      high |= (byte & 0x7f) << shift;
    }
    this._position = position;
    this.low = low;
    this.high = high >>> 0;
  }

  isZero(): boolean {
    return this.low === 0 && this.high === 0;
  }

  /** The last `int64` read, signed, as decimal text. */
  int64Text(): string {
    // Below 2^53 a double holds it exactly; beyond, and for negatives, bigint does the sign.
    if (this.high < 0x200000) return String(this.high * TWO_32 + this.low);
    return this.int64BigInt().toString();
  }

  /** The last `int64` read, signed. */
  int64BigInt(): bigint {
    if (this.high < 0x200000) return BigInt(this.high * TWO_32 + this.low);
    return BigInt.asIntN(64, (BigInt(this.high) << BigInt(32)) | BigInt(this.low));
  }

  bytes(): Uint8Array {
    const length = this.varint32();
    const end = this._position + length;
    if (end > this._bytes.length) throw new Error('premature EOF');
    const bytes = this._bytes.subarray(this._position, end);
    this._position = end;
    return bytes;
  }

  string(): string {
    return utf8Text(this.bytes());
  }

  skip(wireType: number): void {
    switch (wireType) {
      case 0:
        this.varintIsZero();
        return;
      case 1:
        this._position += 8;
        break;
      case 2: {
        // The length first: it moves the position past itself.
        const length = this.varint32();
        this._position += length;
        break;
      }
      case 5:
        this._position += 4;
        break;
      default:
        throw new Error(`cannot skip wire type ${wireType}`);
    }
    // A field cut short is refused, as the generic reader refuses it.
    if (this._position > this._bytes.length) throw new Error('premature EOF');
  }
}
