/*
 * Models a conversation as a flat record whose message positions are kept as id and number pairs,
 * converted through one field table.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

/**
 * The `...Number` fields hold text, as the ids do. Comparing two of them directly would order them
 * as strings, with `'10'` before `'9'`, so convert them before asking which message comes first.
 */
export const CHAT_SESSION_FIELDS = {
  id: Field.idText,
  number: Field.numberText,
  userId: Field.idText,
  peerId: Field.idText,
  chatId: Field.idText,
  chatType: Field.int32,
  ackMessageId: Field.idText,
  ackMessageNumber: Field.numberText,
  lastMessageId: Field.idText,
  lastMessageNumber: Field.numberText,
  startMessageId: Field.idText,
  startMessageNumber: Field.numberText,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
  deleted: Field.bool,
};

export type ChatSessionFields = FieldsOf<typeof CHAT_SESSION_FIELDS>;

export interface ChatSession extends ChatSessionFields, JsonWritable {}

/** One conversation of the signed-in user. */
export class ChatSession {
  constructor(init: Partial<ChatSessionFields> = {}) {
    RecordFields.assign(this, init, CHAT_SESSION_FIELDS);
  }

  static fromJson(json: unknown): ChatSession {
    return new ChatSession(RecordFields.read(json, CHAT_SESSION_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_SESSION_FIELDS);
  }
}
