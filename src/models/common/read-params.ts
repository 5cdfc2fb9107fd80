import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

const READ_PARAMS_FIELDS = {
  id: Field.idText,
};

export type ReadParamsFields = FieldsOf<typeof READ_PARAMS_FIELDS>;

/** Names the record that was read. */
export class ReadParams extends RecordClass.of(READ_PARAMS_FIELDS) {
  static fromJson(json: unknown): ReadParams {
    return new ReadParams(RecordFields.read(json, READ_PARAMS_FIELDS));
  }
}
