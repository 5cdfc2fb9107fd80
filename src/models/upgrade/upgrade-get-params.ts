import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

const UPGRADE_GET_PARAMS_FIELDS = {
  channel: Field.required(Field.int32),
};

export type UpgradeGetParamsFields = FieldsOf<typeof UPGRADE_GET_PARAMS_FIELDS>;

/** Asks for the newest release of `channel`. */
export class UpgradeGetParams extends RecordClass.of(UPGRADE_GET_PARAMS_FIELDS) {
  static fromJson(json: unknown): UpgradeGetParams {
    return new UpgradeGetParams(RecordFields.read(json, UPGRADE_GET_PARAMS_FIELDS));
  }
}
