import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';
import { ChatAttribute } from './chat-attribute';

const CHAT_CHARACTER_FIELDS = {
  id: Field.idText,
  number: Field.numberText,
  userId: Field.idText,
  name: Field.text,
  avatar: Field.text,
  attributes: Field.records(ChatAttribute.fromJson),
  channel: Field.int32,
  openId: Field.text,
  sessionKey: Field.text,
  enabled: Field.bool,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
  deleted: Field.bool,
};

export type ChatCharacterFields = FieldsOf<typeof CHAT_CHARACTER_FIELDS>;

/** One AI character. */
export class ChatCharacter extends RecordClass.of(CHAT_CHARACTER_FIELDS) {
  static fromJson(json: unknown): ChatCharacter {
    return new ChatCharacter(RecordFields.read(json, CHAT_CHARACTER_FIELDS));
  }
}
