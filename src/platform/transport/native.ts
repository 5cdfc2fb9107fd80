import { SocketFacility } from '../socket';
import { createGrpcH2Transport } from './h2/grpc-h2-transport';
import type { RpcChannel, TransportPlatform } from './types';

/**
 * gRPC over plaintext HTTP/2 to the gRPC port, with our own HTTP/2 client on the TCP socket:
 * React Native's fetch can neither speak HTTP/2 without TLS nor read trailers.
 */
export function createNativeTransport(): TransportPlatform {
  return {
    create(address, interceptors): RpcChannel {
      const { transport, client } = createGrpcH2Transport(
        address,
        interceptors,
        SocketFacility.impl,
      );
      return { transport, close: () => client.close() };
    },
  };
}
