import { DateTime } from './date-time';
import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface DictFields {
  id?: string;
  key?: string;
  value?: string;
  label?: string;
  sequence?: number;
  remark?: string;
  enabled?: boolean;
  systemd?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;
}

/** One server dictionary entry. */
export class Dict implements DictFields {
  id?: string;
  key?: string;
  value?: string;
  label?: string;
  sequence?: number;
  remark?: string;
  enabled?: boolean;
  systemd?: boolean;
  createTime?: DateTime;
  updateTime?: DateTime;

  constructor(init: Partial<DictFields> = {}) {
    this.id = init.id;
    this.key = init.key;
    this.value = init.value;
    this.label = init.label;
    this.sequence = init.sequence;
    this.remark = init.remark;
    this.enabled = init.enabled;
    this.systemd = init.systemd;
    this.createTime = init.createTime;
    this.updateTime = init.updateTime;
  }

  static fromJson(json: unknown): Dict {
    const object = JsonReader.object(json);
    return new Dict({
      id: JsonReader.idText(object, 'id'),
      key: JsonReader.text(object, 'key'),
      value: JsonReader.text(object, 'value'),
      label: JsonReader.text(object, 'label'),
      sequence: JsonReader.int32(object, 'sequence'),
      remark: JsonReader.text(object, 'remark'),
      enabled: JsonReader.bool(object, 'enabled'),
      systemd: JsonReader.bool(object, 'systemd'),
      createTime: JsonReader.dateTime(object, 'createTime'),
      updateTime: JsonReader.dateTime(object, 'updateTime'),
    });
  }

  toJson(): JsonObject {
    return {
      id: JsonWriter.value(this.id),
      key: JsonWriter.value(this.key),
      value: JsonWriter.value(this.value),
      label: JsonWriter.value(this.label),
      sequence: JsonWriter.value(this.sequence),
      remark: JsonWriter.value(this.remark),
      enabled: JsonWriter.value(this.enabled),
      systemd: JsonWriter.value(this.systemd),
      createTime: JsonWriter.dateTime(this.createTime),
      updateTime: JsonWriter.dateTime(this.updateTime),
    };
  }
}
