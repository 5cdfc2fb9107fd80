/*
 * Models the request for a page of one conversation's messages; its field table gives the types
 * and drives the conversion to and from JSON.
 */
import type { JsonObject, JsonWritable } from '@/models/json';
import type { FieldsOf } from '@/models/record-fields';
import { Field, RecordFields } from '@/models/record-fields';

const CHAT_MESSAGE_LIST_PARAMS_FIELDS = {
  size: Field.required(Field.int32),
  skipNumber: Field.numberText,
  chatId: Field.idText,
  chatType: Field.int32,
};

export type ChatMessageListParamsFields = FieldsOf<typeof CHAT_MESSAGE_LIST_PARAMS_FIELDS>;

export interface ChatMessageListParams extends ChatMessageListParamsFields, JsonWritable {}

/** One page of a conversation's messages after `skipNumber`. */
export class ChatMessageListParams {
  constructor(init: ChatMessageListParamsFields) {
    RecordFields.assign(this, init, CHAT_MESSAGE_LIST_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): ChatMessageListParams {
    // Only `size` is enforced here: JSON without `chatId` or `chatType` still reads, leaving those
    // fields `undefined` and later written as `null`.
    return new ChatMessageListParams(RecordFields.read(json, CHAT_MESSAGE_LIST_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_MESSAGE_LIST_PARAMS_FIELDS);
  }
}
