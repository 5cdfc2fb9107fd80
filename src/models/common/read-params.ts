/*
 * Wraps one record id as a JSON-convertible request body. Its shape matches that of the fetch
 * parameters, but it has its own table, so a field added here leaves that other request unchanged.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const READ_PARAMS_FIELDS = {
  id: Field.idText,
};

export type ReadParamsFields = FieldsOf<typeof READ_PARAMS_FIELDS>;

export interface ReadParams extends ReadParamsFields, JsonWritable {}

/** Names the record that was read. */
export class ReadParams {
  constructor(init: Partial<ReadParamsFields> = {}) {
    RecordFields.assign(this, init, READ_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): ReadParams {
    return new ReadParams(RecordFields.read(json, READ_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, READ_PARAMS_FIELDS);
  }
}
