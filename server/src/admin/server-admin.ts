import type { DescMessage, MessageShape } from '@bufbuild/protobuf';

import type { AccountService } from '../account/account-service';
import { AccountValidator } from '../account/account-validator';
import type { CaptchaEntry, CaptchaInbox } from '../account/captcha-sender';
import type { ChatService } from '../chat/chat-service';
import type { ServerContext } from '../context';

export interface CreateAccountInput {
  phone: string;
  password: string;
  /** A profile name; with it (or with `initialized`) the account counts as set up. */
  name?: string;
  initialized?: boolean;
}

/**
 * Operations for tests and demos; never reachable over the network. Each calls the service that
 * owns the data straight, as the routes of that service would.
 */
export class ServerAdmin {
  constructor(
    private readonly _context: ServerContext,
    private readonly _accounts: AccountService,
    private readonly _inbox: CaptchaInbox,
    private readonly _chat: ChatService,
  ) {}

  /** A registered user with the modules' starter data, signed in. */
  async createAccount(input: CreateAccountInput): Promise<{ userId: string; accessToken: string }> {
    AccountValidator.phone(input.phone);
    AccountValidator.password(input.password);
    const userId = await this._accounts.createAccount(input.phone, input.password);
    this._accounts.store.updateProfile(userId, {
      name: input.name === undefined ? undefined : AccountValidator.name(input.name),
      initialized: input.initialized ?? input.name !== undefined,
    });
    return { userId: userId.toString(), accessToken: this._accounts.signIn(userId) };
  }

  captchasOf(phone: string): CaptchaEntry[] {
    return this._inbox.of(phone);
  }

  /**
   * Appends `count` messages to the user's conversation, alternating user and character, numbered
   * on from the conversation's last number, one minute apart and ending now; pushes nothing.
   */
  seedMessages(userId: string, chatId: string, count: number): void {
    this._chat.seedMessages(BigInt(userId), BigInt(chatId), count);
  }

  push<Desc extends DescMessage>(
    userId: string,
    command: number,
    schema: Desc,
    message: MessageShape<Desc>,
  ): void {
    this._context.pushes.push(BigInt(userId), command, schema, message);
  }

  /** Sends a frame encoded beforehand (see `FrameEncoder`) to the user's connections. */
  pushEncoded(userId: string, frame: Uint8Array): void {
    this._context.pushes.pushEncoded(BigInt(userId), frame);
  }
}
