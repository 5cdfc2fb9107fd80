/*
 * Turns the bearer token of a call into a user id. The header is parsed and its token measured
 * first, and the account store is asked only about what remains; a call without a known user
 * throws, while the lookup by bare token answers undefined.
 */
import type { HandlerContext } from '@connectrpc/connect';

import type { Auth } from '../context';
import { TokenHelper } from '../core/token-helper';
import { AccountError } from './account-errors';
import type { AccountStore } from './account-store';

/**
 * The token holds no whitespace: "bearer abc " gives "abc", while "Bearer a b" gives no match.
 */
const bearerPattern = /^Bearer\s+(\S+)\s*$/i;

/** Resolves callers from their bearer token. */
export class AccountAuth implements Auth {
  constructor(private readonly _store: AccountStore) {}

  /** The bearer token of a call, or undefined without a well-formed "authorization" header. */
  static tokenOf(context: HandlerContext): string | undefined {
    const header = context.requestHeader.get('authorization');
    const token = header === null ? undefined : bearerPattern.exec(header)?.[1];
    return token !== undefined && token.length <= TokenHelper.maxLength ? token : undefined;
  }

  userIdOf(context: HandlerContext): bigint {
    const token = AccountAuth.tokenOf(context);
    const userId = token === undefined ? undefined : this.userIdOfToken(token);
    if (userId === undefined) {
      throw AccountError.unauthenticated();
    }
    return userId;
  }

  userIdOfToken(accessToken: string): bigint | undefined {
    if (accessToken.length === 0 || accessToken.length > TokenHelper.maxLength) {
      return undefined;
    }
    return this._store.userIdOfToken(accessToken);
  }
}
