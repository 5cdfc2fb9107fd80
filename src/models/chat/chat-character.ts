/*
 * Models a character record around one field table: `fromJson` converts unknown JSON through it,
 * the constructor copies the converted values onto the instance, and `toJson` writes them back
 * under the same keys.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { ChatAttribute } from './chat-attribute';

/**
 * `attributes` is a list of nested records, so one bad entry fails the whole character; inside a
 * session detail the error key reads `character.attributes[0].label`.
 */
export const CHAT_CHARACTER_FIELDS = {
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

export interface ChatCharacter extends ChatCharacterFields, JsonWritable {}

/** One AI character. */
export class ChatCharacter {
  constructor(init: Partial<ChatCharacterFields> = {}) {
    RecordFields.assign(this, init, CHAT_CHARACTER_FIELDS);
  }

  static fromJson(json: unknown): ChatCharacter {
    return new ChatCharacter(RecordFields.read(json, CHAT_CHARACTER_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_CHARACTER_FIELDS);
  }
}
