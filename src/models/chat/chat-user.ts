import { DateTime } from '../common/date-time';
import { JsonObject, JsonReader, JsonWriter } from '../json';
import { ChatAttribute } from './chat-attribute';

export interface ChatUserFields {
  id?: string;
  number?: string;
  name?: string;
  avatar?: string;
  attributes?: ChatAttribute[];
  initialized?: boolean;
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;
}

/** A user as seen in chat. */
export class ChatUser implements ChatUserFields {
  id?: string;
  number?: string;
  name?: string;
  avatar?: string;
  attributes?: ChatAttribute[];
  initialized?: boolean;
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
  deleted?: boolean;

  constructor(init: Partial<ChatUserFields> = {}) {
    this.id = init.id;
    this.number = init.number;
    this.name = init.name;
    this.avatar = init.avatar;
    this.attributes = init.attributes;
    this.initialized = init.initialized;
    this.enabled = init.enabled;
    this.createTime = init.createTime;
    this.updateTime = init.updateTime;
    this.deleted = init.deleted;
  }

  static fromJson(json: unknown): ChatUser {
    const object = JsonReader.object(json);
    return new ChatUser({
      id: JsonReader.idText(object, 'id'),
      number: JsonReader.idText(object, 'number'),
      name: JsonReader.text(object, 'name'),
      avatar: JsonReader.text(object, 'avatar'),
      attributes: JsonReader.recordList(object, 'attributes', ChatAttribute.fromJson),
      initialized: JsonReader.bool(object, 'initialized'),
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
      name: JsonWriter.value(this.name),
      avatar: JsonWriter.value(this.avatar),
      attributes: JsonWriter.recordList(this.attributes),
      initialized: JsonWriter.value(this.initialized),
      enabled: JsonWriter.value(this.enabled),
      createTime: JsonWriter.dateTime(this.createTime),
      updateTime: JsonWriter.dateTime(this.updateTime),
      deleted: JsonWriter.value(this.deleted),
    };
  }
}
