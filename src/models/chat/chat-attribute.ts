/*
 * Models a label/value pair from one field table, which supplies the static type and drives the
 * constructor, JSON reading and JSON writing, so a field added there reaches them together.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const CHAT_ATTRIBUTE_FIELDS = {
  label: Field.text,
  value: Field.text,
};

export type ChatAttributeFields = FieldsOf<typeof CHAT_ATTRIBUTE_FIELDS>;

export interface ChatAttribute extends ChatAttributeFields, JsonWritable {}

/** One label/value pair describing a user, character or group. */
export class ChatAttribute {
  constructor(init: Partial<ChatAttributeFields> = {}) {
    RecordFields.assign(this, init, CHAT_ATTRIBUTE_FIELDS);
  }

  /**
   * Names the class rather than `this`, because other field tables pass this method along unbound.
   */
  static fromJson(json: unknown): ChatAttribute {
    return new ChatAttribute(RecordFields.read(json, CHAT_ATTRIBUTE_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_ATTRIBUTE_FIELDS);
  }
}
