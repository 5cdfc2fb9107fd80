import type { Interceptor, Transport } from '@connectrpc/connect';
import { validateReadWriteMaxBytes } from '@connectrpc/connect/protocol';
import { createTransport } from '@connectrpc/connect/protocol-grpc';

import type { ServerAddressValues } from '@/platform/server-address/types';
import type { SocketPlatform } from '@/platform/socket/types';

import {
  IDLE_CONNECTION_TIMEOUT_MS,
  MAX_CONNECTION_AGE_MS,
  MAX_IDLE_REUSE_MS,
  PING_INTERVAL_MS,
  PING_TIMEOUT_MS,
  SETTINGS_TIMEOUT_MS,
} from '../channel-options';
import { H2Client, type H2ClientOptions } from './h2-client';
import { createH2ClientFn } from './h2-client-fn';

/** How long opening the TCP connection may take; a call's own deadline may end it sooner. */
const CONNECT_TIMEOUT_MS = 20_000;

/**
 * The longest answer read: a page of the longest messages is a few MB. Larger announced lengths
 * fail the call as ResourceExhausted at their 5-byte prefix, before anything is allocated.
 */
export const READ_MAX_BYTES = 16 * 1024 * 1024;

export interface GrpcH2Channel {
  transport: Transport;
  client: H2Client;
}

/**
 * gRPC over plaintext HTTP/2 to the server's gRPC port, on a socket of `socket`. No compression is
 * offered: the app's messages are small and the platform may have no zlib.
 */
export function createGrpcH2Transport(
  address: ServerAddressValues,
  interceptors: Interceptor[],
  socket: SocketPlatform,
  options: Partial<H2ClientOptions> = {},
): GrpcH2Channel {
  const client = new H2Client({
    dial: (handlers) =>
      socket.connect(address, CONNECT_TIMEOUT_MS, handlers, {
        port: address.grpcPort,
        noDelay: true,
      }),
    idleTimeoutMs: IDLE_CONNECTION_TIMEOUT_MS,
    maxConnectionAgeMs: MAX_CONNECTION_AGE_MS,
    pingTimeoutMs: PING_TIMEOUT_MS,
    silenceMs: PING_INTERVAL_MS,
    settingsTimeoutMs: SETTINGS_TIMEOUT_MS,
    maxIdleReuseMs: MAX_IDLE_REUSE_MS,
    ...options,
  });
  const transport = createTransport({
    httpClient: createH2ClientFn(client),
    baseUrl: `http://${address.host}:${address.grpcPort}`,
    useBinaryFormat: true,
    interceptors,
    acceptCompression: [],
    sendCompression: null,
    ...validateReadWriteMaxBytes(READ_MAX_BYTES, undefined, undefined),
  });
  return { transport, client };
}
