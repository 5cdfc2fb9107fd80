import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface GetParamsFields {
  id?: string;
}

/** Names the record to fetch. */
export class GetParams implements GetParamsFields {
  id?: string;

  constructor(init: Partial<GetParamsFields> = {}) {
    this.id = init.id;
  }

  static fromJson(json: unknown): GetParams {
    const object = JsonReader.object(json);
    return new GetParams({
      id: JsonReader.idText(object, 'id'),
    });
  }

  toJson(): JsonObject {
    return {
      id: JsonWriter.value(this.id),
    };
  }
}
