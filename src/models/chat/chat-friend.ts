import { DateTime } from '../common/date-time';
import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface ChatFriendFields {
  id?: string;
  number?: string;
  userId?: string;
  peerId?: string;
  chatId?: string;
  chatType?: number;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;
}

/** A contact entry linking the user to a peer. */
export class ChatFriend implements ChatFriendFields {
  id?: string;
  number?: string;
  userId?: string;
  peerId?: string;
  chatId?: string;
  chatType?: number;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;

  constructor(init: Partial<ChatFriendFields> = {}) {
    this.id = init.id;
    this.number = init.number;
    this.userId = init.userId;
    this.peerId = init.peerId;
    this.chatId = init.chatId;
    this.chatType = init.chatType;
    this.createTime = init.createTime;
    this.updateTime = init.updateTime;
    this.deleted = init.deleted;
  }

  static fromJson(json: unknown): ChatFriend {
    const object = JsonReader.object(json);
    return new ChatFriend({
      id: JsonReader.idText(object, 'id'),
      number: JsonReader.idText(object, 'number'),
      userId: JsonReader.idText(object, 'userId'),
      peerId: JsonReader.idText(object, 'peerId'),
      chatId: JsonReader.idText(object, 'chatId'),
      chatType: JsonReader.int32(object, 'chatType'),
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
      createTime: JsonWriter.dateTime(this.createTime),
      updateTime: JsonWriter.dateTime(this.updateTime),
      deleted: JsonWriter.value(this.deleted),
    };
  }
}
