import type { DateTime } from '../common/date-time';
import type { JsonObject } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const CHAT_SESSION_FIELDS = {
  id: Field.idText,
  number: Field.idText,
  userId: Field.idText,
  peerId: Field.idText,
  chatId: Field.idText,
  chatType: Field.int32,
  ackMessageId: Field.idText,
  ackMessageNumber: Field.idText,
  lastMessageId: Field.idText,
  lastMessageNumber: Field.idText,
  startMessageId: Field.idText,
  startMessageNumber: Field.idText,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
  deleted: Field.bool,
};

export type ChatSessionFields = FieldsOf<typeof CHAT_SESSION_FIELDS>;

/** One conversation of the signed-in user. */
export class ChatSession implements ChatSessionFields {
  id?: string;
  number?: string;
  userId?: string;
  peerId?: string;
  chatId?: string;
  chatType?: number;
  ackMessageId?: string;
  ackMessageNumber?: string;
  lastMessageId?: string;
  lastMessageNumber?: string;
  startMessageId?: string;
  startMessageNumber?: string;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;

  constructor(init: Partial<ChatSessionFields> = {}) {
    RecordFields.assign(this, init, CHAT_SESSION_FIELDS);
  }

  static fromJson(json: unknown): ChatSession {
    return new ChatSession(RecordFields.read(json, CHAT_SESSION_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, CHAT_SESSION_FIELDS);
  }
}
