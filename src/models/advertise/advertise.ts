/*
 * Defines the advertisement record from one field table, which gives the static type and also
 * drives construction, reading and writing, so the three cannot drift apart.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

/**
 * Keys are written to JSON in this order, which the record tests compare.
 */
const ADVERTISE_FIELDS = {
  id: Field.idText,
  type: Field.int32,
  title: Field.text,
  imageUrl: Field.text,
  clickUrl: Field.text,
  sequence: Field.int32,
  enabled: Field.bool,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
  readCount: Field.int32,
};

export type AdvertiseFields = FieldsOf<typeof ADVERTISE_FIELDS>;

/**
 * Merges with the class below, giving it typed fields it does not declare itself.
 */
export interface Advertise extends AdvertiseFields, JsonWritable {}

/** One advertisement; `type` 1 splash, 2 banner carousel, 3 list. */
export class Advertise {
  constructor(init: Partial<AdvertiseFields> = {}) {
    RecordFields.assign(this, init, ADVERTISE_FIELDS);
  }

  static fromJson(json: unknown): Advertise {
    return new Advertise(RecordFields.read(json, ADVERTISE_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, ADVERTISE_FIELDS);
  }
}
