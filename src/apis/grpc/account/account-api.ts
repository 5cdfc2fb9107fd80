/*
 * Wraps the remote account operations as static methods that end in `GrpcClient.invoke`. Typed
 * params become a request message through `ProtoBridge`, while calls without params send an empty
 * message. The two booleans after the request switch error display and the loading indicator, in
 * that order; only the profile fetch turns both off. The profile fetch and login also pass a
 * converter that builds a `LoginUserDetail`, and they differ on an empty answer: the first yields
 * undefined, the second still a record.
 */
import { create } from '@bufbuild/protobuf';
import { EmptySchema } from '@bufbuild/protobuf/wkt';

import type { InitializeParams } from '@/models/grpc/account/initialize-params';
import type { LoginParams } from '@/models/grpc/account/login-params';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import type { RecoverParams } from '@/models/grpc/account/recover-params';
import type { RegisterParams } from '@/models/grpc/account/register-params';
import type { SendCaptchaParams } from '@/models/grpc/account/send-captcha-params';
import type { UpdatePasswordParams } from '@/models/grpc/account/update-password-params';
import type { UpdateProfileParams } from '@/models/grpc/account/update-profile-params';
import {
  AccountApi as AccountApiService,
  InitializeParamsSchema,
  LoginParamsSchema,
  type LoginUserDetail as LoginUserDetailMessage,
  LoginUserDetailSchema,
  RecoverParamsSchema,
  RegisterParamsSchema,
  SendCaptchaParamsSchema,
  UpdatePasswordParamsSchema,
  UpdateProfileParamsSchema,
} from '@/protos/grpc/account/account_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { ProtoBridge } from '@/utils/proto-bridge';

/**
 * In milliseconds, so 30 seconds; `_client` applies it to every call of this class.
 */
const DEADLINE_MS = 30_000;

/**
 * The account service: sign-up, sign-in, recovery, profile and password, sign-out and account
 * deletion. It keeps no state; storing the signed-in user is the callers' business.
 */
export class AccountApi {
  /** Silent; hands none to `onSuccess` when the server answered with an empty message. */
  static getProfile(onSuccess: (user: LoginUserDetail | undefined) => void): Promise<void> {
    return GrpcClient.invoke(
      AccountApi._client.getProfile,
      onSuccess,
      create(EmptySchema),
      false,
      false,
      AccountApi._toProfile,
    );
  }

  /**
   * No converter is passed and the callback takes no argument, so callers learn that the call
   * succeeded but not what the answer held.
   */
  static initialize(onSuccess: () => void, params: InitializeParams): Promise<void> {
    return GrpcClient.invoke(
      AccountApi._client.initialize,
      onSuccess,
      ProtoBridge.toRequest(InitializeParamsSchema, params),
      true,
      true,
    );
  }

  /** Always hands a record to `onSuccess`, even for an empty answer. */
  static login(onSuccess: (user: LoginUserDetail) => void, params: LoginParams): Promise<void> {
    return GrpcClient.invoke(
      AccountApi._client.login,
      onSuccess,
      ProtoBridge.toRequest(LoginParamsSchema, params),
      true,
      true,
      (response: LoginUserDetailMessage) =>
        ProtoBridge.toRecord(LoginUserDetailSchema, response, LoginUserDetail.fromJson),
    );
  }

  /** Deletes the account on the server. */
  static logoff(): Promise<void> {
    return GrpcClient.invoke(AccountApi._client.logoff, undefined, create(EmptySchema), true, true);
  }

  /**
   * Touches no local state: the stored user stays as it is until the caller clears it. With no
   * callback passed, the returned promise is all the caller has to go by.
   */
  static logout(): Promise<void> {
    return GrpcClient.invoke(AccountApi._client.logout, undefined, create(EmptySchema), true, true);
  }

  static recover(onSuccess: () => void, params: RecoverParams): Promise<void> {
    return GrpcClient.invoke(
      AccountApi._client.recover,
      onSuccess,
      ProtoBridge.toRequest(RecoverParamsSchema, params),
      true,
      true,
    );
  }

  static register(onSuccess: () => void, params: RegisterParams): Promise<void> {
    return GrpcClient.invoke(
      AccountApi._client.register,
      onSuccess,
      ProtoBridge.toRequest(RegisterParamsSchema, params),
      true,
      true,
    );
  }

  static sendCaptcha(onSuccess: () => void, params: SendCaptchaParams): Promise<void> {
    return GrpcClient.invoke(
      AccountApi._client.sendCaptcha,
      onSuccess,
      ProtoBridge.toRequest(SendCaptchaParamsSchema, params),
      true,
      true,
    );
  }

  static updatePassword(onSuccess: () => void, params: UpdatePasswordParams): Promise<void> {
    return GrpcClient.invoke(
      AccountApi._client.updatePassword,
      onSuccess,
      ProtoBridge.toRequest(UpdatePasswordParamsSchema, params),
      true,
      true,
    );
  }

  /**
   * The callback receives no updated user, so a caller that needs the new values has to fetch them
   * with `getProfile` or apply its own params.
   */
  static updateProfile(onSuccess: () => void, params: UpdateProfileParams): Promise<void> {
    return GrpcClient.invoke(
      AccountApi._client.updateProfile,
      onSuccess,
      ProtoBridge.toRequest(UpdateProfileParamsSchema, params),
      true,
      true,
    );
  }

  /**
   * Evaluated anew on each access, so this class holds no client reference of its own.
   */
  private static get _client() {
    return GrpcClient.client(AccountApiService, DEADLINE_MS);
  }

  /**
   * Tells an empty answer apart by its JSON form: `{}` has no keys and gives undefined, while a
   * single present field is enough to build a record. `Config` assigns the result straight to the
   * stored user, so returning a blank record here would keep a user whose session is gone.
   */
  private static _toProfile(response: LoginUserDetailMessage): LoginUserDetail | undefined {
    const json = ProtoBridge.toJsonObject(LoginUserDetailSchema, response);
    return Object.keys(json).length === 0 ? undefined : LoginUserDetail.fromJson(json);
  }
}
