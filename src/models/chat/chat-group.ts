import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';
import { ChatAttribute } from './chat-attribute';

const CHAT_GROUP_FIELDS = {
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

/** A chat group. */
export class ChatGroup extends RecordClass.of(CHAT_GROUP_FIELDS) {
  static fromJson(json: unknown): ChatGroup {
    return new ChatGroup(RecordFields.read(json, CHAT_GROUP_FIELDS));
  }
}
