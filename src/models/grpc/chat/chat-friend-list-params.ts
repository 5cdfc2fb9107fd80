import { JsonObject, JsonReader, JsonWriter } from '../../json';

export interface ChatFriendListParamsFields {
  size: number;
  skipNumber?: string;
}

/** One page of contacts after `skipNumber` (absent: from the start). */
export class ChatFriendListParams implements ChatFriendListParamsFields {
  size: number;
  skipNumber?: string;

  constructor(init: ChatFriendListParamsFields) {
    this.size = init.size;
    this.skipNumber = init.skipNumber;
  }

  static fromJson(json: unknown): ChatFriendListParams {
    const object = JsonReader.object(json);
    return new ChatFriendListParams({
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
