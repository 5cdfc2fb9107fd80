import { getTextEncoding } from '@bufbuild/protobuf/wire';

import { ChatMessage } from '../models/chat/chat-message';
import { DateTime } from '../models/common/date-time';
import type { SqlValue } from '../platform/sqlite';
import type { WrappedList as WrappedListMessage } from '../protos/common/common_pb';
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

/** The last text and what it became: a page repeats times, and parsing one is the dear part. */
class TimeCache {
  private _text: string | undefined;
  private _iso = '';

  iso(text: string): string {
    if (text !== this._text) {
      this._iso = DateTime.parse(text).toIso();
      this._text = text;
    }
    return this._iso;
  }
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
  private static readonly _createTimes = new TimeCache();
  private static readonly _updateTimes = new TimeCache();

  static rows(list: WrappedListMessage): ChatMessageRow[] {
    const createTimes = new TimeCache();
    const updateTimes = new TimeCache();
    const rows = new Array<ChatMessageRow>(list.records.length);
    for (let i = 0; i < list.records.length; i += 1) {
      const any = list.records[i]!;
      // An Any without a type URL reads as an empty record.
      if (any.typeUrl === '') {
        rows[i] = new Array<SqlValue>(CHAT_MESSAGE_COLUMNS.length).fill(null);
        continue;
      }
      const typeName = any.typeUrl.substring(any.typeUrl.lastIndexOf('/') + 1);
      if (typeName !== ChatMessageWire._typeName) {
        throw new ProtoConversionError(
          `Expected a packed ${ChatMessageWire._typeName}, got "${any.typeUrl}"`,
        );
      }
      rows[i] = ChatMessageWire._row(any.value, createTimes, updateTimes);
    }
    return rows;
  }

  /** One message's bytes (a pushed message, say) as its row. */
  static row(bytes: Uint8Array): ChatMessageRow {
    return ChatMessageWire._row(bytes, ChatMessageWire._createTimes, ChatMessageWire._updateTimes);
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

  private static _row(bytes: Uint8Array, createTimes: TimeCache, updateTimes: TimeCache) {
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
    while (reader.more()) {
      const tag = reader.varint32();
      const field = tag >>> 3;
      const wireType = tag & 7;
      switch (field) {
        case 1:
        case 2:
        case 3:
        case 4:
        case 5:
          reader.expect(wireType, 0);
          row[field - 1] = reader.int64Text();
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
          row[CREATE_TIME] = reader.string();
          break;
        case 11:
          reader.expect(wireType, 2);
          row[UPDATE_TIME] = reader.string();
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
    for (const column of [ID, NUMBER, 2, 3, CHAT_ID]) if (row[column] === '0') row[column] = null;
    if (row[NUMBER] !== null) row[NUMBER] = BigInt(row[NUMBER] as string);
    if (row[CHAT_TYPE] === 0) row[CHAT_TYPE] = null;
    if (row[6] === 0) row[6] = null;
    if (row[7] === '') row[7] = null;
    if (images !== undefined) row[IMAGES] = JSON.stringify(images);
    row[CREATE_TIME] =
      row[CREATE_TIME] === '' || row[CREATE_TIME] === null
        ? null
        : createTimes.iso(row[CREATE_TIME] as string);
    row[UPDATE_TIME] =
      row[UPDATE_TIME] === '' || row[UPDATE_TIME] === null
        ? null
        : updateTimes.iso(row[UPDATE_TIME] as string);
    if (row[DELETED] === 0) row[DELETED] = null;
    return row;
  }
}

/** Just the wire reading a flat message needs; malformed bytes throw as the generic reader does. */
class WireReader {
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

  /** A signed 64-bit varint as decimal text. */
  int64Text(): string {
    const bytes = this._bytes;
    let low = 0;
    let high = 0;
    let shift = 0;
    for (let count = 0; ; count += 1) {
      if (this._position >= bytes.length) throw new Error('premature EOF');
      if (count >= 10) throw new Error('invalid varint');
      const byte = bytes[this._position++]!;
      const bits = byte & 0x7f;
      if (shift < 28) low += bits * 2 ** shift;
      else if (shift === 28) {
        low += (bits & 0x0f) * 2 ** 28;
        high += bits >>> 4;
      } else if (shift < 64) high += bits * 2 ** (shift - 32);
      if ((byte & 0x80) === 0) break;
      shift += 7;
    }
    high %= TWO_32;
    // Below 2^53 a double holds it exactly; beyond, and for negatives, bigint does the sign.
    if (high < 0x200000) return String(high * TWO_32 + low);
    return BigInt.asIntN(64, (BigInt(high) << BigInt(32)) | BigInt(low)).toString();
  }

  string(): string {
    const length = this.varint32();
    const end = this._position + length;
    if (end > this._bytes.length) throw new Error('premature EOF');
    // proto3 strings must be valid UTF-8; the generic reader refuses them otherwise.
    const text = getTextEncoding().decodeUtf8(this._bytes.subarray(this._position, end), true);
    this._position = end;
    return text;
  }

  skip(wireType: number): void {
    switch (wireType) {
      case 0:
        this.varintIsZero();
        return;
      case 1:
        this._position += 8;
        return;
      case 2:
        this._position += this.varint32();
        return;
      case 5:
        this._position += 4;
        return;
      default:
        throw new Error(`cannot skip wire type ${wireType}`);
    }
  }
}
