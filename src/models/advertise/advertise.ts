import { DateTime } from '../common/date-time';
import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface AdvertiseFields {
  id?: string;
  type?: number;
  title?: string;
  imageUrl?: string;
  clickUrl?: string;
  sequence?: number;
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
  readCount?: number;
}

/** One advertisement; `type` 1 splash, 2 banner carousel, 3 list. */
export class Advertise implements AdvertiseFields {
  id?: string;
  type?: number;
  title?: string;
  imageUrl?: string;
  clickUrl?: string;
  sequence?: number;
  enabled?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
  readCount?: number;

  constructor(init: Partial<AdvertiseFields> = {}) {
    this.id = init.id;
    this.type = init.type;
    this.title = init.title;
    this.imageUrl = init.imageUrl;
    this.clickUrl = init.clickUrl;
    this.sequence = init.sequence;
    this.enabled = init.enabled;
    this.createTime = init.createTime;
    this.updateTime = init.updateTime;
    this.readCount = init.readCount;
  }

  static fromJson(json: unknown): Advertise {
    const object = JsonReader.object(json);
    return new Advertise({
      id: JsonReader.idText(object, 'id'),
      type: JsonReader.int32(object, 'type'),
      title: JsonReader.text(object, 'title'),
      imageUrl: JsonReader.text(object, 'imageUrl'),
      clickUrl: JsonReader.text(object, 'clickUrl'),
      sequence: JsonReader.int32(object, 'sequence'),
      enabled: JsonReader.bool(object, 'enabled'),
      createTime: JsonReader.dateTime(object, 'createTime'),
      updateTime: JsonReader.dateTime(object, 'updateTime'),
      readCount: JsonReader.int32(object, 'readCount'),
    });
  }

  toJson(): JsonObject {
    return {
      id: JsonWriter.value(this.id),
      type: JsonWriter.value(this.type),
      title: JsonWriter.value(this.title),
      imageUrl: JsonWriter.value(this.imageUrl),
      clickUrl: JsonWriter.value(this.clickUrl),
      sequence: JsonWriter.value(this.sequence),
      enabled: JsonWriter.value(this.enabled),
      createTime: JsonWriter.dateTime(this.createTime),
      updateTime: JsonWriter.dateTime(this.updateTime),
      readCount: JsonWriter.value(this.readCount),
    };
  }
}
