import { JsonObject, JsonReader, JsonWriter } from '../../json';

export interface SendCaptchaParamsFields {
  type: number;
  username?: string;
}

/** Asks for a captcha text message; `type` 1 means the username is a phone number. */
export class SendCaptchaParams implements SendCaptchaParamsFields {
  type: number;
  username?: string;

  constructor(init: SendCaptchaParamsFields) {
    this.type = init.type;
    this.username = init.username;
  }

  static fromJson(json: unknown): SendCaptchaParams {
    const object = JsonReader.object(json);
    return new SendCaptchaParams({
      type: JsonReader.required('type', JsonReader.int32(object, 'type')),
      username: JsonReader.text(object, 'username'),
    });
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      username: JsonWriter.value(this.username),
    };
  }
}
