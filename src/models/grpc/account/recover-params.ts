import type { FieldsOf } from '../../record-fields';
import { Field, RecordClass, RecordFields } from '../../record-fields';

const RECOVER_PARAMS_FIELDS = {
  type: Field.required(Field.int32),
  username: Field.text,
  password: Field.text,
  captcha: Field.text,
};

export type RecoverParamsFields = FieldsOf<typeof RECOVER_PARAMS_FIELDS>;

/** Password recovery with a captcha; `password` is the new password. */
export class RecoverParams extends RecordClass.of(RECOVER_PARAMS_FIELDS) {
  static fromJson(json: unknown): RecoverParams {
    return new RecoverParams(RecordFields.read(json, RECOVER_PARAMS_FIELDS));
  }
}
