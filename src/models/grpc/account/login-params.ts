import type { FieldsOf } from '../../record-fields';
import { Field, RecordClass, RecordFields } from '../../record-fields';

const LOGIN_PARAMS_FIELDS = {
  type: Field.required(Field.int32),
  username: Field.text,
  password: Field.text,
};

export type LoginParamsFields = FieldsOf<typeof LOGIN_PARAMS_FIELDS>;

/** Sign-in by username and password. */
export class LoginParams extends RecordClass.of(LOGIN_PARAMS_FIELDS) {
  static fromJson(json: unknown): LoginParams {
    return new LoginParams(RecordFields.read(json, LOGIN_PARAMS_FIELDS));
  }
}
