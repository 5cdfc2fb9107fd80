/*
 * Carries a folder, a type and raw bytes between JSON and a typed object. The shared field kinds
 * cover the two texts, while a custom kind defined here checks and converts the bytes.
 */
import type { JsonObject, JsonWritable } from '../json';
import { JsonConversionError } from '../json';
import type { FieldKind, FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

/** Raw bytes, carried in JSON as an array of byte values. */
const BYTES: FieldKind<Uint8Array, false> = {
  required: false,
  column: 'json',
  read(object, key) {
    const value = object[key];
    // A missing key and an explicit null both read as undefined, whereas an empty array gives an
    // empty byte array.
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) {
      throw new JsonConversionError(key, 'expected an array of byte values');
    }
    // The check must come before storage, because a Uint8Array wraps silently: 256 would become 0
    // and -1 would become 255.
    return Uint8Array.from(value, (element: unknown, index) => {
      if (
        typeof element !== 'number' ||
        !Number.isInteger(element) ||
        element < 0 ||
        element > 255
      ) {
        throw new JsonConversionError(`${key}[${index}]`, 'expected a byte value 0 to 255');
      }
      return element;
    });
  },
  // A plain array is needed because JSON.stringify turns a Uint8Array into an object keyed by
  // index.
  write: (value) => (value === undefined ? null : Array.from(value)),
};

const UPLOAD_OBJECT_PARAMS_FIELDS = {
  dir: Field.text,
  type: Field.text,
  data: BYTES,
};

export type UploadObjectParamsFields = FieldsOf<typeof UPLOAD_OBJECT_PARAMS_FIELDS>;

export interface UploadObjectParams extends UploadObjectParamsFields, JsonWritable {}

/** Upload of bytes; `type` is the file extension. */
export class UploadObjectParams {
  constructor(init: Partial<UploadObjectParamsFields> = {}) {
    RecordFields.assign(this, init, UPLOAD_OBJECT_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): UploadObjectParams {
    return new UploadObjectParams(RecordFields.read(json, UPLOAD_OBJECT_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, UPLOAD_OBJECT_PARAMS_FIELDS);
  }
}
