import type { Interceptor, Transport } from '@connectrpc/connect';

import type { ServerAddressValues } from '../server-address/types';

/** One channel to the backend's unary services. */
export interface RpcChannel {
  transport: Transport;
  /** Drops the open connection at once; calls still running fail. */
  close(): void;
}

export interface TransportPlatform {
  create(address: ServerAddressValues, interceptors: Interceptor[]): RpcChannel;
}
