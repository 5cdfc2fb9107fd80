/*
 * Bundles a contact entry with the user, group and character records that may accompany it,
 * handing each part to that record's own `fromJson`.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';
import { ChatCharacter } from './chat-character';
import { ChatFriend } from './chat-friend';
import { ChatGroup } from './chat-group';
import { ChatUser } from './chat-user';

/**
 * These `fromJson` references are read while the module loads, so the four classes must be ready
 * by then; an import from one of them back to this file could break that order.
 */
const CHAT_FRIEND_DETAIL_FIELDS = {
  friend: Field.record(ChatFriend.fromJson),
  user: Field.record(ChatUser.fromJson),
  group: Field.record(ChatGroup.fromJson),
  character: Field.record(ChatCharacter.fromJson),
};

export type ChatFriendDetailFields = FieldsOf<typeof CHAT_FRIEND_DETAIL_FIELDS>;

export interface ChatFriendDetail extends ChatFriendDetailFields, JsonWritable {}

/** A pushed contact entry with its peer records. */
export class ChatFriendDetail {
  constructor(init: Partial<ChatFriendDetailFields> = {}) {
    RecordFields.assign(this, init, CHAT_FRIEND_DETAIL_FIELDS);
  }

  static fromJson(json: unknown): ChatFriendDetail {
    return new ChatFriendDetail(RecordFields.read(json, CHAT_FRIEND_DETAIL_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_FRIEND_DETAIL_FIELDS);
  }
}
