import type { DateTime } from '../common/date-time';
import type { JsonObject } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { ChatAttribute } from './chat-attribute';

export const CHAT_USER_FIELDS = {
  id: Field.idText,
  number: Field.idText,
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

/** A user as seen in chat. */
export class ChatUser implements ChatUserFields {
  id?: string;
  number?: string;
  name?: string;
  avatar?: string;
  attributes?: ChatAttribute[];
  initialized?: boolean;
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;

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
