/*
 * Checks that the directly written chat message bytes equal what protobuf-es writes, first for
 * single fields, then for whole rows and whole pages. The row and page tests read one in-memory
 * table along two paths: column arrays go into `ChatWire`, while row objects go through
 * `ChatRows.message` and the generated schema. Both must end in identical bytes. The last group
 * starts a real server and compares the total and the first record of `listChatMessage` with a
 * count taken straight from its database.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter } from '@bufbuild/protobuf/wire';
import { anyPack } from '@bufbuild/protobuf/wkt';
import Database from 'better-sqlite3';

import { ChatMessageSchema } from '@/protos/chat/chat_pb';
import { WrappedListSchema } from '@/protos/common/common_pb';

import { ChatRepository } from '../src/chat/chat-repository';
import { ChatRows, type MessageRow } from '../src/chat/chat-rows';
import { ChatTables } from '../src/chat/chat-tables';
import { ChatWire } from '../src/chat/chat-wire';
import { WireWriter } from '../src/chat/wire-writer';
import type { RunningServer } from '../src/server';
import { ChatPeer, chatTypes } from './chat-peer';
import { GrpcPeer, signUpAndIn, startTestServer, WireTypes } from './support';

// protobuf-es' own writer is the reference for every encoding.
const reference = (write: (writer: BinaryWriter) => void): Uint8Array => {
  const writer = new BinaryWriter();
  write(writer);
  return writer.finish();
};

describe('WireWriter', () => {
  const written = (write: (writer: WireWriter) => void): Uint8Array => {
    // Eight bytes is deliberately little room, so the longer string cases also make the buffer
    // grow in the middle of a field.
    const writer = new WireWriter(8);
    write(writer);
    return writer.finish();
  };

  // 127 is the last value that fits one varint byte; 128 needs two (0x80 0x01). A negative int32
  // is sign-extended to 64 bits and takes ten bytes.
  test.each([1, 127, 128, 300, 0x7fffffff, -1, -0x80000000])('int32 %d', (value) => {
    expect(written((w) => w.int32(6, value))).toEqual(reference((w) => w.tag(6, 0).int32(value)));
  });

  // The values around 2 ** 53 are where a plain number stops being exact, so a conversion from
  // bigint to number on the way would show here. The last ones are the ends of the signed 64-bit
  // range.
  test.each([1n, 127n, 128n, 2n ** 53n - 1n, 2n ** 53n, 2n ** 63n - 1n, -1n, -(2n ** 63n)])(
    'int64 %s',
    (value) => {
      expect(written((w) => w.int64(2, value))).toEqual(reference((w) => w.tag(2, 0).int64(value)));
    },
  );

  // The length prefix counts UTF-8 bytes, not characters. 42 three-byte characters make 126 bytes
  // and still fit a one-byte length, and 100 of them make 300 and need two. 43 letters are only 43
  // bytes, though at three bytes per character they would be reckoned as 129, so the prefix must
  // still come out as one byte.
  test.each([
    ['short', 'hi'],
    ['three-byte characters, one length byte', '消'.repeat(42)],
    ['just past the one-byte estimate', 'a'.repeat(43)],
    ['a two-byte length', '消'.repeat(100)],
    ['surrogate pairs', '😀x😀'],
    ['an unpaired surrogate', 'a\ud800b'],
  ])('string: %s', (_case, value) => {
    expect(written((w) => w.string(8, value))).toEqual(reference((w) => w.tag(8, 2).string(value)));
  });

  test('zero values are left out, except for elements of a repeated field', () => {
    const bytes = written((w) => {
      w.int32(6, 0);
      w.int64(2, 0n);
      w.string(8, '');
      w.bool(12, false);
      // Leaving out an empty element would shorten the list for the reader, so it is written as a
      // tag and a zero length: 0x4a 0x00 for field 9.
      w.stringElement(9, '');
    });
    expect(bytes).toEqual(reference((w) => w.tag(9, 2).string('')));
  });

  test('an int32 out of range is refused', () => {
    // 2 ** 31 is one above the largest int32.
    expect(() => written((w) => w.int32(6, 2 ** 31))).toThrow(RangeError);
    expect(() => written((w) => w.int32(6, 1.5))).toThrow(RangeError);
  });

  test('grows past its first buffer and keeps what it wrote', () => {
    const text = 'x'.repeat(100);
    const bytes = written((w) => {
      // Each round writes one tag byte, one length byte and 100 letters, so the result is 50 * 102
      // = 5100 bytes, against the 8 of the first buffer.
      for (let i = 0; i < 50; i++) w.string(10, text);
    });
    expect(bytes).toEqual(
      reference((w) => {
        for (let i = 0; i < 50; i++) w.tag(10, 2).string(text);
      }),
    );
  });
});

describe('ChatWire', () => {
  // The database is filled while the tests are being collected, not in `beforeAll`, because
  // `test.each` below needs the rows to build its cases.
  const db = new Database(':memory:');
  ChatTables.migrate(db);
  const repository = new ChatRepository(db);
  // Every row belongs to chat 9, the chat that both tests below ask for.
  const insert = db.prepare(
    `INSERT INTO ChatMessage (id, number, ownerId, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted)
     VALUES (?, ?, 1, ?, ?, 9, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One row per case: zero values, big and odd numbers, lists, long and unusual text.
  const rows: [bigint, bigint, bigint, number, number, string, string, string, string, number][] = [
    [0n, 0n, 0n, 0, 0, '', '[]', '', '', 0],
    [2n ** 62n, 7n, 100_000_001n, 3, 1, '你好', '["a","b"]', '2024-05-01T12:00:00.000Z', 'x', 1],
    [5n, -3n, 1n, -1, 2, '😀'.repeat(300), '["", 3, "c"]', 't', 'u', 0],
    [6n, 2n ** 63n - 1n, 2n, 3, 1, 'a\nb', 'not json', '2024', '', 2],
  ];
  rows.forEach(([userId, number, peerId, chatType, type, content, images, c, u, deleted], i) =>
    insert.run(i + 1, number, userId, peerId, chatType, type, content, images, c, u, deleted),
  );
  // `safeIntegers` returns integer columns as bigint; without it 2 ** 62 and 2 ** 63 - 1 could not
  // be read back exactly.
  const objects = db
    .prepare('SELECT * FROM ChatMessage ORDER BY id')
    .safeIntegers(true)
    .all() as MessageRow[];
  afterAll(() => db.close());

  test.each(objects.map((row, i) => [i, row] as const))(
    'row %d is encoded as the generated schema encodes its message',
    (_i, row) => {
      // Skipping up to one below the row's own number with a page size of 1 selects just that row,
      // since no two rows share a number. For number 7 the query starts after 6.
      const [columns] = repository.messageColumns(9n, row.number - 1n, 1);
      if (columns === undefined) throw new Error('no row');
      // Makes sure that both encodings below describe the same row before their bytes are
      // compared.
      expect(columns[0]).toBe(row.id);
      const writer = new WireWriter();
      ChatWire.writeMessage(writer, columns);
      expect(writer.finish()).toEqual(toBinary(ChatMessageSchema, ChatRows.message(row)));
    },
  );

  test.each([
    ['every row', 10],
    ['no row', 0],
  ])('a page of %s is the bytes of the generic list of packed messages', (_case, size) => {
    // The lowest signed 64-bit value as the skip number puts even the row numbered -3 on the page.
    const page = repository.messageColumns(9n, -(2n ** 63n), size);
    const list = { current: 1, size: 10, total: page.length };
    // Rows were read by id but the page is ordered by number, here -3, 0, 7, 2 ** 63 - 1. The
    // comparator compares instead of subtracting because `sort` needs a number and a bigint
    // difference is not one.
    const byNumber = [...objects].sort((a, b) => (a.number < b.number ? -1 : 1)).slice(0, size);
    const generic = create(WrappedListSchema, {
      ...list,
      records: byNumber.map((row) => anyPack(ChatMessageSchema, ChatRows.message(row))),
    });
    const bytes = toBinary(WrappedListSchema, ChatWire.messagePage(page, list));
    expect(bytes).toEqual(toBinary(WrappedListSchema, generic));
    const decoded = fromBinary(WrappedListSchema, bytes);
    // Decoding the page again shows that each record carries the type URL by which a client picks
    // the message type.
    expect(decoded.records.map((any) => any.typeUrl)).toEqual(
      byNumber.map(() => `type.googleapis.com/${chatTypes.message}`),
    );
  });

  test('a message too long for a one-byte or two-byte length prefix keeps its bytes', () => {
    const writer = new WireWriter(16);
    const long = 'y'.repeat(20_000);
    // The length of the nested message is not known when it is opened. Here it is one tag byte,
    // three length bytes and 20,000 letters, 20,004 in all. That is above 16,383, the most a
    // two-byte varint holds, so the prefix needs three bytes and the content must survive making
    // room for it.
    const mark = writer.beginDelimited(3);
    writer.string(8, long);
    writer.endDelimited(mark);
    const inner = reference((w) => w.tag(8, 2).string(long));
    expect(writer.finish()).toEqual(reference((w) => w.tag(3, 2).bytes(inner)));
  });
});

describe('listChatMessage', () => {
  let server: RunningServer;
  let grpc: GrpcPeer;

  beforeAll(async () => {
    server = await startTestServer();
    grpc = GrpcPeer.of(server.settings);
  });

  afterAll(async () => {
    grpc.close();
    await server.close();
  });

  test('total is what follows skipNumber, as a count of the rows gives it', async () => {
    const login = await signUpAndIn(server, grpc);
    const chat = new ChatPeer(grpc, login.accessToken);
    const [detail] = await chat.sessions();
    if (detail === undefined) throw new Error('no conversation');
    const chatId = (detail.session as { chatId: string }).chatId;
    server.admin.seedMessages(login.id, chatId, 30);
    // The expected total is counted in the server's own table, so the test does not depend on how
    // many messages a new conversation already holds.
    const count = server.context.db.prepare(
      'SELECT COUNT(*) AS n FROM ChatMessage WHERE chatId = ? AND number > ?',
    );
    for (const skipNumber of ['0', '1', '25', '31', '40']) {
      const list = await chat.call('message', 'listChatMessage', {
        chatId,
        chatType: 3,
        size: 10,
        skipNumber,
      });
      const { n } = count.get(chatId, skipNumber) as { n: number };
      // An absent `total` is read as 0, which is what a skip number past the last message must
      // give. Including `skipNumber` on both sides makes a failure name the round it came from.
      expect({ skipNumber, total: list.total ?? 0 }).toEqual({ skipNumber, total: n });
      const records = (list.records ?? []) as { value: Uint8Array }[];
      expect(records).toHaveLength(Math.min(n, 10));
      if (records.length > 0) {
        // Message numbers run without gaps, so the first record after skipping 25 must be number
        // 26.
        expect(WireTypes.decode(chatTypes.message, records[0]!.value).number).toBe(
          String(Number(skipNumber) + 1),
        );
      }
    }
  });
});
