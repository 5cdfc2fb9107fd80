import { JsonObject, JsonReader, JsonWriter } from '../../json';

export interface RecoverParamsFields {
  type: number;
  username?: string;
  password?: string;
  captcha?: string;
}

/** Password recovery with a captcha; `password` is the new password. */
export class RecoverParams implements RecoverParamsFields {
  type: number;
  username?: string;
  password?: string;
  captcha?: string;

  constructor(init: RecoverParamsFields) {
    this.type = init.type;
    this.username = init.username;
    this.password = init.password;
    this.captcha = init.captcha;
  }

  static fromJson(json: unknown): RecoverParams {
    const object = JsonReader.object(json);
    return new RecoverParams({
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
