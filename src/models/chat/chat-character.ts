import { DateTime } from '../common/date-time';
import { JsonObject, JsonReader, JsonWriter } from '../json';
import { ChatAttribute } from './chat-attribute';

export interface ChatCharacterFields {
  id?: string;
  number?: string;
  userId?: string;
  name?: string;
  avatar?: string;
  attributes?: ChatAttribute[];
  channel?: number;
  openId?: string;
  sessionKey?: string;
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;
}

/** One AI character. */
export class ChatCharacter implements ChatCharacterFields {
  id?: string;
  number?: string;
  userId?: string;
  name?: string;
  avatar?: string;
  attributes?: ChatAttribute[];
  channel?: number;
  openId?: string;
  sessionKey?: string;
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;

  constructor(init: Partial<ChatCharacterFields> = {}) {
    this.id = init.id;
    this.number = init.number;
    this.userId = init.userId;
    this.name = init.name;
    this.avatar = init.avatar;
    this.attributes = init.attributes;
    this.channel = init.channel;
    this.openId = init.openId;
    this.sessionKey = init.sessionKey;
    this.enabled = init.enabled;
    this.createTime = init.createTime;
    this.updateTime = init.updateTime;
    this.deleted = init.deleted;
  }

  static fromJson(json: unknown): ChatCharacter {
    const object = JsonReader.object(json);
    return new ChatCharacter({
      id: JsonReader.idText(object, 'id'),
      number: JsonReader.idText(object, 'number'),
      userId: JsonReader.idText(object, 'userId'),
      name: JsonReader.text(object, 'name'),
      avatar: JsonReader.text(object, 'avatar'),
      attributes: JsonReader.recordList(object, 'attributes', ChatAttribute.fromJson),
      channel: JsonReader.int32(object, 'channel'),
      openId: JsonReader.text(object, 'openId'),
      sessionKey: JsonReader.text(object, 'sessionKey'),
      enabled: JsonReader.bool(object, 'enabled'),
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
      name: JsonWriter.value(this.name),
      avatar: JsonWriter.value(this.avatar),
      attributes: JsonWriter.recordList(this.attributes),
      channel: JsonWriter.value(this.channel),
      openId: JsonWriter.value(this.openId),
      sessionKey: JsonWriter.value(this.sessionKey),
      enabled: JsonWriter.value(this.enabled),
      createTime: JsonWriter.dateTime(this.createTime),
      updateTime: JsonWriter.dateTime(this.updateTime),
      deleted: JsonWriter.value(this.deleted),
    };
  }
}
