import type { ServerAddressValues } from '../server-address/types';

/**
 * What the owner of a socket is told. After `destroy` no handler is called any more, so a socket
 * torn down on purpose never reports its own end.
 */
export interface SocketHandlers {
  onData(chunk: Uint8Array): void;
  onError(error: Error): void;
  /** The other side closed the connection. */
  onEnd(): void;
}

/** An open byte stream to the backend: its live channel, or another TCP port. */
export interface ByteSocket {
  /** Where it is connected to, for the log. */
  readonly host: string;
  readonly port: number;
  write(bytes: Uint8Array): void;
  /** Closes at once, without a graceful shutdown. */
  destroy(): void;
}

export interface SocketOptions {
  /** A port of the server other than the live channel's (TCP variants only). */
  port?: number;
  /**
   * Sends each write at once (TCP_NODELAY, the default) instead of holding small ones back while
   * an earlier segment is unacknowledged, which stalls request/response traffic by tens of ms.
   */
  noDelay?: boolean;
}

export interface SocketPlatform {
  /** Resolves once connected; rejects when refused, unreachable or not connected within `timeoutMs`. */
  connect(
    address: ServerAddressValues,
    timeoutMs: number,
    handlers: SocketHandlers,
    options?: SocketOptions,
  ): Promise<ByteSocket>;
}
