/*
 * Converts a dictionary entry between JSON and a typed object. One field table drives the type,
 * constructor, reader and writer, so a key added there reaches all four.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const DICT_FIELDS = {
  id: Field.idText,
  key: Field.text,
  value: Field.text,
  label: Field.text,
  sequence: Field.int32,
  remark: Field.text,
  enabled: Field.bool,
  systemd: Field.bool,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
};

export type DictFields = FieldsOf<typeof DICT_FIELDS>;

/**
 * Merges with the class of the same name, which therefore declares no properties itself.
 */
export interface Dict extends DictFields, JsonWritable {}

/** One server dictionary entry. */
export class Dict {
  constructor(init: Partial<DictFields> = {}) {
    RecordFields.assign(this, init, DICT_FIELDS);
  }

  static fromJson(json: unknown): Dict {
    return new Dict(RecordFields.read(json, DICT_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, DICT_FIELDS);
  }
}
