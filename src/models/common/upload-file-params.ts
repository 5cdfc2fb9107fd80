import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface UploadFileParamsFields {
  dir?: string;
  path?: string;
}

/** Upload of one local file into the folder `dir`. */
export class UploadFileParams implements UploadFileParamsFields {
  dir?: string;
  path?: string;

  constructor(init: Partial<UploadFileParamsFields> = {}) {
    this.dir = init.dir;
    this.path = init.path;
  }

  static fromJson(json: unknown): UploadFileParams {
    const object = JsonReader.object(json);
    return new UploadFileParams({
      dir: JsonReader.text(object, 'dir'),
      path: JsonReader.text(object, 'path'),
    });
  }

  toJson(): JsonObject {
    return {
      dir: JsonWriter.value(this.dir),
      path: JsonWriter.value(this.path),
    };
  }
}
