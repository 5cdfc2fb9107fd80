import type { FieldsOf } from '../../record-fields';
import { Field, RecordClass, RecordFields } from '../../record-fields';

const CHAT_SESSION_LIST_PARAMS_FIELDS = {
  size: Field.required(Field.int32),
  skipNumber: Field.numberText,
};

export type ChatSessionListParamsFields = FieldsOf<typeof CHAT_SESSION_LIST_PARAMS_FIELDS>;

/** One page of conversations after `skipNumber` (absent: from the start). */
export class ChatSessionListParams extends RecordClass.of(CHAT_SESSION_LIST_PARAMS_FIELDS) {
  static fromJson(json: unknown): ChatSessionListParams {
    return new ChatSessionListParams(RecordFields.read(json, CHAT_SESSION_LIST_PARAMS_FIELDS));
  }
}
