const REQUIRED = '此项为必填项';
const BAD_PHONE_NUMBER = '手机号码格式不正确';
const PHONE_NUMBER = /^[1][3-9][0-9]{9}$/;

/** Form-field validators: undefined when the value is acceptable, else the message to show. */
export class Validator {
  static isNotBlank(value: string | null | undefined): string | undefined {
    if (value === undefined || value === null || value.trim() === '') return REQUIRED;
    return undefined;
  }

  /** The number is checked untrimmed: a stray blank would reach the server as part of it. */
  static isPhoneNumber(value: string | null | undefined): string | undefined {
    if (value === undefined || value === null || value.trim() === '') return REQUIRED;
    return PHONE_NUMBER.test(value) ? undefined : BAD_PHONE_NUMBER;
  }
}
