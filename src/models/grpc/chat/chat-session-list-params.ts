import { JsonObject, JsonReader, JsonWriter } from '../../json';

export interface ChatSessionListParamsFields {
  size: number;
  skipNumber?: string;
}

/** One page of conversations after `skipNumber` (absent: from the start). */
export class ChatSessionListParams implements ChatSessionListParamsFields {
  size: number;
  skipNumber?: string;

  constructor(init: ChatSessionListParamsFields) {
    this.size = init.size;
    this.skipNumber = init.skipNumber;
  }

  static fromJson(json: unknown): ChatSessionListParams {
    const object = JsonReader.object(json);
    return new ChatSessionListParams({
      size: JsonReader.required('size', JsonReader.int32(object, 'size')),
      skipNumber: JsonReader.idText(object, 'skipNumber'),
    });
  }

  toJson(): JsonObject {
    return {
      size: this.size,
      skipNumber: JsonWriter.value(this.skipNumber),
    };
  }
}
