import { ChatSession } from '../models/chat/chat-session';
import { DateTime } from '../models/common/date-time';
import type { SqlValue } from '../platform/sqlite';
import { AckHelper } from './ack-helper';
import { CHAT_MESSAGE_COLUMNS, type ChatMessageRow } from './chat-message-wire';
import { Int64Cache, RecordTimes, WireReader } from './wire-reader';

/** The stored columns of a conversation, in the table's order. */
export const CHAT_SESSION_COLUMNS = [
  'id',
  'number',
  'userId',
  'peerId',
  'chatId',
  'chatType',
  'ackMessageId',
  'ackMessageNumber',
  'lastMessageId',
  'lastMessageNumber',
  'startMessageId',
  'startMessageNumber',
  'createTime',
  'updateTime',
  'deleted',
] as const;

/** One conversation as the store writes it, in `CHAT_SESSION_COLUMNS` order. */
export type ChatSessionRow = SqlValue[];

/** What a merge keeps of a stored conversation, and the number it is compared by. */
export interface StoredAck {
  /** The stored number; an absent one counts as 0. */
  number: bigint;
  ackMessageId: string | null;
  ackMessageNumber: bigint | null;
}

const ID = 0;
const NUMBER = 1;
const CHAT_TYPE = 5;
const ACK_ID = 6;
const ACK_NUMBER = 7;
const START_NUMBER = 11;
const CREATE_TIME = 12;
const UPDATE_TIME = 13;
const DELETED = 14;
/** The columns of the 64-bit fields 1 to 12: a bigint for a sequence number, else decimal text. */
const BIGINT_COLUMNS = new Set([1, 7, 9, 11]);
const MESSAGE_ID = CHAT_MESSAGE_COLUMNS.indexOf('id');
const MESSAGE_NUMBER = CHAT_MESSAGE_COLUMNS.indexOf('number');

/**
 * A conversation decoded from its bytes straight to the row the store writes, merged as a row and
 * made a record only when asked. The JSON-form path (message, proto3 JSON, record, row, and
 * `AckHelper.merge` on records) stays the contract: each column is what that path gives (zero
 * values absent, 64-bit ids as exact decimal text and sequence numbers as bigints, int32 values
 * cut to 32 bits, times read and written back by `DateTime`), and the tests compare the two over
 * generated conversations. Bytes the JSON-form path refuses are refused.
 */
export class ChatSessionWire {
  // A push repeats its conversation's ids and times frame after frame.
  private static readonly _ints = CHAT_SESSION_COLUMNS.map(() => new Int64Cache());
  private static readonly _times = new RecordTimes();

  static row(bytes: Uint8Array): ChatSessionRow {
    const row: ChatSessionRow = [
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
      null,
      null,
      null,
    ];
    const reader = new WireReader(bytes);
    let created: Uint8Array | undefined;
    let updated: Uint8Array | undefined;
    let chatType = 0;
    let deleted = false;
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
        case 7:
        case 8:
        case 9:
        case 10:
        case 11:
        case 12: {
          const column = field - 1;
          reader.expect(wireType, 0);
          reader.int64();
          if (reader.isZero()) row[column] = null;
          else if (BIGINT_COLUMNS.has(column)) row[column] = reader.int64BigInt();
          else row[column] = ChatSessionWire._ints[column]!.text(reader);
          break;
        }
        case 6:
          reader.expect(wireType, 0);
          chatType = reader.varint32() | 0;
          break;
        case 14:
          reader.expect(wireType, 2);
          updated = reader.bytes();
          break;
        case 15:
          reader.expect(wireType, 0);
          deleted = !reader.varintIsZero();
          break;
        case 113:
          reader.expect(wireType, 2);
          created = reader.bytes();
          break;
        default:
          reader.skip(wireType);
      }
    }
    // Zero values are absent from the JSON form, so they are absent from the row.
    row[CHAT_TYPE] = chatType === 0 ? null : chatType;
    row[DELETED] = deleted ? 1 : null;
    ChatSessionWire._times.write(row, CREATE_TIME, UPDATE_TIME, created, updated);
    return row;
  }

  /** The record a row stands for, as reading the row back from the store gives it. */
  static record(row: readonly SqlValue[]): ChatSession {
    const text = (value: SqlValue | undefined) => (value == null ? undefined : String(value));
    const time = (value: SqlValue | undefined) =>
      typeof value === 'string' ? DateTime.parse(value) : undefined;
    const chatType = row[CHAT_TYPE];
    return new ChatSession({
      id: text(row[ID]),
      number: text(row[NUMBER]),
      userId: text(row[2]),
      peerId: text(row[3]),
      chatId: text(row[4]),
      chatType: chatType == null ? undefined : Number(chatType),
      ackMessageId: text(row[ACK_ID]),
      ackMessageNumber: text(row[ACK_NUMBER]),
      lastMessageId: text(row[8]),
      lastMessageNumber: text(row[9]),
      startMessageId: text(row[10]),
      startMessageNumber: text(row[START_NUMBER]),
      createTime: time(row[CREATE_TIME]),
      updateTime: time(row[UPDATE_TIME]),
      deleted: row[DELETED] == null ? undefined : row[DELETED] !== 0,
    });
  }

  /** What the store keeps of `row` once written: the merge of a later copy starts from it. */
  static stored(row: readonly SqlValue[]): StoredAck {
    const ackMessageId = row[ACK_ID];
    const ackMessageNumber = row[ACK_NUMBER];
    return {
      number: ChatSessionWire._bigint(row[NUMBER]) ?? BigInt(0),
      ackMessageId: ackMessageId == null ? null : String(ackMessageId),
      ackMessageNumber: ChatSessionWire._bigint(ackMessageNumber) ?? null,
    };
  }

  /** The received conversation's number for the newer-copy-wins comparison (absent: 0). */
  static numberOf(row: readonly SqlValue[]): bigint {
    return ChatSessionWire._bigint(row[NUMBER]) ?? BigInt(0);
  }

  /**
   * `AckHelper.merge` on rows: the received conversation keeps the stored acknowledgement, moved
   * over the message that came along with it.
   */
  static merged(
    received: readonly SqlValue[],
    stored: StoredAck,
    delivered: ChatMessageRow | undefined,
  ): ChatSessionRow {
    const merged = received.slice();
    merged[ACK_ID] = stored.ackMessageId;
    merged[ACK_NUMBER] = stored.ackMessageNumber;
    const number =
      delivered === undefined ? undefined : ChatSessionWire._bigint(delivered[MESSAGE_NUMBER]);
    if (delivered === undefined || number === undefined) return merged;
    const held = AckHelper.held(
      stored.ackMessageNumber ?? undefined,
      ChatSessionWire._bigint(merged[START_NUMBER]),
    );
    if (AckHelper.continues(held, number)) {
      const id = delivered[MESSAGE_ID];
      merged[ACK_ID] = id == null ? null : String(id);
      merged[ACK_NUMBER] = number;
    }
    return merged;
  }

  private static _bigint(value: SqlValue | undefined): bigint | undefined {
    if (value == null) return undefined;
    return typeof value === 'bigint' ? value : BigInt(value);
  }
}
