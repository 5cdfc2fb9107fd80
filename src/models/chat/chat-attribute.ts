import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

const CHAT_ATTRIBUTE_FIELDS = {
  label: Field.text,
  value: Field.text,
};

export type ChatAttributeFields = FieldsOf<typeof CHAT_ATTRIBUTE_FIELDS>;

/** One label/value pair describing a user, character or group. */
export class ChatAttribute extends RecordClass.of(CHAT_ATTRIBUTE_FIELDS) {
  static fromJson(json: unknown): ChatAttribute {
    return new ChatAttribute(RecordFields.read(json, CHAT_ATTRIBUTE_FIELDS));
  }
}
