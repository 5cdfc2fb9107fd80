// Pointing the app at a backend, or at nothing, for tests that run the app against the real one.
import net, { type AddressInfo } from 'node:net';

import { ServerAddressFacility, type ServerAddressValues } from '@/platform/server-address';
import { GrpcClient } from '@/utils/grpc-client';

import type { RunningServer } from '../../server/src/server';

/** Sets the app's server address; the gRPC client connects anew on its next call. */
export function pointAt(address: Partial<ServerAddressValues>): void {
  ServerAddressFacility.impl.set(address);
  GrpcClient.reset();
}

/** Points every port of the app at `server`. */
export function pointAtServer(server: RunningServer): void {
  const { host, grpcPort, channelPort, webPort } = server.settings;
  pointAt({ host, grpcPort, channelPort, webPort });
}

/** A port nobody listens on. */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
