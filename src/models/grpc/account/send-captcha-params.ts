/*
 * Carries a numeric type and a username between JSON and a typed object. The type is required
 * because it tells how the username is to be understood.
 */
import type { JsonObject, JsonWritable } from '@/models/json';
import type { FieldsOf } from '@/models/record-fields';
import { Field, RecordFields } from '@/models/record-fields';

const SEND_CAPTCHA_PARAMS_FIELDS = {
  type: Field.required(Field.int32),
  username: Field.text,
};

export type SendCaptchaParamsFields = FieldsOf<typeof SEND_CAPTCHA_PARAMS_FIELDS>;

export interface SendCaptchaParams extends SendCaptchaParamsFields, JsonWritable {}

/** Asks for a captcha text message; `type` 1 means the username is a phone number. */
export class SendCaptchaParams {
  /**
   * No default is offered, since an empty object would lack the type. The code does not check that
   * the username fits the type.
   */
  constructor(init: SendCaptchaParamsFields) {
    RecordFields.assign(this, init, SEND_CAPTCHA_PARAMS_FIELDS);
  }

  static fromJson(json: unknown): SendCaptchaParams {
    return new SendCaptchaParams(RecordFields.read(json, SEND_CAPTCHA_PARAMS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, SEND_CAPTCHA_PARAMS_FIELDS);
  }
}
