/*
 * Builds the in-process object through which tests and demos prepare a running backend. The
 * factory closes over the account service, the captcha inbox, the server context and the modules'
 * own admin hooks, and the returned methods mostly forward to them. User ids cross this boundary
 * as decimal strings and turn back into bigint just before a push, so a malformed id throws there.
 */
import type { DescMessage, MessageShape } from '@bufbuild/protobuf';

import type { AccountService } from '../account/account-service';
import { AccountValidator } from '../account/account-validator';
import type { CaptchaEntry, CaptchaInbox } from '../account/captcha-sender';
import type { ModuleAdmin, ServerContext } from '../context';

export interface CreateAccountInput {
  phone: string;
  password: string;
  /** A profile name; with it (or with `initialized`) the account counts as set up. */
  name?: string;
  initialized?: boolean;
}

/** Operations for tests and demos; never reachable over the network. */
export interface ServerAdmin {
  /** A registered user with the modules' starter data, signed in. */
  createAccount(input: CreateAccountInput): Promise<{ userId: string; accessToken: string }>;
  captchasOf(phone: string): CaptchaEntry[];
  seedMessages(userId: string, chatId: string, count: number): void;
  push<Desc extends DescMessage>(
    userId: string,
    command: number,
    schema: Desc,
    message: MessageShape<Desc>,
  ): void;
  /** Sends a frame encoded beforehand (see `FrameEncoder`) to the user's connections. */
  pushEncoded(userId: string, frame: Uint8Array): void;
}

export class ServerAdminFactory {
  static create(
    context: ServerContext,
    accounts: AccountService,
    inbox: CaptchaInbox,
    extensions: ModuleAdmin[],
  ): ServerAdmin {
    // Later extensions win when two offer the same hook. Only own enumerable properties are
    // copied, so hooks defined on a class prototype would be lost.
    const merged: ModuleAdmin = Object.assign({}, ...extensions);
    return {
      async createAccount(input) {
        AccountValidator.phone(input.phone);
        AccountValidator.password(input.password);
        const userId = await accounts.createAccount(input.phone, input.password);
        // An explicit `initialized` wins over the name: a name alone gives true, a name with
        // `initialized: false` gives false, and neither gives false.
        accounts.store.updateProfile(userId, {
          name: input.name === undefined ? undefined : AccountValidator.name(input.name),
          initialized: input.initialized ?? input.name !== undefined,
        });
        return { userId: userId.toString(), accessToken: accounts.signIn(userId) };
      },
      captchasOf(phone) {
        return inbox.of(phone);
      },
      seedMessages(userId, chatId, count) {
        // With no extensions the merged object is empty, so the hook is checked before the call.
        if (merged.seedMessages === undefined) {
          throw new Error('No module offers seedMessages');
        }
        merged.seedMessages(userId, chatId, count);
      },
      push(userId, command, schema, message) {
        context.pushes.push(BigInt(userId), command, schema, message);
      },
      pushEncoded(userId, frame) {
        context.pushes.pushEncoded(BigInt(userId), frame);
      },
    };
  }
}
