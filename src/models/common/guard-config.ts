import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const GUARD_CONFIG_FIELDS = {
  password: Field.text,
  enabled: Field.bool,
};

export type GuardConfigFields = FieldsOf<typeof GUARD_CONFIG_FIELDS>;

export interface GuardConfig extends GuardConfigFields, JsonWritable {}

/**
 * The local teen-mode settings. `password` is a salted digest, never the password itself; an
 * absent `enabled` counts as off.
 */
export class GuardConfig {
  constructor(init: Partial<GuardConfigFields> = {}) {
    RecordFields.assign(this, init, GUARD_CONFIG_FIELDS);
  }

  static fromJson(json: unknown): GuardConfig {
    return new GuardConfig(RecordFields.read(json, GUARD_CONFIG_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, GUARD_CONFIG_FIELDS);
  }
}
