import type { ConnectRouter } from '@connectrpc/connect';
import type BetterSqlite3 from 'better-sqlite3';

import { AccountApi } from '@/protos/grpc/account/account_pb';

import type { ServerContext, ServerModule } from '../context';
import { AccountService } from './account-service';
import { AccountStore } from './account-store';
import { CaptchaInbox, type CaptchaSender, DevelopmentCaptchaSender } from './captcha-sender';
import { CaptchaStore, type Clock } from './captcha-store';

export interface AccountModuleOptions {
  /** Delivers captchas; by default they go to the log and the inbox. */
  sender?: CaptchaSender;
  clock?: Clock;
}

/** The account service as a module; the core also reaches its service for auth and admin. */
export class AccountModule implements ServerModule {
  readonly name = 'account';
  readonly inbox = new CaptchaInbox();
  private readonly _services = new WeakMap<ServerContext, AccountService>();

  constructor(private readonly _options: AccountModuleOptions = {}) {}

  migrate(db: BetterSqlite3.Database): void {
    AccountStore.migrate(db);
    CaptchaStore.migrate(db);
  }

  register(router: ConnectRouter, context: ServerContext): void {
    router.service(AccountApi, this.service(context).implementation());
  }

  /** The one service of a running server. */
  service(context: ServerContext): AccountService {
    let service = this._services.get(context);
    if (service === undefined) {
      const sender =
        this._options.sender ?? new DevelopmentCaptchaSender(this.inbox, context.logger);
      service = new AccountService(context, sender, this._options.clock);
      this._services.set(context, service);
    }
    return service;
  }
}
