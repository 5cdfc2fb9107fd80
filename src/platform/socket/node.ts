import * as net from 'node:net';

import { connectTimeoutError, startConnectTimer } from './connect-timeout';
import type { ByteSocket, SocketPlatform } from './types';

/**
 * Plain TCP. The socket is unref'd: the channel is background work and must never be what keeps
 * a test run or a tool alive.
 */
export function createNodeSocket(): SocketPlatform {
  return {
    connect(address, timeoutMs, handlers): Promise<ByteSocket> {
      const host = address.host;
      const port = address.channelPort;
      return new Promise<ByteSocket>((resolve, reject) => {
        const socket = net.connect({ host, port });
        socket.setNoDelay(true);
        socket.unref();
        let open = false;
        let destroyed = false;
        const byteSocket: ByteSocket = {
          host,
          port,
          write: (bytes) => {
            if (!destroyed) socket.write(bytes);
          },
          destroy: () => {
            destroyed = true;
            socket.destroy();
          },
        };
        const stopTimer = startConnectTimer(timeoutMs, () => {
          destroyed = true;
          socket.destroy();
          reject(connectTimeoutError(host, port, timeoutMs));
        });
        socket.once('connect', () => {
          stopTimer();
          if (destroyed) return;
          open = true;
          resolve(byteSocket);
        });
        socket.on('data', (chunk: Buffer) => {
          if (!destroyed) handlers.onData(chunk);
        });
        socket.on('error', (error: Error) => {
          if (destroyed) return;
          if (!open) {
            stopTimer();
            destroyed = true;
            socket.destroy();
            reject(error);
            return;
          }
          handlers.onError(error);
        });
        socket.on('end', () => {
          if (!destroyed) handlers.onEnd();
        });
      });
    },
  };
}
