import type { FieldsOf } from '../../record-fields';
import { Field, RecordClass, RecordFields } from '../../record-fields';

const UPDATE_PROFILE_PARAMS_FIELDS = {
  name: Field.text,
  avatar: Field.text,
};

export type UpdateProfileParamsFields = FieldsOf<typeof UPDATE_PROFILE_PARAMS_FIELDS>;

/** A profile change; absent fields stay as they are. */
export class UpdateProfileParams extends RecordClass.of(UPDATE_PROFILE_PARAMS_FIELDS) {
  static fromJson(json: unknown): UpdateProfileParams {
    return new UpdateProfileParams(RecordFields.read(json, UPDATE_PROFILE_PARAMS_FIELDS));
  }
}
