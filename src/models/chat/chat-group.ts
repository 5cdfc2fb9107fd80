import { DateTime } from '../common/date-time';
import { JsonObject, JsonReader, JsonWriter } from '../json';
import { ChatAttribute } from './chat-attribute';

export interface ChatGroupFields {
  id?: string;
  number?: string;
  userId?: string;
  name?: string;
  avatar?: string;
  attributes?: ChatAttribute[];
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;
}

/** A chat group. */
export class ChatGroup implements ChatGroupFields {
  id?: string;
  number?: string;
  userId?: string;
  name?: string;
  avatar?: string;
  attributes?: ChatAttribute[];
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;

  constructor(init: Partial<ChatGroupFields> = {}) {
    this.id = init.id;
    this.number = init.number;
    this.userId = init.userId;
    this.name = init.name;
    this.avatar = init.avatar;
    this.attributes = init.attributes;
    this.enabled = init.enabled;
    this.createTime = init.createTime;
    this.updateTime = init.updateTime;
    this.deleted = init.deleted;
  }

  static fromJson(json: unknown): ChatGroup {
    const object = JsonReader.object(json);
    return new ChatGroup({
      id: JsonReader.idText(object, 'id'),
      number: JsonReader.idText(object, 'number'),
      userId: JsonReader.idText(object, 'userId'),
      name: JsonReader.text(object, 'name'),
      avatar: JsonReader.text(object, 'avatar'),
      attributes: JsonReader.recordList(object, 'attributes', ChatAttribute.fromJson),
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
      enabled: JsonWriter.value(this.enabled),
      createTime: JsonWriter.dateTime(this.createTime),
      updateTime: JsonWriter.dateTime(this.updateTime),
      deleted: JsonWriter.value(this.deleted),
    };
  }
}
