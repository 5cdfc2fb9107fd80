import type { DateTime } from '../common/date-time';
import type { JsonObject } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { ChatAttribute } from './chat-attribute';

const CHAT_GROUP_FIELDS = {
  id: Field.idText,
  number: Field.idText,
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
export class ChatGroup implements ChatGroupFields {
  id?: string;
  number?: string;
  userId?: string;
  name?: string;
  avatar?: string;
  attributes?: ChatAttribute[];
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;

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
