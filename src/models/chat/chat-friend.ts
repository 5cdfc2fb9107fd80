import type { DateTime } from '../common/date-time';
import type { JsonObject } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const CHAT_FRIEND_FIELDS = {
  id: Field.idText,
  number: Field.idText,
  userId: Field.idText,
  peerId: Field.idText,
  chatId: Field.idText,
  chatType: Field.int32,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
  deleted: Field.bool,
};

export type ChatFriendFields = FieldsOf<typeof CHAT_FRIEND_FIELDS>;

/** A contact entry linking the user to a peer. */
export class ChatFriend implements ChatFriendFields {
  id?: string;
  number?: string;
  userId?: string;
  peerId?: string;
  chatId?: string;
  chatType?: number;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;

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
