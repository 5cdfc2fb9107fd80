import TcpSocket from 'react-native-tcp-socket';

import { connectTimeoutError, startConnectTimer } from './connect-timeout';
import type { ByteSocket, SocketPlatform } from './types';

export function createNativeSocket(): SocketPlatform {
  return {
    connect(address, timeoutMs, handlers): Promise<ByteSocket> {
      const host = address.host;
      const port = address.channelPort;
      return new Promise<ByteSocket>((resolve, reject) => {
        let open = false;
        let destroyed = false;
        const stopTimer = startConnectTimer(timeoutMs, () => {
          destroyed = true;
          socket.destroy();
          reject(connectTimeoutError(host, port, timeoutMs));
        });
        const socket = TcpSocket.createConnection({ host, port }, () => {
          stopTimer();
          if (destroyed) return;
          open = true;
          resolve({
            host,
            port,
            write: (bytes) => {
              if (!destroyed) socket.write(bytes);
            },
            destroy: () => {
              destroyed = true;
              socket.destroy();
            },
          });
        });
        socket.on('data', (data: Uint8Array | string) => {
          // Without an encoding set the library hands out Buffers, never text.
          if (!destroyed && typeof data !== 'string') handlers.onData(data);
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
        socket.on('close', (hadError: boolean) => {
          if (destroyed || hadError) return;
          if (!open) {
            stopTimer();
            destroyed = true;
            reject(new Error(`Connection to ${host}:${port} closed`));
            return;
          }
          handlers.onEnd();
        });
      });
    },
  };
}
