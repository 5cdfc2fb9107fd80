import { JsonObject, JsonReader, JsonWriter } from '../../json';
import { ChatAttribute } from '../../chat/chat-attribute';

export interface InitializeParamsFields {
  name?: string;
  avatar?: string;
  attributes?: ChatAttribute[];
}

/** The first-profile step: display name and avatar. */
export class InitializeParams implements InitializeParamsFields {
  name?: string;
  avatar?: string;
  attributes?: ChatAttribute[];

  constructor(init: Partial<InitializeParamsFields> = {}) {
    this.name = init.name;
    this.avatar = init.avatar;
    this.attributes = init.attributes;
  }

  static fromJson(json: unknown): InitializeParams {
    const object = JsonReader.object(json);
    return new InitializeParams({
      name: JsonReader.text(object, 'name'),
      avatar: JsonReader.text(object, 'avatar'),
      attributes: JsonReader.recordList(object, 'attributes', ChatAttribute.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      name: JsonWriter.value(this.name),
      avatar: JsonWriter.value(this.avatar),
      attributes: JsonWriter.recordList(this.attributes),
    };
  }
}
