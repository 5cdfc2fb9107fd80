/*
 * Carries a numeric type, a username, a password and a captcha between JSON and a typed object.
 * Only the type is marked required, so the presence of the other three must be checked elsewhere.
 */
import type { JsonObject, JsonWritable } from '@/models/json';
import type { FieldsOf } from '@/models/record-fields';
import { Field, RecordFields } from '@/models/record-fields';

const RECOVER_PARAMS_FIELDS = {
  type: Field.required(Field.int32),
  username: Field.text,
  password: Field.text,
  captcha: Field.text,
};

export type RecoverParamsFields = FieldsOf<typeof RECOVER_PARAMS_FIELDS>;

export interface RecoverParams extends RecoverParamsFields, JsonWritable {}

/** Password recovery with a captcha; `password` is the new password. */
export class RecoverParams {
  constructor(init: RecoverParamsFields) {
    RecordFields.assign(this, init, RECOVER_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): RecoverParams {
    return new RecoverParams(RecordFields.read(json, RECOVER_PARAMS_FIELDS));
  }

  /**
   * The output includes the password as held, so keep it out of logs.
   */
  toJson(): JsonObject {
    return RecordFields.write(this, RECOVER_PARAMS_FIELDS);
  }
}
