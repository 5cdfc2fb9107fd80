import { createGrpcWebTransport } from '@connectrpc/connect-web';
import { fetch as expoFetch } from 'expo/fetch';

import type { RpcChannel, TransportPlatform } from './types';

/**
 * gRPC-web until a native HTTP/2 bridge exists. React Native's own fetch has no streaming response
 * body, which Connect reads the gRPC-web envelope from; Expo's fetch has one.
 */
export function createNativeTransport(): TransportPlatform {
  return {
    create(address, interceptors): RpcChannel {
      return {
        transport: createGrpcWebTransport({
          baseUrl: `http://${address.host}:${address.webPort}`,
          interceptors,
          fetch: expoFetch as unknown as typeof globalThis.fetch,
        }),
        close: () => undefined,
      };
    },
  };
}
