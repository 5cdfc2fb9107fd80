import type { IncomingMessage } from 'node:http';
import type { Http2ServerRequest } from 'node:http2';

import {
  type ContextValues,
  createContextKey,
  createContextValues,
  type HandlerContext,
} from '@connectrpc/connect';

import { ServerLimitsHelper } from './server-limits';

const peerAddressKey = createContextKey<string>('unknown', { description: 'peer address' });

/** The network address a call came from, for limits that count by address. */
export class PeerAddress {
  /** The context values of a request as it reaches the services. */
  static values(request: IncomingMessage | Http2ServerRequest): ContextValues {
    return createContextValues().set(
      peerAddressKey,
      ServerLimitsHelper.addressOf(request.socket.remoteAddress),
    );
  }

  static of(context: HandlerContext): string {
    return context.values.get(peerAddressKey);
  }
}
