import type { ByteSocket, SocketHandlers } from '@/platform/socket/types';

import { H2Connection } from './h2-connection';
import type { H2Stream } from './h2-stream';
import type { HeaderField } from './hpack';

export interface H2ClientOptions {
  /** Opens a byte stream to the server. */
  dial(handlers: SocketHandlers): Promise<ByteSocket>;
  /** A connection without calls for this long is closed, and the next call opens a new one. */
  idleTimeoutMs: number;
  /** A connection older than this takes no new calls and is replaced. */
  maxConnectionAgeMs?: number;
  /** Receive window of each stream; more lets large answers arrive with fewer round trips. */
  streamWindow?: number;
  /** Receive window of a connection. */
  connectionWindow?: number;
  /**
   * How long a connection tested with a PING (after a call on it ran into its deadline, or stayed
   * silent while calls waited) may take to answer before it counts as dead and the calls waiting
   * on it move to a new one.
   */
  pingTimeoutMs: number;
  /**
   * Calls that have heard nothing from the server for this long get their connection tested with
   * a PING; unanswered within the PING timeout, it counts as dead.
   */
  silenceMs: number;
  /** How long a new connection may wait for the server's SETTINGS before it counts as dead. */
  settingsTimeoutMs: number;
  /**
   * A connection without calls for longer than this is not trusted with the next one, which opens
   * a new connection: a network change or a dropped NAT mapping leaves no trace on a silent one.
   */
  maxIdleReuseMs: number;
}

/** Large enough that a page of messages arrives without waiting for window updates. */
const STREAM_WINDOW = 4 * 1024 * 1024;
const CONNECTION_WINDOW = 8 * 1024 * 1024;

/**
 * The connection every call goes over: one at a time, opened by the first call, replaced once it
 * failed, was closed for idleness, was told to go away by the server, grew too old, sat unused
 * for long, or was found dead (no SETTINGS, or a PING unanswered after a call's deadline or a
 * silence while calls waited). Calls
 * on a connection being replaced run to their end on it; calls a dead one never sent move on.
 */
export class H2Client {
  private _current: H2Connection | undefined;
  private readonly _connections = new Set<H2Connection>();

  constructor(private readonly _options: H2ClientOptions) {}

  /** Open connections, the current one and any still finishing calls, for tests. */
  get connections(): number {
    return this._connections.size;
  }

  request(fields: readonly HeaderField[], body: Uint8Array, signal?: AbortSignal): H2Stream {
    return this._connection().request(fields, body, signal);
  }

  /** Drops every connection at once; calls still running fail as unavailable. */
  close(): void {
    for (const connection of [...this._connections]) connection.destroy();
    this._current = undefined;
  }

  private _connection(): H2Connection {
    const current = this._current;
    const maxAge = this._options.maxConnectionAgeMs;
    if (current !== undefined && maxAge !== undefined && Date.now() - current.createdAt > maxAge) {
      current.drain();
    }
    if (current !== undefined && current.idleMs > this._options.maxIdleReuseMs) {
      current.drain();
    }
    if (this._current !== undefined && this._current.acceptsStreams) return this._current;
    const connection: H2Connection = new H2Connection({
      dial: this._options.dial,
      idleTimeoutMs: this._options.idleTimeoutMs,
      streamWindow: this._options.streamWindow ?? STREAM_WINDOW,
      connectionWindow: this._options.connectionWindow ?? CONNECTION_WINDOW,
      pingTimeoutMs: this._options.pingTimeoutMs,
      silenceMs: this._options.silenceMs,
      settingsTimeoutMs: this._options.settingsTimeoutMs,
      onRetired: () => {
        if (this._current === connection) this._current = undefined;
      },
      onClosed: () => this._connections.delete(connection),
      onOrphaned: (streams) => {
        for (const stream of streams) this._connection().adopt(stream);
      },
    });
    this._current = connection;
    this._connections.add(connection);
    void connection.start();
    return connection;
  }
}
