import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

const UPLOAD_FILES_PARAMS_FIELDS = {
  dir: Field.text,
  paths: Field.textList,
};

export type UploadFilesParamsFields = FieldsOf<typeof UPLOAD_FILES_PARAMS_FIELDS>;

/** Upload of several local files into the folder `dir`. */
export class UploadFilesParams extends RecordClass.of(UPLOAD_FILES_PARAMS_FIELDS) {
  static fromJson(json: unknown): UploadFilesParams {
    return new UploadFilesParams(RecordFields.read(json, UPLOAD_FILES_PARAMS_FIELDS));
  }
}
