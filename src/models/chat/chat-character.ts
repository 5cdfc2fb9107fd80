import type { DateTime } from '../common/date-time';
import type { JsonObject } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { ChatAttribute } from './chat-attribute';

const CHAT_CHARACTER_FIELDS = {
  id: Field.idText,
  number: Field.idText,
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
export class ChatCharacter implements ChatCharacterFields {
  id?: string;
  number?: string;
  userId?: string;
  name?: string;
  avatar?: string;
  attributes?: ChatAttribute[];
  channel?: number;
  openId?: string;
  sessionKey?: string;
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;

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
