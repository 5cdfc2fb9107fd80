/*
 * Models a contact entry as a flat record, with one field table behind its type, its construction
 * and both JSON directions.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

/**
 * Key order matters: `toJson` writes the keys in this order and the record tests compare it
 * exactly, so a new field has to go into both lists.
 */
export const CHAT_FRIEND_FIELDS = {
  id: Field.idText,
  number: Field.numberText,
  userId: Field.idText,
  peerId: Field.idText,
  chatId: Field.idText,
  chatType: Field.int32,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
  deleted: Field.bool,
};

export type ChatFriendFields = FieldsOf<typeof CHAT_FRIEND_FIELDS>;

export interface ChatFriend extends ChatFriendFields, JsonWritable {}

/** A contact entry linking the user to a peer. */
export class ChatFriend {
  constructor(init: Partial<ChatFriendFields> = {}) {
    RecordFields.assign(this, init, CHAT_FRIEND_FIELDS);
  }

  static fromJson(json: unknown): ChatFriend {
    return new ChatFriend(RecordFields.read(json, CHAT_FRIEND_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_FRIEND_FIELDS);
  }
}
