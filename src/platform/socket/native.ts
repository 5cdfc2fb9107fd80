/*
 * Opens TCP connections for the native app and translates the library's socket events into the
 * caller's handlers. A connect attempt decides where each event goes: before the connection opens
 * a failure rejects the promise, afterwards it reaches the handlers until the socket is torn down.
 */
import TcpSocket from 'react-native-tcp-socket';

import { ConnectAttempt } from './connect-attempt';
import type { ByteSocket, SocketPlatform } from './types';

export function createNativeSocket(): SocketPlatform {
  return {
    connect(address, timeoutMs, handlers, options = {}): Promise<ByteSocket> {
      const host = address.host;
      const port = options.port ?? address.channelPort;
      return new Promise<ByteSocket>((resolve, reject) => {
        // The close callback names `socket` before it is declared below; that works because it
        // runs only later, from the timer or an event.
        const attempt = new ConnectAttempt(
          host,
          port,
          timeoutMs,
          () => socket.destroy(),
          resolve,
          reject,
        );
        const socket = TcpSocket.createConnection({ host, port }, () => {
          attempt.opened((bytes) => socket.write(bytes));
        });
        // Taken by the library once connected, before the first write of the caller.
        socket.setNoDelay(options.noDelay ?? true);
        socket.on('data', (data: Uint8Array | string) => {
          // Without an encoding set the library hands out Buffers, never text.
          if (!attempt.destroyed && typeof data !== 'string') handlers.onData(data);
        });
        socket.on('error', (error: Error) => attempt.error(error, (e) => handlers.onError(e)));
        socket.on('close', (hadError: boolean) => {
          // A close that came from an error is skipped, since the error handler deals with that
          // failure.
          if (attempt.destroyed || hadError) return;
          if (!attempt.open) {
            attempt.fail(new Error(`Connection to ${host}:${port} closed`), false);
            return;
          }
          handlers.onEnd();
        });
      });
    },
  };
}
