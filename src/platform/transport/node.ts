import type { ClientHttp2Session } from 'node:http2';

import { createGrpcTransport, Http2SessionManager } from '@connectrpc/connect-node';

import { IDLE_CONNECTION_TIMEOUT_MS, PING_TIMEOUT_MS } from './channel-options';
import type { RpcChannel, TransportPlatform } from './types';

/** Receive windows wide enough for a whole page of messages (about 160 KB) and then some. */
export const STREAM_WINDOW = 4 * 1024 * 1024;
export const CONNECTION_WINDOW = 8 * 1024 * 1024;

/**
 * With HTTP/2's default 64 KB windows the server stops in the middle of every page until this
 * side reads and lets it go on; a client busy writing the previous page into its store (a
 * synchronous write here) then holds up the next one. Each connection's window is widened as
 * soon as it carries its first stream.
 */
class WideWindowSessionManager extends Http2SessionManager {
  private readonly _widened = new WeakSet<ClientHttp2Session>();

  override async request(
    ...args: Parameters<Http2SessionManager['request']>
  ): ReturnType<Http2SessionManager['request']> {
    const stream = await super.request(...args);
    const session = stream.session as ClientHttp2Session | undefined;
    if (session !== undefined && !session.destroyed && !this._widened.has(session)) {
      this._widened.add(session);
      session.setLocalWindowSize(CONNECTION_WINDOW);
    }
    return stream;
  }
}

/**
 * gRPC over h2c. Connect's session manager unrefs an idle connection and its timers, so an idle
 * channel never keeps a Node process alive; `close` drops the connection for tests.
 */
export function createNodeTransport(): TransportPlatform {
  return {
    create(address, interceptors): RpcChannel {
      const baseUrl = `http://${address.host}:${address.grpcPort}`;
      // No pingIntervalMs: no keep-alive pings, neither on busy nor on idle connections.
      const sessionManager = new WideWindowSessionManager(
        baseUrl,
        {
          idleConnectionTimeoutMs: IDLE_CONNECTION_TIMEOUT_MS,
          pingTimeoutMs: PING_TIMEOUT_MS,
          pingIdleConnection: false,
        },
        { settings: { initialWindowSize: STREAM_WINDOW } },
      );
      const transport = createGrpcTransport({ baseUrl, sessionManager, interceptors });
      return {
        transport,
        close: () => sessionManager.abort(),
      };
    },
  };
}
