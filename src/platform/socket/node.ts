import * as net from 'node:net';

import { ConnectAttempt } from './connect-attempt';
import type { ByteSocket, SocketPlatform } from './types';

/**
 * Plain TCP. The socket is unref'd: the channel is background work and must never be what keeps
 * a test run or a tool alive.
 */
export function createNodeSocket(): SocketPlatform {
  return {
    connect(address, timeoutMs, handlers, options = {}): Promise<ByteSocket> {
      const host = address.host;
      const port = options.port ?? address.channelPort;
      return new Promise<ByteSocket>((resolve, reject) => {
        const socket = net.connect({ host, port });
        socket.setNoDelay(options.noDelay ?? true);
        socket.unref();
        const attempt = new ConnectAttempt(
          host,
          port,
          timeoutMs,
          () => socket.destroy(),
          resolve,
          reject,
        );
        socket.once('connect', () => attempt.opened((bytes) => socket.write(bytes)));
        socket.on('data', (chunk: Buffer) => {
          if (!attempt.destroyed) handlers.onData(chunk);
        });
        socket.on('error', (error: Error) => attempt.error(error, (e) => handlers.onError(e)));
        socket.on('end', () => {
          if (!attempt.destroyed) handlers.onEnd();
        });
      });
    },
  };
}
