import { create, createFileRegistry, type Message } from '@bufbuild/protobuf';
import type { GenMessage } from '@bufbuild/protobuf/codegenv2';
import {
  FieldDescriptorProto_Label,
  FieldDescriptorProto_Type,
  FileDescriptorProtoSchema,
} from '@bufbuild/protobuf/wkt';

import { ChatMessage } from '../models/chat/chat-message';
import { DateTime } from '../models/common/date-time';
import type { SqlValue } from '../platform/sqlite';
import { ChatMessageSchema } from '../protos/chat/chat_pb';
import { ProtoConversionError } from '../utils/proto-bridge';
import { Int64Cache, RecordTimes, TextCache, WireReader } from './wire-reader';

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
const EMPTY: Uint8Array = new Uint8Array(0);

/** The per-page caches of `_row`. */
interface PageCaches {
  ints: Int64Cache[];
  times: RecordTimes;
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
  private static readonly _typeUrls = new TextCache();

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

  /**
   * The number the page's last row will have (none for zero, an empty page or an Any without
   * a type URL), read from that record alone: enough to ask for the next page while the rows are
   * still being decoded. Refusals are left to `rows`.
   */
  static lastNumber(list: WrappedListBytes): bigint | undefined {
    const last = list.records[list.records.length - 1];
    if (last === undefined) return undefined;
    const { typeUrl, value } = ChatMessageWire._any(last);
    if (typeUrl === '') return undefined;
    const reader = new WireReader(value);
    let number: bigint | undefined;
    while (reader.more()) {
      const tag = reader.varint32();
      const wireType = tag & 7;
      if (tag >>> 3 === 2 && wireType === 0) {
        reader.int64();
        // The last occurrence wins, as for any scalar.
        number = reader.isZero() ? undefined : reader.int64BigInt();
      } else {
        reader.skip(wireType);
      }
    }
    return number;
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
      times: new RecordTimes(),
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
          typeUrl = ChatMessageWire._typeUrls.text(reader.bytes());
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
    // Times are read as bytes first (see `RecordTimes`).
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
    caches.times.write(row, CREATE_TIME, UPDATE_TIME, created, updated);
    if (row[DELETED] === 0) row[DELETED] = null;
    return row;
  }
}
