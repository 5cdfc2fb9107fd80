import { createGrpcTransport, Http2SessionManager } from '@connectrpc/connect-node';

import { IDLE_CONNECTION_TIMEOUT_MS, PING_TIMEOUT_MS } from './channel-options';
import type { RpcChannel, TransportPlatform } from './types';

/**
 * gRPC over h2c. Connect's session manager unrefs an idle connection and its timers, so an idle
 * channel never keeps a Node process alive; `close` drops the connection for tests.
 */
export function createNodeTransport(): TransportPlatform {
  return {
    create(address, interceptors): RpcChannel {
      const baseUrl = `http://${address.host}:${address.grpcPort}`;
      // No pingIntervalMs: no keep-alive pings, neither on busy nor on idle connections.
      const sessionManager = new Http2SessionManager(baseUrl, {
        idleConnectionTimeoutMs: IDLE_CONNECTION_TIMEOUT_MS,
        pingTimeoutMs: PING_TIMEOUT_MS,
        pingIdleConnection: false,
      });
      const transport = createGrpcTransport({ baseUrl, sessionManager, interceptors });
      return {
        transport,
        close: () => sessionManager.abort(),
      };
    },
  };
}
