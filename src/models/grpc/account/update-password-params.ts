import type { FieldsOf } from '../../record-fields';
import { Field, RecordClass, RecordFields } from '../../record-fields';

const UPDATE_PASSWORD_PARAMS_FIELDS = {
  oldPassword: Field.text,
  newPassword: Field.text,
};

export type UpdatePasswordParamsFields = FieldsOf<typeof UPDATE_PASSWORD_PARAMS_FIELDS>;

/** A password change. */
export class UpdatePasswordParams extends RecordClass.of(UPDATE_PASSWORD_PARAMS_FIELDS) {
  static fromJson(json: unknown): UpdatePasswordParams {
    return new UpdatePasswordParams(RecordFields.read(json, UPDATE_PASSWORD_PARAMS_FIELDS));
  }
}
