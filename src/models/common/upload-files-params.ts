import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface UploadFilesParamsFields {
  dir?: string;
  paths?: string[];
}

/** Upload of several local files into the folder `dir`. */
export class UploadFilesParams implements UploadFilesParamsFields {
  dir?: string;
  paths?: string[];

  constructor(init: Partial<UploadFilesParamsFields> = {}) {
    this.dir = init.dir;
    this.paths = init.paths;
  }

  static fromJson(json: unknown): UploadFilesParams {
    const object = JsonReader.object(json);
    return new UploadFilesParams({
      dir: JsonReader.text(object, 'dir'),
      paths: JsonReader.textList(object, 'paths'),
    });
  }

  toJson(): JsonObject {
    return {
      dir: JsonWriter.value(this.dir),
      paths: JsonWriter.textList(this.paths),
    };
  }
}
