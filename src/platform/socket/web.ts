import { connectTimeoutError, startConnectTimer } from './connect-timeout';
import type { ByteSocket, SocketPlatform } from './types';

/**
 * Browsers have no TCP: the backend carries the very same framed byte stream over a WebSocket at
 * "/channel" on its web port, each binary message one chunk of it.
 */
export function createWebSocket(): SocketPlatform {
  return {
    connect(address, timeoutMs, handlers): Promise<ByteSocket> {
      const host = address.host;
      const port = address.webPort;
      const scheme =
        typeof window !== 'undefined' && window.location?.protocol === 'https:' ? 'wss' : 'ws';
      return new Promise<ByteSocket>((resolve, reject) => {
        const socket = new WebSocket(`${scheme}://${host}:${port}/channel`);
        socket.binaryType = 'arraybuffer';
        let open = false;
        let destroyed = false;
        const fail = (error: Error): void => {
          stopTimer();
          destroyed = true;
          socket.close();
          reject(error);
        };
        const stopTimer = startConnectTimer(timeoutMs, () =>
          fail(connectTimeoutError(host, port, timeoutMs)),
        );
        socket.onopen = () => {
          stopTimer();
          if (destroyed) return;
          open = true;
          resolve({
            host,
            port,
            write: (bytes) => {
              if (!destroyed) socket.send(bytes);
            },
            destroy: () => {
              destroyed = true;
              socket.close();
            },
          });
        };
        socket.onmessage = (event: MessageEvent) => {
          if (destroyed) return;
          const data: unknown = event.data;
          if (data instanceof ArrayBuffer) handlers.onData(new Uint8Array(data));
          else if (ArrayBuffer.isView(data)) {
            handlers.onData(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
          }
          // Text messages are not part of the channel's byte stream.
        };
        socket.onerror = () => {
          if (destroyed) return;
          if (!open) {
            fail(new Error(`Failed to connect to ${scheme}://${host}:${port}/channel`));
            return;
          }
          // The browser follows every error with a close; report the error, not the close.
          destroyed = true;
          socket.close();
          handlers.onError(new Error('WebSocket channel error'));
        };
        socket.onclose = () => {
          if (destroyed) return;
          if (!open) {
            fail(new Error(`Failed to connect to ${scheme}://${host}:${port}/channel`));
            return;
          }
          destroyed = true;
          handlers.onEnd();
        };
      });
    },
  };
}
