import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

const PAGE_PARAMS_FIELDS = {
  current: Field.required(Field.int32),
  size: Field.required(Field.int32),
};

export type PageParamsFields = FieldsOf<typeof PAGE_PARAMS_FIELDS>;

/** One page of a list; `current` counts from 1. */
export class PageParams extends RecordClass.of(PAGE_PARAMS_FIELDS) {
  static fromJson(json: unknown): PageParams {
    return new PageParams(RecordFields.read(json, PAGE_PARAMS_FIELDS));
  }
}
