import { ChatUser } from '../../chat/chat-user';
import type { FieldsOf } from '../../record-fields';
import { Field, RecordClass, RecordFields } from '../../record-fields';

const ACCOUNT_FIELDS = {
  phone: Field.text,
  email: Field.text,
  accountId: Field.idText,
  username: Field.text,
  /** Carried as received and never read. */
  password: Field.text,
  /** The bearer token of the session. */
  accessToken: Field.text,
};

// The chat user's keys come first in the JSON form, then the account's.
const LoginUserDetailBase = RecordClass.extend(ChatUser, ACCOUNT_FIELDS);

export type LoginUserDetailFields = FieldsOf<typeof LoginUserDetailBase.fields>;

/** The signed-in user: the chat user plus the account and its session token. */
export class LoginUserDetail extends LoginUserDetailBase {
  static fromJson(json: unknown): LoginUserDetail {
    return new LoginUserDetail(RecordFields.read(json, LoginUserDetailBase.fields));
  }
}
