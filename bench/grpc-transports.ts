// The two gRPC transports the benchmarks compare: our HTTP/2 client on the socket facility (what
// the phone build uses) and connect-node on Node's own HTTP/2.
import { SocketFacility } from '@/platform/socket';
import { TransportFacility, type TransportPlatform } from '@/platform/transport';
import { createGrpcH2Transport } from '@/platform/transport/h2/grpc-h2-transport';
import { createNodeTransport } from '@/platform/transport/node';
import { GrpcClient } from '@/utils/grpc-client';

export const ourTransport: TransportPlatform = {
  create(address, interceptors) {
    const { transport, client } = createGrpcH2Transport(address, interceptors, SocketFacility.impl);
    return { transport, close: () => client.close() };
  },
};

export const connectNodeTransport: TransportPlatform = createNodeTransport();

/** Makes the app's gRPC client use `platform` from its next call on. */
export function switchTransport(platform: TransportPlatform): void {
  TransportFacility.install(platform);
  GrpcClient.reset();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new RangeError('the median of no values');
  return middle;
}
