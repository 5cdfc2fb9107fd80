import { JsonObject, JsonReader, JsonWriter } from '../../json';

export interface ChatMessageListParamsFields {
  size: number;
  skipNumber?: string;
  chatId?: string;
  chatType?: number;
}

/** One page of a conversation's messages after `skipNumber`. */
export class ChatMessageListParams implements ChatMessageListParamsFields {
  size: number;
  skipNumber?: string;
  chatId?: string;
  chatType?: number;

  constructor(init: ChatMessageListParamsFields) {
    this.size = init.size;
    this.skipNumber = init.skipNumber;
    this.chatId = init.chatId;
    this.chatType = init.chatType;
  }

  static fromJson(json: unknown): ChatMessageListParams {
    const object = JsonReader.object(json);
    return new ChatMessageListParams({
      size: JsonReader.required('size', JsonReader.int32(object, 'size')),
      skipNumber: JsonReader.idText(object, 'skipNumber'),
      chatId: JsonReader.idText(object, 'chatId'),
      chatType: JsonReader.int32(object, 'chatType'),
    });
  }

  toJson(): JsonObject {
    return {
      size: this.size,
      skipNumber: JsonWriter.value(this.skipNumber),
      chatId: JsonWriter.value(this.chatId),
      chatType: JsonWriter.value(this.chatType),
    };
  }
}
