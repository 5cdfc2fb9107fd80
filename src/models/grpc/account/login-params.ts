/*
 * Carries a numeric type, a username and a password between JSON and a typed object. Only the type
 * is marked required in the table.
 */
import type { JsonObject, JsonWritable } from '@/models/json';
import type { FieldsOf } from '@/models/record-fields';
import { Field, RecordFields } from '@/models/record-fields';

const LOGIN_PARAMS_FIELDS = {
  type: Field.required(Field.int32),
  username: Field.text,
  password: Field.text,
};

export type LoginParamsFields = FieldsOf<typeof LOGIN_PARAMS_FIELDS>;

export interface LoginParams extends LoginParamsFields, JsonWritable {}

/** Sign-in by username and password. */
export class LoginParams {
  /**
   * The password is copied from the input as given; no hashing happens here.
   */
  constructor(init: LoginParamsFields) {
    RecordFields.assign(this, init, LOGIN_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): LoginParams {
    return new LoginParams(RecordFields.read(json, LOGIN_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, LOGIN_PARAMS_FIELDS);
  }
}
