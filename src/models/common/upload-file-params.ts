/*
 * Carries a target folder and one file path between JSON and a typed object. Only the path text is
 * held here; the code neither opens the file nor checks that it exists.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const UPLOAD_FILE_PARAMS_FIELDS = {
  dir: Field.text,
  path: Field.text,
};

export type UploadFileParamsFields = FieldsOf<typeof UPLOAD_FILE_PARAMS_FIELDS>;

export interface UploadFileParams extends UploadFileParamsFields, JsonWritable {}

/** Upload of one local file into the folder `dir`. */
export class UploadFileParams {
  /**
   * Partial input is accepted, so an instance may lack either value.
   */
  constructor(init: Partial<UploadFileParamsFields> = {}) {
    RecordFields.assign(this, init, UPLOAD_FILE_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): UploadFileParams {
    return new UploadFileParams(RecordFields.read(json, UPLOAD_FILE_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, UPLOAD_FILE_PARAMS_FIELDS);
  }
}
