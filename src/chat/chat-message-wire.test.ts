import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { anyPack, AnySchema } from '@bufbuild/protobuf/wkt';

import { picker, WIRE_INT32S, WIRE_INT64S, WIRE_TIMES } from '../../test/support/wire-values';
import { ChatMessageDao } from '../daos/chat/chat-message-dao';
import { ChatMessage } from '../models/chat/chat-message';
import { ChatMessageSchema } from '../protos/chat/chat_pb';
import { type WrappedList, WrappedListSchema } from '../protos/common/common_pb';
import { ProtoBridge } from '../utils/proto-bridge';
import { ChatType } from './channel-command';
import {
  CHAT_MESSAGE_COLUMNS,
  type ChatMessageRow,
  ChatMessageWire,
  WrappedListBytesSchema,
} from './chat-message-wire';

const TEXTS = ['', 'hi', '你好，世界', '😀 x 😀', 'a\nb\u0000c', '\ud83d\ude00'.repeat(200)];
const IMAGES = [[], [''], ['a.png'], ['https://x/😀.png', 'b']];

/** A deterministic walk through every value list, so each case meets the others. */
function generated(count: number): Uint8Array[] {
  const pick = picker(7);
  return Array.from({ length: count }, () =>
    toBinary(
      ChatMessageSchema,
      create(ChatMessageSchema, {
        id: pick(WIRE_INT64S),
        number: pick(WIRE_INT64S),
        userId: pick(WIRE_INT64S),
        peerId: pick(WIRE_INT64S),
        chatId: pick(WIRE_INT64S),
        chatType: pick(WIRE_INT32S),
        type: pick(WIRE_INT32S),
        content: pick(TEXTS),
        images: pick(IMAGES),
        createTime: pick(WIRE_TIMES),
        updateTime: pick(WIRE_TIMES),
        deleted: pick([true, false]),
      }),
    ),
  );
}

/** Bytes the generated schema never writes but a peer may: wide int32s, bad UTF-8, repeats. */
function handWritten(): Uint8Array[] {
  const writer = () => new BinaryWriter();
  return [
    // An int32 sent as a 64-bit varint is cut to its low 32 bits.
    writer()
      .tag(6, WireType.Varint)
      .int64(2n ** 32n + 5n)
      .tag(7, WireType.Varint)
      .int64(-(2n ** 40n) - 3n)
      .finish(),
    // A scalar given twice: the last one counts; unknown fields are skipped.
    writer()
      .tag(1, WireType.Varint)
      .int64(5n)
      .tag(1, WireType.Varint)
      .int64(6n)
      .tag(99, WireType.LengthDelimited)
      .bytes(new Uint8Array([1, 2]))
      .tag(98, WireType.Bit32)
      .fixed32(7)
      .finish(),
    // Unknown fields of every kind ahead of known ones (a newer peer's fields) are stepped over.
    writer()
      .tag(99, WireType.LengthDelimited)
      .bytes(new Uint8Array([0x08, 0x07, 0x08]))
      .tag(97, WireType.Bit64)
      .fixed64(9n)
      .tag(96, WireType.Varint)
      .int64(2n ** 40n)
      .tag(1, WireType.Varint)
      .int64(5n)
      .tag(8, WireType.LengthDelimited)
      .string('after the unknown fields')
      .finish(),
    // Malformed UTF-8 is refused, as the generic reader refuses it.
    writer()
      .tag(8, WireType.LengthDelimited)
      .bytes(new Uint8Array([0x61, 0xff, 0xc3, 0x62]))
      .finish(),
    // A bool written as a wide varint.
    writer()
      .tag(12, WireType.Varint)
      .int64(2n ** 35n)
      .finish(),
    new Uint8Array(0),
    // Varints cut short or running past ten bytes are refused.
    new Uint8Array([0x08, 0xff, 0xff]),
    new Uint8Array([0x10, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80]),
    new Uint8Array([0x08, ...new Array<number>(10).fill(0xff), 0x01]),
    // Unknown fields cut short are refused.
    new Uint8Array([0x08, 0x05, 0xc1, 0x0c, 0x01, 0x02]),
    new Uint8Array([0x08, 0x05, 0xc2, 0x0c, 0x05, 0x01]),
    // The tenth byte's bits beyond 64 fall away.
    new Uint8Array([0x18, ...new Array<number>(9).fill(0xff), 0x7f]),
  ];
}

/** What the client gets: the list's bytes as they come off the wire, decoded. */
function received(messages: readonly Uint8Array[], typeUrl?: string): WrappedList {
  const records = messages.map((value) =>
    create(AnySchema, {
      typeUrl: typeUrl ?? `type.googleapis.com/${ChatMessageSchema.typeName}`,
      value,
    }),
  );
  const list = create(WrappedListSchema, {
    current: 1,
    size: 1000,
    total: records.length,
    records,
  });
  return fromBinary(WrappedListSchema, toBinary(WrappedListSchema, list));
}

/** The fast path: the same bytes read with the records left as bytes, decoded to rows. */
function rowsOf(list: WrappedList): ChatMessageRow[] {
  return ChatMessageWire.rows(
    fromBinary(WrappedListBytesSchema, toBinary(WrappedListSchema, list)),
  );
}

/** The contract: message, proto3 JSON, record, row. */
function jsonFormRows(list: WrappedList): unknown[][] {
  const records =
    ProtoBridge.toWrappedList(list, ChatMessageSchema, ChatMessage.fromJson).records ?? [];
  return records.map((record) => {
    const values = ChatMessageDao.values(record);
    expect(Object.keys(values)).toEqual([...CHAT_MESSAGE_COLUMNS]);
    return Object.values(values);
  });
}

/** Messages one at a time, so that a message the JSON form refuses leaves the others compared. */
function compareEach(messages: readonly Uint8Array[]): { compared: number; refused: number } {
  let compared = 0;
  let refused = 0;
  for (const bytes of messages) {
    const list = received([bytes]);
    let expected: unknown[][] | undefined;
    try {
      expected = jsonFormRows(list);
    } catch {
      expected = undefined;
    }
    if (expected === undefined) {
      expect(() => rowsOf(list)).toThrow();
      refused += 1;
      continue;
    }
    const rows = rowsOf(list);
    expect(rows).toEqual(expected);
    // The record built from a row is the record the JSON form gives.
    const record = ProtoBridge.toWrappedList(list, ChatMessageSchema, ChatMessage.fromJson)
      .records![0];
    expect(ChatMessageWire.record(rows[0]!).toJson()).toEqual(record?.toJson());
    compared += 1;
  }
  return { compared, refused };
}

describe('pulled messages decoded straight to rows', () => {
  test('run where local and UTC times differ (the zone jest.config.js sets)', () => {
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(210);
  });

  test('give the rows of the JSON-form path for generated messages', () => {
    const { compared, refused } = compareEach(generated(5000));
    // Most generated times read; the unreadable ones refuse the message on both paths.
    expect(compared).toBeGreaterThan(2000);
    expect(refused).toBeGreaterThan(0);
  });

  test('give the rows of the JSON-form path for bytes the generated schema does not write', () => {
    expect(compareEach(handWritten())).toEqual({ compared: 6, refused: 6 });
  });

  test('a whole page of readable messages gives the same rows in order', () => {
    const readable = generated(3000).filter((bytes) => {
      try {
        jsonFormRows(received([bytes]));
        return true;
      } catch {
        return false;
      }
    });
    const list = received(readable.slice(0, 1000));
    expect(rowsOf(list)).toEqual(jsonFormRows(list));
  });

  test('a page sharing ids and times as a conversation does gives the same rows', () => {
    const readable = WIRE_TIMES.filter((time) => {
      try {
        jsonFormRows(
          received([toBinary(ChatMessageSchema, create(ChatMessageSchema, { createTime: time }))]),
        );
        return true;
      } catch {
        return false;
      }
    });
    // Runs of equal values, each run starting where the one before left off.
    const messages = Array.from({ length: 1000 }, (_, i) =>
      toBinary(
        ChatMessageSchema,
        create(ChatMessageSchema, {
          id: BigInt(i % 7 === 0 ? 0 : 9_000_000_000_000_000 + i),
          number: BigInt(i % 11 === 0 ? 0 : i),
          userId: WIRE_INT64S[Math.floor(i / 5) % WIRE_INT64S.length],
          peerId: WIRE_INT64S[Math.floor(i / 3) % WIRE_INT64S.length],
          chatId: 2n ** 53n + 1n,
          chatType: ChatType.character,
          content: TEXTS[i % TEXTS.length],
          createTime: readable[Math.floor(i / 4) % readable.length],
          updateTime: readable[Math.floor(i / (i % 2 === 0 ? 4 : 6)) % readable.length],
        }),
      ),
    );
    const list = received(messages);
    expect(rowsOf(list)).toEqual(jsonFormRows(list));
  });

  test('messages decoded one at a time into a reused buffer each give their own row', () => {
    // Equal layouts, so each time lies where the one before it lay.
    const times = [
      '2024-05-01T12:00:00.000Z',
      '2024-05-01T12:01:00.000Z',
      '2024-05-01T12:01:00.000+08:00',
      '2024-05-01T12:02:00.000+08:00',
      '2024-05-01T12:00:00.000Z',
    ];
    const buffer = new Uint8Array(64);
    for (const time of times) {
      const bytes = toBinary(
        ChatMessageSchema,
        create(ChatMessageSchema, { id: 7n, createTime: time, updateTime: time }),
      );
      buffer.set(bytes);
      const row = ChatMessageWire.row(buffer.subarray(0, bytes.length));
      expect(row).toEqual(jsonFormRows(received([bytes]))[0]);
    }
  });

  test.each([
    ['another type', `type.googleapis.com/${WrappedListSchema.typeName}`],
    ['a type without a prefix', 'velmora.other.Thing'],
  ])('a page holding %s is refused as the JSON-form path refuses it', (_case, typeUrl) => {
    const list = received(generated(2), typeUrl);
    expect(() => jsonFormRows(list)).toThrow();
    expect(() => rowsOf(list)).toThrow();
  });

  test('a packed record is read field by field as the generic reader reads it', () => {
    const message = toBinary(
      ChatMessageSchema,
      create(ChatMessageSchema, { id: 5n, number: 6n, content: 'hi', createTime: WIRE_TIMES[1] }),
    );
    const record = new BinaryWriter()
      .tag(1, WireType.LengthDelimited)
      .string('type.googleapis.com/velmora.other.Thing')
      .tag(3, WireType.Varint)
      .int32(5)
      .tag(1, WireType.LengthDelimited)
      .string(`type.googleapis.com/${ChatMessageSchema.typeName}`)
      .tag(2, WireType.LengthDelimited)
      .bytes(message)
      .finish();
    const page = new BinaryWriter()
      .tag(3, WireType.Varint)
      .int32(1)
      .tag(4, WireType.LengthDelimited)
      .bytes(record)
      .finish();
    const rows = ChatMessageWire.rows(fromBinary(WrappedListBytesSchema, page));
    expect(rows).toEqual(jsonFormRows(fromBinary(WrappedListSchema, page)));
    expect(rows[0]).not.toEqual(new Array(CHAT_MESSAGE_COLUMNS.length).fill(null));
  });

  test('an Any without a type URL is an empty row on both paths', () => {
    const list = received(generated(1), '');
    expect(rowsOf(list)).toEqual(jsonFormRows(list));
    const packed = fromBinary(
      WrappedListSchema,
      toBinary(
        WrappedListSchema,
        create(WrappedListSchema, {
          records: [anyPack(ChatMessageSchema, create(ChatMessageSchema, { id: 5n }))],
        }),
      ),
    );
    expect(rowsOf(packed)).toEqual(jsonFormRows(packed));
  });

  test("the last record's number read alone is the number of the page's last row", () => {
    const bytesOf = (list: WrappedList) =>
      fromBinary(WrappedListBytesSchema, toBinary(WrappedListSchema, list));
    // Each message last on a page, behind up to two numbered ones.
    const numbered = (n: number) =>
      toBinary(ChatMessageSchema, create(ChatMessageSchema, { id: BigInt(n), number: BigInt(n) }));
    const pages = [...generated(600), ...handWritten()].map((last, i) =>
      received([...Array.from({ length: i % 3 }, (_, k) => numbered(1000 + i * 3 + k)), last]),
    );
    pages.push(received([]), received(generated(2), ''));
    let compared = 0;
    for (const list of pages) {
      let rows: ChatMessageRow[];
      try {
        rows = rowsOf(list);
      } catch {
        continue;
      }
      const last = rows[rows.length - 1]?.[1] ?? undefined;
      expect(ChatMessageWire.lastNumber(bytesOf(list))).toBe(last);
      compared += 1;
    }
    expect(compared).toBeGreaterThan(200);
  });
});
