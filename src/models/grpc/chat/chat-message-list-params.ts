import type { FieldsOf } from '../../record-fields';
import { Field, RecordClass, RecordFields } from '../../record-fields';

const CHAT_MESSAGE_LIST_PARAMS_FIELDS = {
  size: Field.required(Field.int32),
  skipNumber: Field.numberText,
  chatId: Field.idText,
  chatType: Field.int32,
};

export type ChatMessageListParamsFields = FieldsOf<typeof CHAT_MESSAGE_LIST_PARAMS_FIELDS>;

/** One page of a conversation's messages after `skipNumber`. */
export class ChatMessageListParams extends RecordClass.of(CHAT_MESSAGE_LIST_PARAMS_FIELDS) {
  static fromJson(json: unknown): ChatMessageListParams {
    return new ChatMessageListParams(RecordFields.read(json, CHAT_MESSAGE_LIST_PARAMS_FIELDS));
  }
}
