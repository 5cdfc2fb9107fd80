import type { FieldsOf } from '../../record-fields';
import { Field, RecordClass, RecordFields } from '../../record-fields';

const CHAT_FRIEND_LIST_PARAMS_FIELDS = {
  size: Field.required(Field.int32),
  skipNumber: Field.numberText,
};

export type ChatFriendListParamsFields = FieldsOf<typeof CHAT_FRIEND_LIST_PARAMS_FIELDS>;

/** One page of contacts after `skipNumber` (absent: from the start). */
export class ChatFriendListParams extends RecordClass.of(CHAT_FRIEND_LIST_PARAMS_FIELDS) {
  static fromJson(json: unknown): ChatFriendListParams {
    return new ChatFriendListParams(RecordFields.read(json, CHAT_FRIEND_LIST_PARAMS_FIELDS));
  }
}
