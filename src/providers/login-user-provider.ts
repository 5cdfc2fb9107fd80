import { LoginUserDetail } from '../models/grpc/account/login-user-detail';
import { SharedStore } from '../utils/shared-store';

export type LoginUserListener = () => void;

/**
 * The observable signed-in user. It holds no user of its own (the settings store does); it only
 * tells its listeners when `set` replaced the user. `version` counts those changes, so views can
 * tell a new user from the fresh copy every `get` returns.
 */
export class LoginUserProvider {
  private readonly _listeners = new Set<LoginUserListener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  /** The stored user, or an empty record while nobody is signed in. */
  get(): LoginUserDetail {
    return SharedStore.loginUser ?? new LoginUserDetail();
  }

  set(user: LoginUserDetail | undefined): void {
    SharedStore.loginUser = user;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Returns the function that removes the listener again. */
  readonly subscribe = (listener: LoginUserListener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}
