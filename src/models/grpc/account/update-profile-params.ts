/*
 * Turns a change of name and avatar into JSON and back, with one field table shared by the
 * constructor, the reader and the writer.
 */
import type { JsonObject, JsonWritable } from '@/models/json';
import type { FieldsOf } from '@/models/record-fields';
import { Field, RecordFields } from '@/models/record-fields';

const UPDATE_PROFILE_PARAMS_FIELDS = {
  name: Field.text,
  avatar: Field.text,
};

export type UpdateProfileParamsFields = FieldsOf<typeof UPDATE_PROFILE_PARAMS_FIELDS>;

export interface UpdateProfileParams extends UpdateProfileParamsFields, JsonWritable {}

/** A profile change; absent fields stay as they are. */
export class UpdateProfileParams {
  constructor(init: Partial<UpdateProfileParamsFields> = {}) {
    RecordFields.assign(this, init, UPDATE_PROFILE_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): UpdateProfileParams {
    return new UpdateProfileParams(RecordFields.read(json, UPDATE_PROFILE_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    // An unset field is written as `null`, not dropped: only `name: 'A'` gives `{ name: 'A',
    // avatar: null }`.
    return RecordFields.write(this, UPDATE_PROFILE_PARAMS_FIELDS);
  }
}
