/*
 * Checks the input of the account calls. Most checks return nothing and throw an invalid-argument
 * error with a text for the user. The ones for name, avatar and attributes return the value to
 * save, so callers must use the result, and the one for an offered password answers true or false,
 * which lets a bad one count as a failed match.
 */
import type { ChatAttribute } from '@/protos/chat/chat_pb';

import { AccountError, AccountMessage } from './account-errors';
import type { AccountAttribute } from './account-store';

/** The one kind of account name: a mainland mobile phone number. */
export const phoneAccountKind = 1;

/**
 * None of these patterns has the g flag, so test() keeps no position between calls and they can be
 * shared.
 */
const phonePattern = /^1[3-9][0-9]{9}$/;
const passwordPattern = /^[A-Za-z0-9]{6,12}$/;
const captchaPattern = /^[0-9]{6}$/;
const controlCharacters = /[\u0000-\u001f\u007f]/;
/** Control characters and the bidirectional overrides and isolates that can disguise a name. */
export const disguisingCharacters =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Input checks of the account calls; each throws the ConnectError the app shows. */
export class AccountValidator {
  static readonly maxLoginLength = 64;
  static readonly maxNameLength = 32;
  static readonly maxAvatarLength = 1024;
  static readonly maxAttributes = 20;
  static readonly maxAttributeLabel = 32;
  static readonly maxAttributeValue = 500;

  static kind(type: number): void {
    if (type !== phoneAccountKind) {
      throw AccountError.invalid(AccountMessage.unsupportedKind);
    }
  }

  static phone(phone: string): void {
    if (!phonePattern.test(phone)) {
      throw AccountError.invalid(AccountMessage.badPhone);
    }
  }

  static password(password: string): void {
    if (!passwordPattern.test(password)) {
      throw AccountError.invalid(AccountMessage.badPassword);
    }
  }

  /**
   * A malformed captcha gets the text of a wrong one, but is refused before the store could count
   * a try.
   */
  static captcha(captcha: string): void {
    if (!captchaPattern.test(captcha)) {
      throw AccountError.invalid(AccountMessage.wrongCaptcha);
    }
  }

  static loginName(name: string): void {
    if (name.length === 0 || name.length > AccountValidator.maxLoginLength) {
      throw AccountError.invalid(AccountMessage.badAccount);
    }
  }

  /** A password offered at sign-in or as the old one: anything longer can never match. */
  static offeredPassword(password: string): boolean {
    return password.length > 0 && password.length <= AccountValidator.maxLoginLength;
  }

  static name(name: string): string {
    // Trimming comes first, so outer whitespace is dropped rather than refused: "\nAnn " becomes
    // "Ann".
    const trimmed = name.trim();
    if (trimmed.length === 0) {
      throw AccountError.invalid(AccountMessage.blankName);
    }
    if (disguisingCharacters.test(trimmed)) {
      throw AccountError.invalid(AccountMessage.badName);
    }
    // Spreading counts code points, not UTF-16 units: 20 emoji of two units each count as 20,
    // though length says 40.
    if ([...trimmed].length > AccountValidator.maxNameLength) {
      throw AccountError.invalid(AccountMessage.longName);
    }
    return trimmed;
  }

  static avatar(avatar: string): string {
    // An empty avatar passes.
    if (avatar.length > AccountValidator.maxAvatarLength || controlCharacters.test(avatar)) {
      throw AccountError.invalid(AccountMessage.badAvatar);
    }
    return avatar;
  }

  static attributes(attributes: ChatAttribute[]): AccountAttribute[] {
    const fits = (text: string, max: number) => text.length <= max && !controlCharacters.test(text);
    if (
      attributes.length > AccountValidator.maxAttributes ||
      attributes.some(
        (item) =>
          !fits(item.label, AccountValidator.maxAttributeLabel) ||
          !fits(item.value, AccountValidator.maxAttributeValue),
      )
    ) {
      throw AccountError.invalid(AccountMessage.badAttributes);
    }
    // Copies just the two fields, leaving the rest of the protobuf message behind.
    return attributes.map((item) => ({ label: item.label, value: item.value }));
  }
}
