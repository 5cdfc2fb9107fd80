/*
 * Models the request for a release by channel, converted to and from JSON through its field table.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const UPGRADE_GET_PARAMS_FIELDS = {
  channel: Field.required(Field.int32),
};

export type UpgradeGetParamsFields = FieldsOf<typeof UPGRADE_GET_PARAMS_FIELDS>;

export interface UpgradeGetParams extends UpgradeGetParamsFields, JsonWritable {}

/** Asks for the newest release of `channel`. */
export class UpgradeGetParams {
  /**
   * `init` has no default because `channel` is required; `fromJson` enforces the same at run time
   * by throwing when it is absent or `null`.
   */
  constructor(init: UpgradeGetParamsFields) {
    RecordFields.assign(this, init, UPGRADE_GET_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): UpgradeGetParams {
    return new UpgradeGetParams(RecordFields.read(json, UPGRADE_GET_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, UPGRADE_GET_PARAMS_FIELDS);
  }
}
