import { JsonObject, JsonReader, JsonWriter } from '../../json';

export interface UpdateProfileParamsFields {
  name?: string;
  avatar?: string;
}

/** A profile change; absent fields stay as they are. */
export class UpdateProfileParams implements UpdateProfileParamsFields {
  name?: string;
  avatar?: string;

  constructor(init: Partial<UpdateProfileParamsFields> = {}) {
    this.name = init.name;
    this.avatar = init.avatar;
  }

  static fromJson(json: unknown): UpdateProfileParams {
    const object = JsonReader.object(json);
    return new UpdateProfileParams({
      name: JsonReader.text(object, 'name'),
      avatar: JsonReader.text(object, 'avatar'),
    });
  }

  toJson(): JsonObject {
    return {
      name: JsonWriter.value(this.name),
      avatar: JsonWriter.value(this.avatar),
    };
  }
}
