import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface ChatAttributeFields {
  label?: string;
  value?: string;
}

/** One label/value pair describing a user, character or group. */
export class ChatAttribute implements ChatAttributeFields {
  label?: string;
  value?: string;

  constructor(init: Partial<ChatAttributeFields> = {}) {
    this.label = init.label;
    this.value = init.value;
  }

  static fromJson(json: unknown): ChatAttribute {
    const object = JsonReader.object(json);
    return new ChatAttribute({
      label: JsonReader.text(object, 'label'),
      value: JsonReader.text(object, 'value'),
    });
  }

  toJson(): JsonObject {
    return {
      label: JsonWriter.value(this.label),
      value: JsonWriter.value(this.value),
    };
  }
}
