import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

const CHAT_FRIEND_FIELDS = {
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

/** A contact entry linking the user to a peer. */
export class ChatFriend extends RecordClass.of(CHAT_FRIEND_FIELDS) {
  static fromJson(json: unknown): ChatFriend {
    return new ChatFriend(RecordFields.read(json, CHAT_FRIEND_FIELDS));
  }
}
