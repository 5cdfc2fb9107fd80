import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

const DICT_FIELDS = {
  id: Field.idText,
  key: Field.text,
  value: Field.text,
  label: Field.text,
  sequence: Field.int32,
  remark: Field.text,
  enabled: Field.bool,
  systemd: Field.bool,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
};

export type DictFields = FieldsOf<typeof DICT_FIELDS>;

/** One server dictionary entry. */
export class Dict extends RecordClass.of(DICT_FIELDS) {
  static fromJson(json: unknown): Dict {
    return new Dict(RecordFields.read(json, DICT_FIELDS));
  }
}
