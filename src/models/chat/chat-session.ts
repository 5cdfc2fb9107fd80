import { DateTime } from '../common/date-time';
import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface ChatSessionFields {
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
}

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
    this.id = init.id;
    this.number = init.number;
    this.userId = init.userId;
    this.peerId = init.peerId;
    this.chatId = init.chatId;
    this.chatType = init.chatType;
    this.ackMessageId = init.ackMessageId;
    this.ackMessageNumber = init.ackMessageNumber;
    this.lastMessageId = init.lastMessageId;
    this.lastMessageNumber = init.lastMessageNumber;
    this.startMessageId = init.startMessageId;
    this.startMessageNumber = init.startMessageNumber;
    this.createTime = init.createTime;
    this.updateTime = init.updateTime;
    this.deleted = init.deleted;
  }

  static fromJson(json: unknown): ChatSession {
    const object = JsonReader.object(json);
    return new ChatSession({
      id: JsonReader.idText(object, 'id'),
      number: JsonReader.idText(object, 'number'),
      userId: JsonReader.idText(object, 'userId'),
      peerId: JsonReader.idText(object, 'peerId'),
      chatId: JsonReader.idText(object, 'chatId'),
      chatType: JsonReader.int32(object, 'chatType'),
      ackMessageId: JsonReader.idText(object, 'ackMessageId'),
      ackMessageNumber: JsonReader.idText(object, 'ackMessageNumber'),
      lastMessageId: JsonReader.idText(object, 'lastMessageId'),
      lastMessageNumber: JsonReader.idText(object, 'lastMessageNumber'),
      startMessageId: JsonReader.idText(object, 'startMessageId'),
      startMessageNumber: JsonReader.idText(object, 'startMessageNumber'),
      createTime: JsonReader.dateTime(object, 'createTime'),
      updateTime: JsonReader.dateTime(object, 'updateTime'),
      deleted: JsonReader.bool(object, 'deleted'),
    });
  }

  toJson(): JsonObject {
    return {
      id: JsonWriter.value(this.id),
      number: JsonWriter.value(this.number),
      userId: JsonWriter.value(this.userId),
      peerId: JsonWriter.value(this.peerId),
      chatId: JsonWriter.value(this.chatId),
      chatType: JsonWriter.value(this.chatType),
      ackMessageId: JsonWriter.value(this.ackMessageId),
      ackMessageNumber: JsonWriter.value(this.ackMessageNumber),
      lastMessageId: JsonWriter.value(this.lastMessageId),
      lastMessageNumber: JsonWriter.value(this.lastMessageNumber),
      startMessageId: JsonWriter.value(this.startMessageId),
      startMessageNumber: JsonWriter.value(this.startMessageNumber),
      createTime: JsonWriter.dateTime(this.createTime),
      updateTime: JsonWriter.dateTime(this.updateTime),
      deleted: JsonWriter.value(this.deleted),
    };
  }
}
