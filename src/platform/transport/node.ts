import type { ClientHttp2Session } from 'node:http2';

import { createGrpcTransport, Http2SessionManager } from '@connectrpc/connect-node';

import { IDLE_CONNECTION_TIMEOUT_MS, PING_INTERVAL_MS, PING_TIMEOUT_MS } from './channel-options';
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
      // A session dropped for an unanswered PING reports its error after the manager may have
      // moved on to a new session and stopped listening; unheard, it would end the process.
      // The manager has already failed the calls and replaced the session by then.
      session.on('error', () => undefined);
    }
    return stream;
  }
}

/** Connect-node's HTTP/2 keep-alive: how it finds a connection that died without closing. */
export interface NodeKeepAlive {
  /**
   * A connection silent this long while calls run on it gets a PING; one unused this long is
   * tested with a PING before the next call goes out on it.
   */
  pingIntervalMs: number;
  /** How long a PING may go unanswered before the connection is dropped. */
  pingTimeoutMs: number;
  idleConnectionTimeoutMs: number;
}

/**
 * gRPC over h2c. Connect's session manager unrefs an idle connection and its timers, so an idle
 * channel never keeps a Node process alive; `close` drops the connection for tests.
 */
export function createNodeTransport(keepAlive: Partial<NodeKeepAlive> = {}): TransportPlatform {
  return {
    create(address, interceptors): RpcChannel {
      const baseUrl = `http://${address.host}:${address.grpcPort}`;
      // No pings on an idle connection: it is tested before its next call instead.
      const sessionManager = new WideWindowSessionManager(
        baseUrl,
        {
          pingIntervalMs: PING_INTERVAL_MS,
          pingTimeoutMs: PING_TIMEOUT_MS,
          idleConnectionTimeoutMs: IDLE_CONNECTION_TIMEOUT_MS,
          ...keepAlive,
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
