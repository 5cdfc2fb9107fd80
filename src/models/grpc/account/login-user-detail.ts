import { ChatUser, ChatUserFields } from '../../chat/chat-user';
import { JsonObject, JsonReader, JsonWriter } from '../../json';

export interface LoginUserDetailFields extends ChatUserFields {
  phone?: string;
  email?: string;
  accountId?: string;
  username?: string;
  password?: string;
  accessToken?: string;
}

/** The signed-in user: the chat user plus the account and its session token. */
export class LoginUserDetail extends ChatUser implements LoginUserDetailFields {
  phone?: string;
  email?: string;
  accountId?: string;
  username?: string;
  /** Carried as received and never read. */
  password?: string;
  /** The bearer token of the session. */
  accessToken?: string;

  constructor(init: Partial<LoginUserDetailFields> = {}) {
    super(init);
    this.phone = init.phone;
    this.email = init.email;
    this.accountId = init.accountId;
    this.username = init.username;
    this.password = init.password;
    this.accessToken = init.accessToken;
  }

  static override fromJson(json: unknown): LoginUserDetail {
    const object = JsonReader.object(json);
    return new LoginUserDetail({
      ...ChatUser.fromJson(object),
      phone: JsonReader.text(object, 'phone'),
      email: JsonReader.text(object, 'email'),
      accountId: JsonReader.idText(object, 'accountId'),
      username: JsonReader.text(object, 'username'),
      password: JsonReader.text(object, 'password'),
      accessToken: JsonReader.text(object, 'accessToken'),
    });
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      phone: JsonWriter.value(this.phone),
      email: JsonWriter.value(this.email),
      accountId: JsonWriter.value(this.accountId),
      username: JsonWriter.value(this.username),
      password: JsonWriter.value(this.password),
      accessToken: JsonWriter.value(this.accessToken),
    };
  }
}
