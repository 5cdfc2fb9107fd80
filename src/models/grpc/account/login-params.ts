import { JsonObject, JsonReader, JsonWriter } from '../../json';

export interface LoginParamsFields {
  type: number;
  username?: string;
  password?: string;
}

/** Sign-in by username and password. */
export class LoginParams implements LoginParamsFields {
  type: number;
  username?: string;
  password?: string;

  constructor(init: LoginParamsFields) {
    this.type = init.type;
    this.username = init.username;
    this.password = init.password;
  }

  static fromJson(json: unknown): LoginParams {
    const object = JsonReader.object(json);
    return new LoginParams({
      type: JsonReader.required('type', JsonReader.int32(object, 'type')),
      username: JsonReader.text(object, 'username'),
      password: JsonReader.text(object, 'password'),
    });
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      username: JsonWriter.value(this.username),
      password: JsonWriter.value(this.password),
    };
  }
}
