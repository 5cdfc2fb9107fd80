/*
 * Wraps a single record id as a request body that converts to and from JSON, with the one-entry
 * field table deciding the type, what is read and what is written.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const GET_PARAMS_FIELDS = {
  id: Field.idText,
};

export type GetParamsFields = FieldsOf<typeof GET_PARAMS_FIELDS>;

export interface GetParams extends GetParamsFields, JsonWritable {}

/** Names the record to fetch. */
export class GetParams {
  /**
   * Callable with no argument, which leaves the id unset.
   */
  constructor(init: Partial<GetParamsFields> = {}) {
    RecordFields.assign(this, init, GET_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): GetParams {
    return new GetParams(RecordFields.read(json, GET_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, GET_PARAMS_FIELDS);
  }
}
