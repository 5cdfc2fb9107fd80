import type { FieldsOf } from '../../record-fields';
import { Field, RecordClass, RecordFields } from '../../record-fields';

const REGISTER_PARAMS_FIELDS = {
  type: Field.required(Field.int32),
  username: Field.text,
  password: Field.text,
  captcha: Field.text,
};

export type RegisterParamsFields = FieldsOf<typeof REGISTER_PARAMS_FIELDS>;

/** Sign-up with a captcha. */
export class RegisterParams extends RecordClass.of(REGISTER_PARAMS_FIELDS) {
  static fromJson(json: unknown): RegisterParams {
    return new RegisterParams(RecordFields.read(json, REGISTER_PARAMS_FIELDS));
  }
}
