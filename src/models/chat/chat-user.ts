/*
 * Models a user as shown in chat, with a nested attribute list, through one field table for both
 * JSON directions.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { ChatAttribute } from './chat-attribute';

/**
 * There is no `userId` here, unlike in the character and group tables: the record's own `id` is
 * the only id it carries. `attributes` is undefined when the JSON has null or no such key.
 */
export const CHAT_USER_FIELDS = {
  id: Field.idText,
  number: Field.numberText,
  name: Field.text,
  avatar: Field.text,
  attributes: Field.records(ChatAttribute.fromJson),
  initialized: Field.bool,
  enabled: Field.bool,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
  deleted: Field.bool,
};

export type ChatUserFields = FieldsOf<typeof CHAT_USER_FIELDS>;

export interface ChatUser extends ChatUserFields, JsonWritable {}

/** A user as seen in chat. */
export class ChatUser {
  constructor(init: Partial<ChatUserFields> = {}) {
    RecordFields.assign(this, init, CHAT_USER_FIELDS);
  }

  static fromJson(json: unknown): ChatUser {
    return new ChatUser(RecordFields.read(json, CHAT_USER_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_USER_FIELDS);
  }
}
