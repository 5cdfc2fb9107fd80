import { createGrpcWebTransport } from '@connectrpc/connect-web';

import type { RpcChannel, TransportPlatform } from './types';

/** Browsers cannot speak gRPC over HTTP/2 themselves: gRPC-web to the backend's web port. */
export function createWebTransport(): TransportPlatform {
  return {
    create(address, interceptors): RpcChannel {
      const scheme =
        typeof window !== 'undefined' && window.location?.protocol === 'https:' ? 'https' : 'http';
      return {
        transport: createGrpcWebTransport({
          baseUrl: `${scheme}://${address.host}:${address.webPort}`,
          interceptors,
        }),
        // fetch keeps no connection of its own to drop.
        close: () => undefined,
      };
    },
  };
}
