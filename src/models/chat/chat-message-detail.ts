import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';
import { ChatMessage } from './chat-message';
import { ChatSession } from './chat-session';

const CHAT_MESSAGE_DETAIL_FIELDS = {
  message: Field.record(ChatMessage.fromJson),
  session: Field.record(ChatSession.fromJson),
};

export type ChatMessageDetailFields = FieldsOf<typeof CHAT_MESSAGE_DETAIL_FIELDS>;

/** A pushed message together with its updated conversation. */
export class ChatMessageDetail extends RecordClass.of(CHAT_MESSAGE_DETAIL_FIELDS) {
  static fromJson(json: unknown): ChatMessageDetail {
    return new ChatMessageDetail(RecordFields.read(json, CHAT_MESSAGE_DETAIL_FIELDS));
  }
}
