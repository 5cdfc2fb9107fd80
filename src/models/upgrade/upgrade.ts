import { DateTime } from '../common/date-time';
import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface UpgradeFields {
  id?: string;
  channel?: number;
  version?: string;
  content?: string;
  forwardUrl?: string;
  forced?: boolean;
  audited?: boolean;
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
}

/** The newest release for the client's channel. */
export class Upgrade implements UpgradeFields {
  id?: string;
  channel?: number;
  version?: string;
  content?: string;
  forwardUrl?: string;
  forced?: boolean;
  audited?: boolean;
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;

  constructor(init: Partial<UpgradeFields> = {}) {
    this.id = init.id;
    this.channel = init.channel;
    this.version = init.version;
    this.content = init.content;
    this.forwardUrl = init.forwardUrl;
    this.forced = init.forced;
    this.audited = init.audited;
    this.enabled = init.enabled;
    this.createTime = init.createTime;
    this.updateTime = init.updateTime;
  }

  static fromJson(json: unknown): Upgrade {
    const object = JsonReader.object(json);
    return new Upgrade({
      id: JsonReader.idText(object, 'id'),
      channel: JsonReader.int32(object, 'channel'),
      version: JsonReader.text(object, 'version'),
      content: JsonReader.text(object, 'content'),
      forwardUrl: JsonReader.text(object, 'forwardUrl'),
      forced: JsonReader.bool(object, 'forced'),
      audited: JsonReader.bool(object, 'audited'),
      enabled: JsonReader.bool(object, 'enabled'),
      createTime: JsonReader.dateTime(object, 'createTime'),
      updateTime: JsonReader.dateTime(object, 'updateTime'),
    });
  }

  toJson(): JsonObject {
    return {
      id: JsonWriter.value(this.id),
      channel: JsonWriter.value(this.channel),
      version: JsonWriter.value(this.version),
      content: JsonWriter.value(this.content),
      forwardUrl: JsonWriter.value(this.forwardUrl),
      forced: JsonWriter.value(this.forced),
      audited: JsonWriter.value(this.audited),
      enabled: JsonWriter.value(this.enabled),
      createTime: JsonWriter.dateTime(this.createTime),
      updateTime: JsonWriter.dateTime(this.updateTime),
    };
  }
}
