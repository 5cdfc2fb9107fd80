/*
 * Models the request for a page of contacts; its field table gives the types and drives the
 * conversion to and from JSON.
 */
import type { JsonObject, JsonWritable } from '@/models/json';
import type { FieldsOf } from '@/models/record-fields';
import { Field, RecordFields } from '@/models/record-fields';

const CHAT_FRIEND_LIST_PARAMS_FIELDS = {
  size: Field.required(Field.int32),
  skipNumber: Field.numberText,
};

export type ChatFriendListParamsFields = FieldsOf<typeof CHAT_FRIEND_LIST_PARAMS_FIELDS>;

export interface ChatFriendListParams extends ChatFriendListParamsFields, JsonWritable {}

/** One page of contacts after `skipNumber` (absent: from the start). */
export class ChatFriendListParams {
  constructor(init: ChatFriendListParamsFields) {
    RecordFields.assign(this, init, CHAT_FRIEND_LIST_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): ChatFriendListParams {
    // Throws `JsonConversionError` when `size` is absent or `null`; a fractional size is cut
    // toward zero, so 20.9 reads as 20.
    return new ChatFriendListParams(RecordFields.read(json, CHAT_FRIEND_LIST_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_FRIEND_LIST_PARAMS_FIELDS);
  }
}
