/*
 * Carries a page number and a page size to and from JSON. Both are marked required in the table,
 * and the type, reader and writer follow from it.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const PAGE_PARAMS_FIELDS = {
  current: Field.required(Field.int32),
  size: Field.required(Field.int32),
};

export type PageParamsFields = FieldsOf<typeof PAGE_PARAMS_FIELDS>;

export interface PageParams extends PageParamsFields, JsonWritable {}

/** One page of a list; `current` counts from 1. */
export class PageParams {
  /**
   * Takes the full field set with no default, so leaving out either number is a compile error.
   */
  constructor(init: PageParamsFields) {
    RecordFields.assign(this, init, PAGE_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): PageParams {
    return new PageParams(RecordFields.read(json, PAGE_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, PAGE_PARAMS_FIELDS);
  }
}
