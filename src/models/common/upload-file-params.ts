import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

const UPLOAD_FILE_PARAMS_FIELDS = {
  dir: Field.text,
  path: Field.text,
};

export type UploadFileParamsFields = FieldsOf<typeof UPLOAD_FILE_PARAMS_FIELDS>;

/** Upload of one local file into the folder `dir`. */
export class UploadFileParams extends RecordClass.of(UPLOAD_FILE_PARAMS_FIELDS) {
  static fromJson(json: unknown): UploadFileParams {
    return new UploadFileParams(RecordFields.read(json, UPLOAD_FILE_PARAMS_FIELDS));
  }
}
