import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

const GET_PARAMS_FIELDS = {
  id: Field.idText,
};

export type GetParamsFields = FieldsOf<typeof GET_PARAMS_FIELDS>;

/** Names the record to fetch. */
export class GetParams extends RecordClass.of(GET_PARAMS_FIELDS) {
  static fromJson(json: unknown): GetParams {
    return new GetParams(RecordFields.read(json, GET_PARAMS_FIELDS));
  }
}
