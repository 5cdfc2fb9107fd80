/*
 * Carries one target folder and a list of file paths between JSON and a typed object. The single
 * `dir` applies to the whole list, so files bound for different folders need separate instances.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const UPLOAD_FILES_PARAMS_FIELDS = {
  dir: Field.text,
  paths: Field.textList,
};

/**
 * The type of `paths` comes from the list kind in the table.
 */
export type UploadFilesParamsFields = FieldsOf<typeof UPLOAD_FILES_PARAMS_FIELDS>;

export interface UploadFilesParams extends UploadFilesParamsFields, JsonWritable {}

/** Upload of several local files into the folder `dir`. */
export class UploadFilesParams {
  constructor(init: Partial<UploadFilesParamsFields> = {}) {
    RecordFields.assign(this, init, UPLOAD_FILES_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): UploadFilesParams {
    return new UploadFilesParams(RecordFields.read(json, UPLOAD_FILES_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, UPLOAD_FILES_PARAMS_FIELDS);
  }
}
