import { JsonConversionError, JsonObject, JsonReader, JsonWriter } from '../json';

export interface UploadObjectParamsFields {
  dir?: string;
  type?: string;
  data?: Uint8Array;
}

/** Upload of bytes; `type` is the file extension. */
export class UploadObjectParams implements UploadObjectParamsFields {
  dir?: string;
  type?: string;
  data?: Uint8Array;

  constructor(init: Partial<UploadObjectParamsFields> = {}) {
    this.dir = init.dir;
    this.type = init.type;
    this.data = init.data;
  }

  static fromJson(json: unknown): UploadObjectParams {
    const object = JsonReader.object(json);
    return new UploadObjectParams({
      dir: JsonReader.text(object, 'dir'),
      type: JsonReader.text(object, 'type'),
      data: UploadObjectParams._readBytes(object, 'data'),
    });
  }

  toJson(): JsonObject {
    return {
      dir: JsonWriter.value(this.dir),
      type: JsonWriter.value(this.type),
      data: this.data === undefined ? null : Array.from(this.data),
    };
  }

  private static _readBytes(object: Record<string, unknown>, key: string): Uint8Array | undefined {
    const value = object[key];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) {
      throw new JsonConversionError(key, 'expected an array of byte values');
    }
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
  }
}
