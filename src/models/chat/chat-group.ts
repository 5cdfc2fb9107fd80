/*
 * Models a group record with a nested attribute list, converted in both directions through one
 * field table.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { ChatAttribute } from './chat-attribute';

export const CHAT_GROUP_FIELDS = {
  id: Field.idText,
  number: Field.numberText,
  userId: Field.idText,
  name: Field.text,
  avatar: Field.text,
  attributes: Field.records(ChatAttribute.fromJson),
  enabled: Field.bool,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
  deleted: Field.bool,
};

export type ChatGroupFields = FieldsOf<typeof CHAT_GROUP_FIELDS>;

/**
 * Merges with the class of the same name, which gives instances their typed fields without
 * declaring them; the values arrive only through the `assign` call in the constructor.
 */
export interface ChatGroup extends ChatGroupFields, JsonWritable {}

/** A chat group. */
export class ChatGroup {
  constructor(init: Partial<ChatGroupFields> = {}) {
    RecordFields.assign(this, init, CHAT_GROUP_FIELDS);
  }

  static fromJson(json: unknown): ChatGroup {
    return new ChatGroup(RecordFields.read(json, CHAT_GROUP_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_GROUP_FIELDS);
  }
}
