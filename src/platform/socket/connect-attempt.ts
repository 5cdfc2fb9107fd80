import { connectTimeoutError, startConnectTimer } from './connect-timeout';
import type { ByteSocket } from './types';

/**
 * The life of one connect, shared by every platform's transport: it resolves once the transport
 * is open, rejects on a failure or timeout before that, and after a teardown lets no handler run,
 * so a socket destroyed on purpose never reports its own end.
 */
export class ConnectAttempt {
  private _open = false;
  private _destroyed = false;
  private readonly _stopTimer: () => void;

  constructor(
    private readonly _host: string,
    private readonly _port: number,
    timeoutMs: number,
    /** Closes the transport at once. */
    private readonly _close: () => void,
    private readonly _resolve: (socket: ByteSocket) => void,
    private readonly _reject: (error: Error) => void,
  ) {
    this._stopTimer = startConnectTimer(timeoutMs, () =>
      this.fail(connectTimeoutError(_host, _port, timeoutMs)),
    );
  }

  /** Connected and handed out. */
  get open(): boolean {
    return this._open;
  }

  /** Torn down: nothing the transport reports is passed on any more. */
  get destroyed(): boolean {
    return this._destroyed;
  }

  /** The transport is connected: the connect resolves with a socket that writes through `send`. */
  opened(send: (bytes: Uint8Array) => void): void {
    this._stopTimer();
    if (this._destroyed) return;
    this._open = true;
    this._resolve({
      host: this._host,
      port: this._port,
      write: (bytes) => {
        if (!this._destroyed) send(bytes);
      },
      destroy: () => this.destroy(),
    });
  }

  /**
   * Rejects the connect with `error`; `close` is false where the transport is already closed.
   */
  fail(error: Error, close = true): void {
    this._stopTimer();
    this._destroyed = true;
    if (close) this._close();
    this._reject(error);
  }

  /**
   * A transport error: before the connect opened it is the connect's failure, after that it goes
   * to `report`.
   */
  error(error: Error, report: (error: Error) => void): void {
    if (this._destroyed) return;
    if (!this._open) {
      this.fail(error);
      return;
    }
    report(error);
  }

  /** The transport closed by itself: nothing it reports afterwards is passed on. */
  closed(): void {
    this._destroyed = true;
  }

  destroy(): void {
    this._destroyed = true;
    this._close();
  }
}
