/*
 * Models the request for a page of conversations; its field table gives the types and drives the
 * conversion to and from JSON.
 */
import type { JsonObject, JsonWritable } from '@/models/json';
import type { FieldsOf } from '@/models/record-fields';
import { Field, RecordFields } from '@/models/record-fields';

const CHAT_SESSION_LIST_PARAMS_FIELDS = {
  size: Field.required(Field.int32),
  skipNumber: Field.numberText,
};

export type ChatSessionListParamsFields = FieldsOf<typeof CHAT_SESSION_LIST_PARAMS_FIELDS>;

export interface ChatSessionListParams extends ChatSessionListParamsFields, JsonWritable {}

/** One page of conversations after `skipNumber` (absent: from the start). */
export class ChatSessionListParams {
  constructor(init: ChatSessionListParamsFields) {
    RecordFields.assign(this, init, CHAT_SESSION_LIST_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): ChatSessionListParams {
    // `skipNumber` has to be text in the JSON: "5" is read as it is, while the number 5 throws
    // `JsonConversionError`.
    return new ChatSessionListParams(RecordFields.read(json, CHAT_SESSION_LIST_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_SESSION_LIST_PARAMS_FIELDS);
  }
}
