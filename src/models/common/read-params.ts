import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface ReadParamsFields {
  id?: string;
}

/** Names the record that was read. */
export class ReadParams implements ReadParamsFields {
  id?: string;

  constructor(init: Partial<ReadParamsFields> = {}) {
    this.id = init.id;
  }

  static fromJson(json: unknown): ReadParams {
    const object = JsonReader.object(json);
    return new ReadParams({
      id: JsonReader.idText(object, 'id'),
    });
  }

  toJson(): JsonObject {
    return {
      id: JsonWriter.value(this.id),
    };
  }
}
