import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

const GUARD_CONFIG_FIELDS = {
  password: Field.text,
  enabled: Field.bool,
};

export type GuardConfigFields = FieldsOf<typeof GUARD_CONFIG_FIELDS>;

/**
 * The local teen-mode settings. `password` is a salted digest, never the password itself; an
 * absent `enabled` counts as off.
 */
export class GuardConfig extends RecordClass.of(GUARD_CONFIG_FIELDS) {
  static fromJson(json: unknown): GuardConfig {
    return new GuardConfig(RecordFields.read(json, GUARD_CONFIG_FIELDS));
  }
}
