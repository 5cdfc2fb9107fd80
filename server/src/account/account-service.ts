/*
 * Carries out the account calls over one account store, one captcha store and one set of limits.
 * Calls open to anyone are limited by peer address, and calls on a signed-in account first resolve
 * the caller from the token. Password hashing is asynchronous and finishes before a transaction
 * opens, so a captcha checked earlier is used up inside the transaction, where a second use is
 * caught. Push connections are closed only after the database change has been committed.
 */
import { randomBytes } from 'node:crypto';

import type { MessageInitShape } from '@bufbuild/protobuf';
import { create } from '@bufbuild/protobuf';
import type { EmptySchema } from '@bufbuild/protobuf/wkt';
import type { HandlerContext, ServiceImpl } from '@connectrpc/connect';

import {
  type AccountApi,
  type InitializeParams,
  type LoginParams,
  type LoginUserDetail,
  LoginUserDetailSchema,
  type RecoverParams,
  type RegisterParams,
  type SendCaptchaParams,
  type UpdatePasswordParams,
  type UpdateProfileParams,
} from '@/protos/grpc/account/account_pb';

import type { ServerContext } from '../context';
import { PeerAddress } from '../core/peer-address';
import { AccountAuth } from './account-auth';
import { AccountError, AccountMessage } from './account-errors';
import { type AccountRow, AccountStore, type ProfileChange } from './account-store';
import { AccountValidator } from './account-validator';
import { AddressRate } from './address-rate';
import type { CaptchaSender } from './captcha-sender';
import { CaptchaStore, type Clock } from './captcha-store';
import { PasswordGate } from './password-gate';
import { PasswordHasher } from './password-hasher';
import { SignInGuard } from './sign-in-guard';

/**
 * The init shape lets a handler answer with a plain {} instead of building a message.
 */
type Empty = MessageInitShape<typeof EmptySchema>;

/** Sign-up, sign-in, recovery, profile and account removal. */
export class AccountService {
  readonly store: AccountStore;
  readonly captchas: CaptchaStore;
  private readonly _guard: SignInGuard;
  private readonly _captchaRate: AddressRate;
  private readonly _passwordCost: number;
  private readonly _hashes: PasswordGate;
  /**
   * Stays unset until a sign-in names an unknown account, and is then shared by later ones.
   */
  private _standIn: Promise<string> | undefined;

  constructor(
    private readonly _context: ServerContext,
    private readonly _sender: CaptchaSender,
    clock: Clock = Date.now,
  ) {
    // Captchas, the sign-in guard and the address rate run on the same clock, so a clock passed in
    // moves all three together. The account store is not given it.
    const limits = _context.settings.limits;
    this.store = new AccountStore(_context.db, limits.tokenIdleMs);
    this.captchas = new CaptchaStore(_context.db, clock);
    this._guard = new SignInGuard(limits, clock);
    this._captchaRate = new AddressRate(
      limits.captchasPerAddress,
      limits.captchaAddressWindowMs,
      clock,
    );
    this._passwordCost = limits.passwordCost;
    // Hashing and verifying share this one gate, so a burst of sign-ins and a burst of
    // registrations draw on the same places.
    this._hashes = new PasswordGate(
      limits.passwordHashesAtOnce,
      limits.passwordHashesPerAddress,
      limits.passwordHashesWaiting,
    );
  }

  /** The Connect implementation of `AccountApi`. */
  implementation(): ServiceImpl<typeof AccountApi> {
    // Calls that need no sign-in receive the peer address; the others receive the context, because
    // _caller reads the token from it.
    return {
      sendCaptcha: (request, context) => this.sendCaptcha(request, PeerAddress.of(context)),
      register: (request, context) => this.register(request, PeerAddress.of(context)),
      login: (request, context) => this.login(request, PeerAddress.of(context)),
      getProfile: (_request, context) => this.getProfile(context),
      initialize: (request, context) => this.initialize(request, context),
      updateProfile: (request, context) => this.updateProfile(request, context),
      updatePassword: (request, context) => this.updatePassword(request, context),
      recover: (request, context) => this.recover(request, PeerAddress.of(context)),
      logout: (_request, context) => this.logout(context),
      logoff: (_request, context) => this.logoff(context),
    };
  }

  async sendCaptcha(request: SendCaptchaParams, address: string): Promise<Empty> {
    AccountValidator.kind(request.type);
    AccountValidator.phone(request.username);
    // The per-phone interval is checked first, so that a refused resend costs no address quota.
    this.captchas.checkResend(request.username, request.type);
    // Taking is also recording, so this runs once per call and after the checks that can refuse it
    // for free.
    if (!this._captchaRate.take(address)) {
      throw AccountError.exhausted(AccountMessage.tooFrequent);
    }
    // The captcha is stored before it is sent. If sending fails, the call fails too, but the
    // resend interval is already running and the address has spent one of its events.
    const issued = this.captchas.issue(request.username, request.type);
    await this._sender.send({ username: request.username, ...issued });
    this._context.logger.info({ phone: AccountService.masked(request.username) }, 'Captcha sent');
    return {};
  }

  async register(request: RegisterParams, address: string): Promise<Empty> {
    AccountValidator.kind(request.type);
    AccountValidator.phone(request.username);
    AccountValidator.password(request.password);
    AccountValidator.captcha(request.captcha);
    // The captcha first: only the phone's owner may learn that it is registered.
    const captchaId = this.captchas.check(request.username, request.type, request.captcha);
    // An early answer that saves a hash. It does not settle the matter, because another
    // registration can finish while the hash runs; createAccount asks again.
    if (this.store.byPhone(request.username) !== undefined) {
      throw AccountError.exists(AccountMessage.phoneTaken);
    }
    const userId = await this.createAccount(request.username, request.password, captchaId, address);
    this._context.logger.info({ userId: userId.toString() }, 'Account registered');
    return {};
  }

  /**
   * The registration path shared with the admin surface: the account row and every module's
   * per-user data are made in one transaction, which also uses up the captcha when one is given.
   * `address` is the caller's, for a public call.
   */
  async createAccount(
    phone: string,
    password: string,
    captchaId?: number,
    address?: string,
  ): Promise<bigint> {
    // A better-sqlite3 transaction is synchronous and cannot span an await, so the slow hash comes
    // first.
    const passwordHash = await this._hash(address, password);
    return this._context.db.transaction(() => {
      // Two registrations of one phone can both reach this point with a hash ready; the later one
      // finds the row here.
      if (this.store.byPhone(phone) !== undefined) {
        throw AccountError.exists(AccountMessage.phoneTaken);
      }
      // Of two calls holding the same captcha id, only the first gets true from consume. Without
      // an id, as when no captcha was asked for, the step is skipped.
      if (captchaId !== undefined && !this.captchas.consume(captchaId)) {
        throw AccountError.invalid(AccountMessage.wrongCaptcha);
      }
      const userId = this.store.insert(phone, passwordHash);
      // A hook that throws rolls back the account row and the used mark of the captcha as well, so
      // the same captcha can be tried again.
      for (const hooks of this._context.accountHooks) {
        hooks.onUserCreated?.(userId);
      }
      return userId;
    })();
  }

  async login(request: LoginParams, address: string): Promise<LoginUserDetail> {
    AccountValidator.kind(request.type);
    AccountValidator.loginName(request.username);
    const account = this.store.byLogin(request.username);
    // Unknown names count against the address too: guessing them is part of guessing. They
    // cost a hash like known ones and get the same answer, so neither tells them apart.
    const matches = await this._guard.guard(
      address,
      account?.id,
      async () =>
        AccountValidator.offeredPassword(request.password) &&
        (await this._verify(
          address,
          request.password,
          account?.passwordHash ?? (await this._standInHash(address)),
        )) &&
        account !== undefined,
    );
    if (account === undefined || !matches) {
      throw AccountError.denied(AccountMessage.wrongPassword);
    }
    // The plain password is at hand and proven right at this point, which is what a rehash at the
    // present cost needs. If the gate refuses, the old hash stays in place.
    if (PasswordHasher.isWeaker(account.passwordHash, this._passwordCost)) {
      // The upgrade can wait for a quieter sign-in; the sign-in itself must not fail for it.
      const stronger = await this._hash(address, request.password).catch(() => undefined);
      if (stronger !== undefined) this.store.replacePasswordHash(account.id, stronger);
    }
    // Asked only after the password has matched, so a wrong guess gets the same answer whether or
    // not the account is disabled.
    if (!account.enabled) {
      throw AccountError.denied(AccountMessage.disabledAccount);
    }
    const token = this.store.issueToken(account.id);
    this._context.logger.info({ userId: account.id.toString() }, 'Signed in');
    return AccountService.detail(account, token);
  }

  /** Signs a user in without a password (admin surface only). */
  signIn(userId: bigint): string {
    return this.store.issueToken(userId);
  }

  getProfile(context: HandlerContext): LoginUserDetail {
    const { account, token } = this._caller(context);
    return AccountService.detail(account, token);
  }

  /**
   * A name is required here, and a blank one throws before anything is written. An empty avatar
   * passes and is written as it is, while an empty attribute list is handed on as undefined.
   */
  initialize(request: InitializeParams, context: HandlerContext): Empty {
    const { account } = this._caller(context);
    this.store.updateProfile(account.id, {
      name: AccountValidator.name(request.name),
      avatar: AccountValidator.avatar(request.avatar),
      attributes:
        request.attributes.length > 0 ? AccountValidator.attributes(request.attributes) : undefined,
      initialized: true,
    });
    return {};
  }

  /**
   * A name of spaces alone has a length above zero, so it is not taken for an unchanged field but
   * reaches the validator, which refuses it as blank.
   */
  updateProfile(request: UpdateProfileParams, context: HandlerContext): Empty {
    const { account } = this._caller(context);
    // proto3 sends no empty texts, so an empty field is one the app did not change.
    const change: ProfileChange = {
      name: request.name.length > 0 ? AccountValidator.name(request.name) : undefined,
      avatar: request.avatar.length > 0 ? AccountValidator.avatar(request.avatar) : undefined,
      attributes:
        request.attributes.length > 0 ? AccountValidator.attributes(request.attributes) : undefined,
    };
    this.store.updateProfile(account.id, change);
    return {};
  }

  /**
   * The old password goes through the same guard as a sign-in, under the same address and account
   * id, so having a token does not bypass the guard.
   */
  async updatePassword(request: UpdatePasswordParams, context: HandlerContext): Promise<Empty> {
    const { account, token } = this._caller(context);
    const address = PeerAddress.of(context);
    const matches = await this._guard.guard(
      address,
      account.id,
      async () =>
        AccountValidator.offeredPassword(request.oldPassword) &&
        (await this._verify(address, request.oldPassword, account.passwordHash)),
    );
    if (!matches) {
      throw AccountError.denied(AccountMessage.wrongPassword);
    }
    // The form of the new password matters only once the old one is proven; a refusal here leaves
    // hash and tokens as they were.
    AccountValidator.password(request.newPassword);
    const passwordHash = await this._hash(address, request.newPassword);
    this._context.db.transaction(() => {
      this.store.updatePassword(account.id, passwordHash);
      // Whoever knew the old password must not stay signed in; this device stays.
      this.store.revokeTokensOf(account.id, token);
    })();
    // Closing waits for the commit, since a rolled-back change must not cut off anyone. The token
    // is passed so that the same device is spared as in the revocation.
    this._context.pushes.closeUser(account.id, token);
    this._context.logger.info({ userId: account.id.toString() }, 'Password changed');
    return {};
  }

  async recover(request: RecoverParams, address: string): Promise<Empty> {
    AccountValidator.kind(request.type);
    AccountValidator.phone(request.username);
    AccountValidator.password(request.password);
    AccountValidator.captcha(request.captcha);
    // The captcha first: only the phone's owner may learn that it is not registered.
    const captchaId = this.captchas.check(request.username, request.type, request.captcha);
    const account = this.store.byPhone(request.username);
    if (account === undefined) {
      throw AccountError.notFound(AccountMessage.unknownAccount);
    }
    // Until consume runs, the captcha is only checked, so a busy gate that refuses this hash does
    // not cost the user the captcha.
    const passwordHash = await this._hash(address, request.password);
    this._context.db.transaction(() => {
      // Another call may have used the captcha during the hash. Throwing first leaves the password
      // and the tokens untouched.
      if (!this.captchas.consume(captchaId)) {
        throw AccountError.invalid(AccountMessage.wrongCaptcha);
      }
      this.store.updatePassword(account.id, passwordHash);
      // Whoever knew the old password must not stay signed in.
      this.store.revokeTokensOf(account.id);
    })();
    this._context.pushes.closeUser(account.id);
    this._context.logger.info({ userId: account.id.toString() }, 'Password recovered');
    return {};
  }

  logout(context: HandlerContext): Empty {
    const { token } = this._caller(context);
    // Only the token of this call is revoked; the user's other devices are not signed out.
    this.store.revokeToken(token);
    this._context.pushes.closeToken(token);
    return {};
  }

  logoff(context: HandlerContext): Empty {
    const { account } = this._caller(context);
    this.deleteAccount(account.id);
    return {};
  }

  /**
   * The hooks run while the account row still exists, and within the same transaction: if one
   * throws, neither its data nor the account is removed.
   */
  deleteAccount(userId: bigint): void {
    this._context.db.transaction(() => {
      for (const hooks of this._context.accountHooks) {
        hooks.onUserDeleted?.(userId);
      }
      this.store.delete(userId);
    })();
    this._context.pushes.closeUser(userId);
    this._context.logger.info({ userId: userId.toString() }, 'Account deleted');
  }

  /**
   * The token comes from the caller because the row has none: login passes a fresh one, getProfile
   * the one the call came with.
   */
  static detail(account: AccountRow, accessToken: string): LoginUserDetail {
    return create(LoginUserDetailSchema, {
      id: account.id,
      number: account.number,
      name: account.name,
      avatar: account.avatar,
      attributes: account.attributes,
      initialized: account.initialized,
      enabled: account.enabled,
      createTime: account.createTime,
      updateTime: account.updateTime,
      deleted: false,
      phone: account.phone,
      email: account.email,
      accountId: account.id,
      username: account.username,
      accessToken,
    });
  }

  /** A phone number fit for the log: "138****5678". */
  static masked(phone: string): string {
    // Other lengths are hidden whole, because the slices would show a short text in full: "123"
    // would become "123****".
    return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
  }

  /** A hash of no one's password at today's cost, checked in place of an unknown account's. */
  private _standInHash(address: string): Promise<string> {
    // The promise is kept rather than its result, so sign-ins arriving together share one hash,
    // charged to the first one's address. Login awaits it before _verify asks for a turn, so it
    // does not hold one place while waiting for another.
    this._standIn ??= this._hash(address, randomBytes(9).toString('base64')).catch(
      (error: unknown) => {
        // A kept rejection would fail every later sign-in with an unknown name; clearing it lets
        // the next one try again.
        this._standIn = undefined;
        throw error;
      },
    );
    return this._standIn;
  }

  private _hash(address: string | undefined, password: string): Promise<string> {
    // The work is passed as a function, so hashing starts only when the gate grants a turn. A full
    // gate rejects with the busy error instead.
    return this._hashes.run(address, () => PasswordHasher.hash(password, this._passwordCost));
  }

  private _verify(address: string | undefined, password: string, stored: string): Promise<boolean> {
    return this._hashes.run(address, () => PasswordHasher.verify(password, stored));
  }

  private _caller(context: HandlerContext): { account: AccountRow; token: string } {
    const userId = this._context.auth.userIdOf(context);
    // Read again because callers need the token itself, to spare it, revoke it or return it.
    const token = AccountAuth.tokenOf(context);
    const account = this.store.byId(userId);
    // A user id without an account row is answered like a missing sign-in. The token test also
    // narrows its type for the return.
    if (account === undefined || token === undefined) {
      throw AccountError.unauthenticated();
    }
    return { account, token };
  }
}
