// react-native-tcp-socket for the Node test project, written from the library's documented API
// (createConnection, the Socket methods and its connect/data/drain/error/timeout/close events)
// over node:net, so that the app's native socket variant runs its own code against real peers.
// Only the documented surface is offered: a variant leaning on more of node:net fails here.
import { EventEmitter } from 'node:events';
import net from 'node:net';

export interface ConnectionOptions {
  port: number;
  host?: string;
  timeout?: number;
  localAddress?: string;
  localPort?: number;
}

/**
 * Listeners on the wrapper see these six events and no others; the peer's 'end', for example, is
 * not passed on.
 */
const FORWARDED_EVENTS = ['connect', 'data', 'drain', 'error', 'timeout', 'close'] as const;

export class Socket extends EventEmitter {
  private _socket: net.Socket | undefined;

  connect(options: ConnectionOptions, callback?: () => void): this {
    // Registered on the wrapper, so it runs once, when the inner socket's 'connect' is forwarded
    // below.
    if (callback) this.once('connect', callback);
    const socket = net.createConnection({
      host: options.host ?? 'localhost',
      port: options.port,
      localAddress: options.localAddress,
      localPort: options.localPort,
    });
    // An idle timer: it only emits 'timeout', and closing the socket is left to the listener.
    if (options.timeout !== undefined) socket.setTimeout(options.timeout);
    // Attached in the same turn as the connection is started, before any event can fire. A
    // forwarded 'error' throws if the wrapper has no 'error' listener.
    for (const event of FORWARDED_EVENTS) {
      socket.on(event, (...args: unknown[]) => this.emit(event, ...args));
    }
    this._socket = socket;
    return this;
  }

  write(
    buffer: string | Uint8Array,
    encoding?: BufferEncoding,
    cb?: (err?: Error | null) => void,
  ): boolean {
    const socket = this._opened();
    // False means the data is queued in memory and 'drain' will follow.
    return encoding === undefined ? socket.write(buffer, cb) : socket.write(buffer, encoding, cb);
  }

  end(data?: string | Uint8Array, encoding?: BufferEncoding): this {
    if (data === undefined) this._opened().end();
    else if (encoding === undefined) this._opened().end(data);
    else this._opened().end(data, encoding);
    return this;
  }

  destroy(): this {
    this._opened().destroy();
    return this;
  }

  setNoDelay(noDelay = true): this {
    this._opened().setNoDelay(noDelay);
    return this;
  }

  setKeepAlive(enable = false, initialDelay = 0): this {
    this._opened().setKeepAlive(enable, initialDelay);
    return this;
  }

  setTimeout(timeout: number, callback?: () => void): this {
    // A timeout of 0 turns the idle timer off; the callback goes to the inner socket and runs at
    // most once.
    this._opened().setTimeout(timeout, callback);
    return this;
  }

  setEncoding(encoding?: BufferEncoding): this {
    // From here on 'data' carries strings instead of Buffers.
    this._opened().setEncoding(encoding);
    return this;
  }

  pause(): this {
    this._opened().pause();
    return this;
  }

  resume(): void {
    this._opened().resume();
  }

  address(): net.AddressInfo | object {
    return this._opened().address();
  }

  /**
   * Throws until connect() has been called. It does not wait for 'connect': node:net queues what
   * is written before then.
   */
  private _opened(): net.Socket {
    if (!this._socket) throw new Error('Socket is not connected');
    return this._socket;
  }
}

export function createConnection(options: ConnectionOptions, callback?: () => void): Socket {
  return new Socket().connect(options, callback);
}

export default { createConnection, connect: createConnection, Socket };
