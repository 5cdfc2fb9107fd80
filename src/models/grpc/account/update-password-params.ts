/*
 * Carries the old and new password between plain JSON and a typed record; one field table drives
 * construction, reading and writing.
 */
import type { JsonObject, JsonWritable } from '@/models/json';
import type { FieldsOf } from '@/models/record-fields';
import { Field, RecordFields } from '@/models/record-fields';

const UPDATE_PASSWORD_PARAMS_FIELDS = {
  oldPassword: Field.text,
  newPassword: Field.text,
};

export type UpdatePasswordParamsFields = FieldsOf<typeof UPDATE_PASSWORD_PARAMS_FIELDS>;

export interface UpdatePasswordParams extends UpdatePasswordParamsFields, JsonWritable {}

/** A password change. */
export class UpdatePasswordParams {
  constructor(init: Partial<UpdatePasswordParamsFields> = {}) {
    // Sets both keys even when `init` omits them; an `undefined` one is then written by `toJson`
    // as `null`.
    RecordFields.assign(this, init, UPDATE_PASSWORD_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): UpdatePasswordParams {
    return new UpdatePasswordParams(RecordFields.read(json, UPDATE_PASSWORD_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, UPDATE_PASSWORD_PARAMS_FIELDS);
  }
}
