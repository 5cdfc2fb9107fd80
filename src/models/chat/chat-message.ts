import { DateTime } from '../common/date-time';
import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface ChatMessageFields {
  id?: string;
  number?: string;
  userId?: string;
  peerId?: string;
  chatId?: string;
  chatType?: number;
  type?: number;
  content?: string;
  images?: string[];
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;
  showPellet?: boolean;
}

/** One chat message. */
export class ChatMessage implements ChatMessageFields {
  id?: string;
  number?: string;
  userId?: string;
  peerId?: string;
  chatId?: string;
  chatType?: number;
  type?: number;
  content?: string;
  images?: string[];
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;
  /**
   * Set by the chat screen alone: whether the time label is drawn above this message (absent:
   * drawn). Never part of the JSON form.
   */
  showPellet?: boolean;

  constructor(init: Partial<ChatMessageFields> = {}) {
    this.id = init.id;
    this.number = init.number;
    this.userId = init.userId;
    this.peerId = init.peerId;
    this.chatId = init.chatId;
    this.chatType = init.chatType;
    this.type = init.type;
    this.content = init.content;
    this.images = init.images;
    this.createTime = init.createTime;
    this.updateTime = init.updateTime;
    this.deleted = init.deleted;
    this.showPellet = init.showPellet;
  }

  static fromJson(json: unknown): ChatMessage {
    const object = JsonReader.object(json);
    return new ChatMessage({
      id: JsonReader.idText(object, 'id'),
      number: JsonReader.idText(object, 'number'),
      userId: JsonReader.idText(object, 'userId'),
      peerId: JsonReader.idText(object, 'peerId'),
      chatId: JsonReader.idText(object, 'chatId'),
      chatType: JsonReader.int32(object, 'chatType'),
      type: JsonReader.int32(object, 'type'),
      content: JsonReader.text(object, 'content'),
      images: JsonReader.textList(object, 'images'),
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
      type: JsonWriter.value(this.type),
      content: JsonWriter.value(this.content),
      images: JsonWriter.textList(this.images),
      createTime: JsonWriter.dateTime(this.createTime),
      updateTime: JsonWriter.dateTime(this.updateTime),
      deleted: JsonWriter.value(this.deleted),
    };
  }
}
