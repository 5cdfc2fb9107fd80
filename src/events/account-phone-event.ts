/** A phone account was made or its password reset: the sign-in page offers that phone. */
export class AccountPhoneEvent {
  readonly username: string;

  constructor(init: { username: string }) {
    this.username = init.username;
  }
}
