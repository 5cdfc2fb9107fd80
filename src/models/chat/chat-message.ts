import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

export const CHAT_MESSAGE_FIELDS = {
  id: Field.idText,
  number: Field.numberText,
  userId: Field.idText,
  peerId: Field.idText,
  chatId: Field.idText,
  chatType: Field.int32,
  type: Field.int32,
  content: Field.text,
  images: Field.textList,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
  deleted: Field.bool,
};

/** The JSON fields plus `showPellet`, which the chat screen keeps on the record itself. */
export type ChatMessageFields = FieldsOf<typeof CHAT_MESSAGE_FIELDS> & { showPellet?: boolean };

export interface ChatMessage extends FieldsOf<typeof CHAT_MESSAGE_FIELDS>, JsonWritable {}

/** One chat message. */
export class ChatMessage {
  /**
   * Set by the chat screen alone: whether the time label is drawn above this message (absent:
   * drawn). Never part of the JSON form.
   */
  showPellet?: boolean;

  constructor(init: Partial<ChatMessageFields> = {}) {
    RecordFields.assign(this, init, CHAT_MESSAGE_FIELDS);
    this.showPellet = init.showPellet;
  }

  static fromJson(json: unknown): ChatMessage {
    return new ChatMessage(RecordFields.read(json, CHAT_MESSAGE_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_MESSAGE_FIELDS);
  }
}
