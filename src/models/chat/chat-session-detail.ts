/*
 * Gathers a conversation, its related records and a list of messages into one record. Reading
 * hands each part to its own class, and writing turns the parts back into nested JSON.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { ChatCharacter } from './chat-character';
import { ChatFriend } from './chat-friend';
import { ChatGroup } from './chat-group';
import { ChatMessage } from './chat-message';
import { ChatSession } from './chat-session';
import { ChatUser } from './chat-user';

/**
 * `messages` is the one list; the other parts are single records. The parts are independent, so a
 * detail without `session` still keeps its character and messages, while a malformed part, such as
 * `session: []`, fails the whole read.
 */
const CHAT_SESSION_DETAIL_FIELDS = {
  session: Field.record(ChatSession.fromJson),
  friend: Field.record(ChatFriend.fromJson),
  user: Field.record(ChatUser.fromJson),
  group: Field.record(ChatGroup.fromJson),
  character: Field.record(ChatCharacter.fromJson),
  messages: Field.records(ChatMessage.fromJson),
};

export type ChatSessionDetailFields = FieldsOf<typeof CHAT_SESSION_DETAIL_FIELDS>;

export interface ChatSessionDetail extends ChatSessionDetailFields, JsonWritable {}

/** A conversation with its peer records and its newest messages. */
export class ChatSessionDetail {
  constructor(init: Partial<ChatSessionDetailFields> = {}) {
    RecordFields.assign(this, init, CHAT_SESSION_DETAIL_FIELDS);
  }

  static fromJson(json: unknown): ChatSessionDetail {
    return new ChatSessionDetail(RecordFields.read(json, CHAT_SESSION_DETAIL_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_SESSION_DETAIL_FIELDS);
  }
}
