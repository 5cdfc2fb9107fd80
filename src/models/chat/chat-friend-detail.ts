import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';
import { ChatCharacter } from './chat-character';
import { ChatFriend } from './chat-friend';
import { ChatGroup } from './chat-group';
import { ChatUser } from './chat-user';

const CHAT_FRIEND_DETAIL_FIELDS = {
  friend: Field.record(ChatFriend.fromJson),
  user: Field.record(ChatUser.fromJson),
  group: Field.record(ChatGroup.fromJson),
  character: Field.record(ChatCharacter.fromJson),
};

export type ChatFriendDetailFields = FieldsOf<typeof CHAT_FRIEND_DETAIL_FIELDS>;

/** A pushed contact entry with its peer records. */
export class ChatFriendDetail extends RecordClass.of(CHAT_FRIEND_DETAIL_FIELDS) {
  static fromJson(json: unknown): ChatFriendDetail {
    return new ChatFriendDetail(RecordFields.read(json, CHAT_FRIEND_DETAIL_FIELDS));
  }
}
