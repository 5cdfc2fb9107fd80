/*
 * Checks `ChatSessionWire` and the row-based merge against the longer route through message,
 * proto3 JSON and record, which serves as the contract. The first suite decodes generated and
 * hand-built bytes one conversation at a time on both routes, expecting equal rows and records or
 * a refusal from both. The second plays the same pushed frames into two databases, once merging
 * records and once merging rows, and compares the SQL issued, the returned merges and the table
 * left behind. The DAO works on whichever database was attached last, so each write helper
 * attaches its own before touching the store.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';

import { picker, WIRE_INT32S, WIRE_INT64S, WIRE_TIMES } from '../../test/support/wire-values';
import { ChatDatabase } from '../daos/chat/chat-database';
import { ChatSessionDao } from '../daos/chat/chat-session-dao';
import { ChatMessage } from '../models/chat/chat-message';
import { CHAT_SESSION_FIELDS, ChatSession } from '../models/chat/chat-session';
import type { SqlBatch, SqlDatabase, SqlStatement } from '../platform/sqlite';
import { SqlBuilder } from '../platform/sqlite/sql-database';
import { ChatMessageSchema, ChatSessionSchema } from '../protos/chat/chat_pb';
import { ProtoBridge } from '../utils/proto-bridge';
import { AckHelper } from './ack-helper';
import { ChatType } from './channel-command';
import { ChatMessageWire } from './chat-message-wire';
import { CHAT_SESSION_COLUMNS, ChatSessionWire, type StoredAck } from './chat-session-wire';
import { DaoHelper } from './dao-helper';

/**
 * Every field here takes its values from `WIRE_INT64S`, while `chatType`, the times and `deleted`
 * draw from their own lists in `generated`.
 */
const INT64_FIELDS = [
  'id',
  'number',
  'userId',
  'peerId',
  'chatId',
  'ackMessageId',
  'ackMessageNumber',
  'lastMessageId',
  'lastMessageNumber',
  'startMessageId',
  'startMessageNumber',
] as const;

/**
 * The fixed picker seed makes a failing conversation come back on each run.
 */
function generated(count: number): Uint8Array[] {
  const pick = picker(11);
  return Array.from({ length: count }, () => {
    const session = create(ChatSessionSchema, {
      chatType: pick(WIRE_INT32S),
      createTime: pick(WIRE_TIMES),
      updateTime: pick(WIRE_TIMES),
      deleted: pick([true, false]),
    });
    // The picks are drawn in list order, so reordering `INT64_FIELDS` changes which conversations
    // are generated.
    for (const field of INT64_FIELDS) session[field] = pick(WIRE_INT64S);
    return toBinary(ChatSessionSchema, session);
  });
}

/** Bytes the generated schema never writes but a peer may. */
function handWritten(): Uint8Array[] {
  const writer = () => new BinaryWriter();
  // The cases run from readable to refused, except the last, which is readable again. For the two
  // int32 cases, 2^32 + 5 keeps the low bits 5, and -(2^40) - 3 keeps -3. In the raw arrays the
  // leading bytes are tags: 0x8a 0x07 is 906, or 113 * 8 + 2, so field 113 announces five bytes
  // and only one follows; 0xc1 0x0c is 1601, or 200 * 8 + 1, an unknown 64-bit field with two of
  // its eight bytes.
  return [
    // An int32 sent as a 64-bit varint is cut to its low 32 bits.
    writer()
      .tag(6, WireType.Varint)
      .int64(2n ** 32n + 5n)
      .finish(),
    writer()
      .tag(6, WireType.Varint)
      .int64(-(2n ** 40n) - 3n)
      .finish(),
    // Scalars given twice: the last one counts, a zero last one included.
    writer()
      .tag(1, WireType.Varint)
      .int64(5n)
      .tag(1, WireType.Varint)
      .int64(6n)
      .tag(2, WireType.Varint)
      .int64(9n)
      .tag(2, WireType.Varint)
      .int64(0n)
      .tag(6, WireType.Varint)
      .int32(3)
      .tag(6, WireType.Varint)
      .int32(0)
      .tag(113, WireType.LengthDelimited)
      .string('2024-05-01T12:00:00Z')
      .tag(113, WireType.LengthDelimited)
      .string('2024-05-02T12:00:00+01:00')
      .tag(15, WireType.Varint)
      .bool(true)
      .tag(15, WireType.Varint)
      .bool(false)
      .finish(),
    // The unused field 13, fields beside 113 and unknown fields of every wire type are skipped.
    writer()
      .tag(13, WireType.LengthDelimited)
      .string('2024-05-01T12:00:00Z')
      .tag(112, WireType.Varint)
      .int64(7n)
      .tag(114, WireType.Bit64)
      .fixed64(9n)
      .tag(99, WireType.Bit32)
      .fixed32(1)
      .tag(1, WireType.Varint)
      .int64(5n)
      .tag(113, WireType.LengthDelimited)
      .string('2024-05-01T12:00:00.000Z')
      .tag(14, WireType.LengthDelimited)
      .string('2024-05-01T12:00:00.000Z')
      .finish(),
    // A bool written as a wide varint.
    writer()
      .tag(15, WireType.Varint)
      .int64(2n ** 35n)
      .finish(),
    new Uint8Array(0),
    // Malformed UTF-8 in a time is refused, as the generic reader refuses it.
    writer()
      .tag(14, WireType.LengthDelimited)
      .bytes(new Uint8Array([0x32, 0xff, 0x30]))
      .finish(),
    // A known field under the wrong wire type.
    writer().tag(1, WireType.LengthDelimited).string('5').finish(),
    writer().tag(113, WireType.Varint).int32(5).finish(),
    // Varints cut short or running past ten bytes, and fields cut short, are refused.
    new Uint8Array([0x08, 0xff, 0xff]),
    new Uint8Array([0x10, ...new Array<number>(10).fill(0xff), 0x01]),
    new Uint8Array([0x8a, 0x07, 0x05, 0x32]),
    new Uint8Array([0x08, 0x05, 0xc1, 0x0c, 0x01, 0x02]),
    // The tenth byte's bits beyond 64 fall away.
    new Uint8Array([0x18, ...new Array<number>(9).fill(0xff), 0x7f]),
  ];
}

/** The contract: message, proto3 JSON, record. */
function jsonFormRecord(bytes: Uint8Array): ChatSession {
  return ProtoBridge.toRecord(
    ChatSessionSchema,
    fromBinary(ChatSessionSchema, bytes),
    ChatSession.fromJson,
  );
}

function jsonFormRow(record: ChatSession): unknown[] {
  const values = ChatSessionDao.values(record);
  // Rows are positional, so the key order of the DAO's values must equal the column order before
  // `Object.values` can stand for a row.
  expect(Object.keys(values)).toEqual([...CHAT_SESSION_COLUMNS]);
  return Object.values(values);
}

/**
 * Takes conversations singly so that one refusal does not hide the rest, and returns both counts
 * so that callers can tell that neither branch was left unvisited.
 */
function compareEach(conversations: readonly Uint8Array[]): { compared: number; refused: number } {
  let compared = 0;
  let refused = 0;
  for (const bytes of conversations) {
    let record: ChatSession | undefined;
    // Only making the record may fail here. `jsonFormRow` is called outside the `try`, so a column
    // mismatch fails the test instead of counting as a refusal.
    try {
      record = jsonFormRecord(bytes);
    } catch {
      record = undefined;
    }
    if (record === undefined) {
      // Any error will do: the two routes must agree on refusing, not on the error's type or text.
      expect(() => ChatSessionWire.row(bytes)).toThrow();
      refused += 1;
      continue;
    }
    const row = ChatSessionWire.row(bytes);
    expect(row).toEqual(jsonFormRow(record));
    // Checks the way back as well: a row turned into a record must lose nothing that the JSON form
    // holds.
    expect(ChatSessionWire.record(row).toJson()).toEqual(record.toJson());
    compared += 1;
  }
  return { compared, refused };
}

/** A batch that writes its statements down as they are added, then commits them. */
/**
 * The record-form write of a pushed conversation, as the store made it before conversations were
 * merged as rows: the stored copy read as a record (or taken from `written`, what the batch leaves
 * per id), the newer number wins, the merge made on records and the whole record written.
 */
async function recordFormMergedUpsert(
  batch: SqlBatch,
  record: ChatSession,
  merge: (received: ChatSession, stored: ChatSession) => ChatSession,
  written: Map<string, ChatSession>,
): Promise<ChatSession | undefined> {
  const id = record.id;
  let stored: ChatSession | undefined;
  if (id !== undefined) {
    // The batch is not committed yet, so the table does not show what an earlier frame of the same
    // batch wrote; `written` has to be asked first.
    stored = written.has(id) ? written.get(id) : await ChatSessionDao.getById(id);
  }
  // With nothing to merge into, the received copy is inserted as it is, its own acknowledgement
  // included, and undefined tells the caller that no merge took place.
  if (id === undefined || stored === undefined) {
    batch.insert(ChatSessionDao.table, ChatSessionDao.values(record), 'replace');
    if (id !== undefined) written.set(id, record);
    return undefined;
  }
  // An equal number counts as stale too: a stored 4 is replaced by a received 5, but not by
  // another 4. The stored copy is still remembered, which saves later frames the read.
  if (DaoHelper.numberOf(stored.number) >= DaoHelper.numberOf(record.number)) {
    written.set(id, stored);
    return undefined;
  }
  const merged = merge(record, stored);
  batch.update(ChatSessionDao.table, ChatSessionDao.values(merged), 'id = ?', [id], 'replace');
  written.set(id, merged);
  return merged;
}

/**
 * Wraps a real batch: each statement is built a second time for the log and then passed on.
 * Comparing logs shows differences in SQL or arguments that might still leave the same table.
 */
function recording(database: SqlDatabase, log: SqlStatement[]): SqlBatch {
  const batch = database.batch();
  return {
    insert(table, values, conflict) {
      log.push(SqlBuilder.insert(table, values, conflict));
      batch.insert(table, values, conflict);
    },
    update(table, values, where, whereArgs, conflict) {
      log.push(SqlBuilder.update(table, values, where, whereArgs, conflict));
      batch.update(table, values, where, whereArgs, conflict);
    },
    execute(sql, args = []) {
      // The arguments are copied so that a caller reusing its array cannot change what was logged.
      log.push({ sql, args: [...args] });
      batch.execute(sql, args);
    },
    // A getter, because the length must follow the wrapped batch as statements are added.
    get length() {
      return batch.length;
    },
    commit: () => batch.commit(),
    prepare: () => batch.prepare(),
  };
}

describe('conversations decoded straight to rows', () => {
  test('run where local and UTC times differ (the zone jest.config.js sets)', () => {
    // An offset of 210 means local time is three and a half hours behind UTC. In a UTC zone, a
    // time read as local by mistake would look right and the comparisons below would prove less.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(210);
  });

  test('the columns are the record fields in order', () => {
    expect([...CHAT_SESSION_COLUMNS]).toEqual(Object.keys(CHAT_SESSION_FIELDS));
  });

  test('give the rows and records of the JSON-form path for generated conversations', () => {
    const { compared, refused } = compareEach(generated(5000));
    // These bounds keep the test from passing emptily, with nearly everything refused or nothing
    // refused at all.
    expect(compared).toBeGreaterThan(2000);
    expect(refused).toBeGreaterThan(0);
  });

  test('give the rows of the JSON-form path for bytes the generated schema does not write', () => {
    // Readable are the two wide int32s, the repeated scalars, the skipped fields, the wide bool,
    // the empty message and the overlong tenth byte. The other seven are the bad UTF-8, two wrong
    // wire types and four truncated or overlong inputs.
    expect(compareEach(handWritten())).toEqual({ compared: 7, refused: 7 });
  });

  test('conversations decoded one after another into a reused buffer each give their own row', () => {
    // The second and third times share their clock reading but lie eight hours apart, and the last
    // repeats the first, so a time remembered from an earlier message under too loose a key gives
    // a wrong row.
    const times = [
      '2024-05-01T12:00:00.000Z',
      '2024-05-01T12:01:00.000Z',
      '2024-05-01T12:01:00.000+08:00',
      '2024-05-01T12:00:00.000Z',
    ];
    // Each message overwrites the one before, so anything the decoder keeps as a view into the
    // buffer changes under it. The expected row is made from `bytes`, which has its own memory.
    const buffer = new Uint8Array(96);
    for (const [index, time] of times.entries()) {
      const bytes = toBinary(
        ChatSessionSchema,
        create(ChatSessionSchema, {
          id: 7n,
          userId: BigInt(index),
          createTime: time,
          updateTime: time,
        }),
      );
      buffer.set(bytes);
      const row = ChatSessionWire.row(buffer.subarray(0, bytes.length));
      expect(row).toEqual(jsonFormRow(jsonFormRecord(bytes)));
    }
  });
});

describe('a pushed conversation merged as a row', () => {
  let json: SqlDatabase;
  let rows: SqlDatabase;

  beforeEach(async () => {
    // Two databases let both routes start from the same stored copy without seeing each other's
    // writes.
    json = await ChatDatabase.open('chat_store_json.db');
    rows = await ChatDatabase.open('chat_store_rows.db');
  });

  afterEach(async () => {
    ChatDatabase.attach(undefined);
    await json.close();
    await rows.close();
  });

  // One push: a conversation and, when present, the message delivered along with it.
  interface Frame {
    session: Uint8Array;
    message?: Uint8Array;
  }

  // The largest int64, far above 2^53, so an id passing through a JavaScript number would be
  // rounded and no longer match.
  const ID = 2n ** 63n - 1n;
  // The small run gives equal, consecutive and gapped numbers; the top two are neighbours that a
  // double cannot tell apart. Zero stands for an absent number.
  const NUMBERS = [0n, 1n, 2n, 3n, 4n, 5n, 6n, 2n ** 63n - 2n, 2n ** 63n - 1n];

  function conversation(pick: <T>(list: readonly T[]) => T, number: bigint): Uint8Array {
    return toBinary(
      ChatSessionSchema,
      create(ChatSessionSchema, {
        id: ID,
        number,
        chatId: 900n,
        chatType: ChatType.character,
        ackMessageId: pick([0n, 77n]),
        ackMessageNumber: pick(NUMBERS),
        lastMessageNumber: pick(NUMBERS),
        startMessageId: 100_001n,
        startMessageNumber: pick([0n, 1n, 3n]),
        createTime: pick(['', '2024-05-01T12:00:00.000Z', '2024-05-01T12:00:00.123456']),
        updateTime: pick(['', '2024-05-01T12:00:00.000Z']),
      }),
    );
  }

  function scenario(seed: number): { stored?: Uint8Array; frames: Frame[] } {
    const pick = picker(seed);
    const stored = pick([true, false]) ? conversation(pick, pick(NUMBERS)) : undefined;
    // One to three frames, as seed 3 gives 1 and seed 5 gives 3. All carry the same id, so later
    // frames meet what earlier ones left in the batch.
    const frames = Array.from({ length: 1 + (seed % 3) }, () => ({
      session: conversation(pick, pick(NUMBERS)),
      message: pick([true, true, false])
        ? toBinary(
            ChatMessageSchema,
            create(ChatMessageSchema, {
              id: pick([0n, 100_005n, 2n ** 63n - 1n]),
              number: pick(NUMBERS),
              chatId: 900n,
              chatType: ChatType.character,
            }),
          )
        : undefined,
    }));
    return { stored, frames };
  }

  /** The frames written one batch as the records' path writes them; what each call returned. */
  async function writeRecords(stored: Uint8Array | undefined, frames: readonly Frame[]) {
    ChatDatabase.attach(json);
    // Saved outside the batch, so the stored copy is in the table when the first frame looks for
    // it and stays out of the log.
    if (stored !== undefined) await ChatSessionDao.save(jsonFormRecord(stored));
    const log: SqlStatement[] = [];
    const batch = recording(json, log);
    const written = new Map<string, ChatSession>();
    const results = [];
    for (const frame of frames) {
      const message =
        frame.message === undefined
          ? undefined
          : ProtoBridge.toRecord(
              ChatMessageSchema,
              fromBinary(ChatMessageSchema, frame.message),
              ChatMessage.fromJson,
            );
      const merged = await recordFormMergedUpsert(
        batch,
        jsonFormRecord(frame.session),
        (received, copy) => AckHelper.merge(received, copy, message ? [message] : []),
        written,
      );
      results.push(merged?.toJson());
    }
    await batch.commit();
    return { log, results, table: await json.rawQuery('select * from ChatSession') };
  }

  async function writeRows(stored: Uint8Array | undefined, frames: readonly Frame[]) {
    ChatDatabase.attach(rows);
    if (stored !== undefined) await ChatSessionDao.save(jsonFormRecord(stored));
    const log: SqlStatement[] = [];
    const batch = recording(rows, log);
    // Unlike the records route, which remembers whole conversations, this one carries a
    // `StoredAck` per id between frames.
    const written = new Map<string, StoredAck>();
    const results = [];
    for (const frame of frames) {
      const message = frame.message === undefined ? undefined : ChatMessageWire.row(frame.message);
      const merged = await ChatSessionDao.addMergedUpsertRow(
        batch,
        ChatSessionWire.row(frame.session),
        message,
        written,
      );
      // The merged row becomes a record's JSON so that both routes' results compare in one form.
      results.push(merged === undefined ? undefined : ChatSessionWire.record(merged).toJson());
    }
    await batch.commit();
    return { log, results, table: await rows.rawQuery('select * from ChatSession') };
  }

  test('issues the statements, returns the merges and leaves the rows of the records path', async () => {
    let merges = 0;
    for (let seed = 1; seed <= 300; seed += 1) {
      const { stored, frames } = scenario(seed);
      const expected = await writeRecords(stored, frames);
      const actual = await writeRows(stored, frames);
      expect(actual).toEqual(expected);
      merges += expected.results.filter((merged) => merged !== undefined).length;
      // Every scenario uses the same id and the databases are opened once per test, so a leftover
      // row would become the next seed's stored copy.
      await json.execute('delete from ChatSession');
      await rows.execute('delete from ChatSession');
    }
    // The scenarios reach every branch: inserts, stale copies and merges.
    expect(merges).toBeGreaterThan(50);
  });

  // With 5 held, message 6 continues it, 8 leaves a hole and 4 adds nothing. With nothing
  // acknowledged and a start of 3, the held number is 3 - 1 = 2, so message 3 moves it and message
  // 4 does not. The received 9 must not appear in any outcome.
  test.each([
    // stored ack, stored start, received ack, message number: the acknowledgement afterwards
    ['continued by the message', 5n, 1n, 9n, 6n, 6n],
    ['a hole before the message', 5n, 1n, 9n, 8n, 5n],
    ['a message already held', 5n, 1n, 9n, 4n, 5n],
    ['none yet, the first message', 0n, 3n, 9n, 3n, 3n],
    ['none yet, a later message', 0n, 3n, 9n, 4n, undefined],
  ])(
    'keeps the local acknowledgement, moved only forward: %s',
    async (_case, storedAck, start, receivedAck, messageNumber, ack) => {
      ChatDatabase.attach(rows);
      // Number 1 is below the received 2, so the copy is merged and not dropped as stale. The `m`
      // prefix sets the local acknowledgement's id apart from the server's 999 and the message's
      // 500 + number.
      await ChatSessionDao.save(
        new ChatSession({
          id: '901',
          number: '1',
          ackMessageId: storedAck === 0n ? undefined : `m${storedAck}`,
          ackMessageNumber: storedAck === 0n ? undefined : String(storedAck),
        }),
      );
      const received = toBinary(
        ChatSessionSchema,
        create(ChatSessionSchema, {
          id: 901n,
          number: 2n,
          ackMessageId: 999n,
          ackMessageNumber: receivedAck,
          startMessageNumber: start,
        }),
      );
      const message = toBinary(
        ChatMessageSchema,
        create(ChatMessageSchema, { id: 500n + messageNumber, number: messageNumber }),
      );
      const batch = rows.batch();
      const merged = await ChatSessionDao.addMergedUpsertRow(
        batch,
        ChatSessionWire.row(received),
        ChatMessageWire.row(message),
        new Map(),
      );
      await batch.commit();
      const stored = await ChatSessionDao.getById('901');
      expect(stored?.ackMessageNumber).toBe(ack?.toString());
      // The returned row must describe what was committed, since callers get the merge without
      // reading the table again.
      expect(ChatSessionWire.record(merged!).toJson()).toEqual(stored?.toJson());
      // The id has to move together with the number: message 6 brings id 506, while an
      // acknowledgement that stays at 5 keeps `m5`.
      if (ack === messageNumber) expect(stored?.ackMessageId).toBe(String(500n + messageNumber));
      else if (ack !== undefined) expect(stored?.ackMessageId).toBe(`m${storedAck}`);
    },
  );
});
