/*
 * Pairs a message with a conversation in one record, leaving the conversion of each part to that
 * part's own class.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { ChatMessage } from './chat-message';
import { ChatSession } from './chat-session';

const CHAT_MESSAGE_DETAIL_FIELDS = {
  message: Field.record(ChatMessage.fromJson),
  session: Field.record(ChatSession.fromJson),
};

export type ChatMessageDetailFields = FieldsOf<typeof CHAT_MESSAGE_DETAIL_FIELDS>;

export interface ChatMessageDetail extends ChatMessageDetailFields, JsonWritable {}

/** A pushed message together with its updated conversation. */
export class ChatMessageDetail {
  constructor(init: Partial<ChatMessageDetailFields> = {}) {
    RecordFields.assign(this, init, CHAT_MESSAGE_DETAIL_FIELDS);
  }

  static fromJson(json: unknown): ChatMessageDetail {
    return new ChatMessageDetail(RecordFields.read(json, CHAT_MESSAGE_DETAIL_FIELDS));
  }

  /**
   * Nested parts come out as plain objects and an absent part as null, so `{ message }` alone
   * still writes a `session` key.
   */
  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_MESSAGE_DETAIL_FIELDS);
  }
}
