/*
 * Carries sign-up details between JSON and a typed object, using one table for the type, reader
 * and writer. The fields match those of password recovery, but the tables are independent, so
 * changing one leaves the other alone.
 */
import type { JsonObject, JsonWritable } from '@/models/json';
import type { FieldsOf } from '@/models/record-fields';
import { Field, RecordFields } from '@/models/record-fields';

const REGISTER_PARAMS_FIELDS = {
  type: Field.required(Field.int32),
  username: Field.text,
  password: Field.text,
  captcha: Field.text,
};

export type RegisterParamsFields = FieldsOf<typeof REGISTER_PARAMS_FIELDS>;

export interface RegisterParams extends RegisterParamsFields, JsonWritable {}

/** Sign-up with a captcha. */
export class RegisterParams {
  constructor(init: RegisterParamsFields) {
    RecordFields.assign(this, init, REGISTER_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): RegisterParams {
    return new RegisterParams(RecordFields.read(json, REGISTER_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, REGISTER_PARAMS_FIELDS);
  }
}
