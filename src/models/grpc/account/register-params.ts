import { JsonObject, JsonReader, JsonWriter } from '../../json';

export interface RegisterParamsFields {
  type: number;
  username?: string;
  password?: string;
  captcha?: string;
}

/** Sign-up with a captcha. */
export class RegisterParams implements RegisterParamsFields {
  type: number;
  username?: string;
  password?: string;
  captcha?: string;

  constructor(init: RegisterParamsFields) {
    this.type = init.type;
    this.username = init.username;
    this.password = init.password;
    this.captcha = init.captcha;
  }

  static fromJson(json: unknown): RegisterParams {
    const object = JsonReader.object(json);
    return new RegisterParams({
      type: JsonReader.required('type', JsonReader.int32(object, 'type')),
      username: JsonReader.text(object, 'username'),
      password: JsonReader.text(object, 'password'),
      captcha: JsonReader.text(object, 'captcha'),
    });
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      username: JsonWriter.value(this.username),
      password: JsonWriter.value(this.password),
      captcha: JsonWriter.value(this.captcha),
    };
  }
}
