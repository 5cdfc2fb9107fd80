import { ConnectAttempt } from './connect-attempt';
import type { ByteSocket, SocketPlatform } from './types';

/**
 * Browsers have no TCP: the backend carries the very same framed byte stream over a WebSocket at
 * "/channel" on its web port, each binary message one chunk of it.
 */
export function createWebSocket(): SocketPlatform {
  return {
    connect(address, timeoutMs, handlers, options = {}): Promise<ByteSocket> {
      if (options.port !== undefined) {
        return Promise.reject(new Error('A browser cannot open a TCP connection'));
      }
      const host = address.host;
      const port = address.webPort;
      const scheme =
        typeof window !== 'undefined' && window.location?.protocol === 'https:' ? 'wss' : 'ws';
      return new Promise<ByteSocket>((resolve, reject) => {
        const socket = new WebSocket(`${scheme}://${host}:${port}/channel`);
        socket.binaryType = 'arraybuffer';
        const attempt = new ConnectAttempt(
          host,
          port,
          timeoutMs,
          () => socket.close(),
          resolve,
          reject,
        );
        const connectError = () =>
          new Error(`Failed to connect to ${scheme}://${host}:${port}/channel`);
        socket.onopen = () => attempt.opened((bytes) => socket.send(bytes));
        socket.onmessage = (event: MessageEvent) => {
          if (attempt.destroyed) return;
          const data: unknown = event.data;
          if (data instanceof ArrayBuffer) handlers.onData(new Uint8Array(data));
          else if (ArrayBuffer.isView(data)) {
            handlers.onData(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
          }
          // Text messages are not part of the channel's byte stream.
        };
        socket.onerror = () => {
          if (attempt.destroyed) return;
          if (!attempt.open) {
            attempt.fail(connectError());
            return;
          }
          // The browser follows every error with a close; report the error, not the close.
          attempt.destroy();
          handlers.onError(new Error('WebSocket channel error'));
        };
        socket.onclose = () => {
          if (attempt.destroyed) return;
          if (!attempt.open) {
            attempt.fail(connectError());
            return;
          }
          attempt.closed();
          handlers.onEnd();
        };
      });
    },
  };
}
