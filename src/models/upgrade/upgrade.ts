/*
 * Holds a release's details as a typed record, read from and written to JSON through one field
 * table.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const UPGRADE_FIELDS = {
  id: Field.idText,
  channel: Field.int32,
  version: Field.text,
  content: Field.text,
  forwardUrl: Field.text,
  forced: Field.bool,
  audited: Field.bool,
  enabled: Field.bool,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
};

export type UpgradeFields = FieldsOf<typeof UPGRADE_FIELDS>;

export interface Upgrade extends UpgradeFields, JsonWritable {}

/** The newest release for the client's channel. */
export class Upgrade {
  constructor(init: Partial<UpgradeFields> = {}) {
    RecordFields.assign(this, init, UPGRADE_FIELDS);
  }

  static fromJson(json: unknown): Upgrade {
    // No field is required, so `{}` reads into a record of `undefined` fields. An absent flag is
    // thus `undefined`, not `false`, and a flag given as 0 or 1 throws.
    return new Upgrade(RecordFields.read(json, UPGRADE_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, UPGRADE_FIELDS);
  }
}
