import { CHAT_USER_FIELDS, ChatUser } from '@/models/chat/chat-user';
import type { JsonObject, JsonWritable } from '@/models/json';
import type { FieldsOf } from '@/models/record-fields';
import { Field, RecordFields } from '@/models/record-fields';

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
const LOGIN_USER_DETAIL_FIELDS = { ...CHAT_USER_FIELDS, ...ACCOUNT_FIELDS };

export type LoginUserDetailFields = FieldsOf<typeof LOGIN_USER_DETAIL_FIELDS>;

export interface LoginUserDetail extends LoginUserDetailFields, JsonWritable {}

/** The signed-in user: the chat user plus the account and its session token. */
export class LoginUserDetail extends ChatUser {
  constructor(init: Partial<LoginUserDetailFields> = {}) {
    super(init);
    RecordFields.assign(this, init, ACCOUNT_FIELDS);
  }

  static override fromJson(json: unknown): LoginUserDetail {
    return new LoginUserDetail(RecordFields.read(json, LOGIN_USER_DETAIL_FIELDS));
  }

  override toJson(): JsonObject {
    return RecordFields.write(this, LOGIN_USER_DETAIL_FIELDS);
  }
}
