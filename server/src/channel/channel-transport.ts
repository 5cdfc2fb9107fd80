/** One byte pipe of the live channel: a TCP socket or a WebSocket carrying the same stream. */
export interface ChannelTransport {
  readonly kind: 'tcp' | 'ws';
  /** Address of the peer, for the log. */
  readonly remote: string;
  write(bytes: Uint8Array): void;
  /** Bytes written and not yet taken by the peer's side of the network. */
  queuedBytes(): number;
  /** Flushes what was written, then closes. */
  end(): void;
  /** Closes at once. */
  destroy(): void;
}
