// A TCP proxy that puts a network between the app and the backend: every chunk is passed on a set
// time after it arrived (in each direction, in order), and a black hole stops passing bytes while
// every connection stays open, as a dropped NAT mapping or a switch of network does. Timers on
// loopback only; nothing is mocked on either side.
import net, { type AddressInfo } from 'node:net';

export interface DelayProxyOptions {
  /** Where the service really is. */
  target: { host: string; port: number };
  /** Added to each direction; a round trip pays twice this. */
  oneWayMs: number;
}

/** Bytes of one direction waiting for their time, in the order they arrived. */
class DelayedLane {
  private readonly _queue: { due: number; chunk: Buffer }[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _pair: DelayedPair,
    private readonly _to: net.Socket,
    private readonly _delayMs: () => number,
  ) {}

  push(chunk: Buffer): void {
    if (this._pair.silent) return;
    this._queue.push({ due: Date.now() + this._delayMs(), chunk });
    this._schedule();
  }

  clear(): void {
    this._queue.length = 0;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _schedule(): void {
    if (this._timer !== undefined || this._queue.length === 0) return;
    const wait = Math.max(0, this._queue[0]!.due - Date.now());
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._release();
    }, wait);
  }

  private _release(): void {
    const now = Date.now();
    while (this._queue.length > 0 && this._queue[0]!.due <= now) {
      const { chunk } = this._queue.shift()!;
      if (!this._pair.silent && !this._to.destroyed) this._to.write(chunk);
    }
    this._schedule();
  }
}

class DelayedPair {
  /** Passes nothing in either direction, and closes nothing. */
  silent = false;
  private readonly _toServer: DelayedLane;
  private readonly _toClient: DelayedLane;
  private _closed = false;

  constructor(
    private readonly _proxy: DelayProxy,
    readonly client: net.Socket,
    readonly server: net.Socket,
  ) {
    const delay = (): number => this._proxy.oneWayMs;
    this._toServer = new DelayedLane(this, server, delay);
    this._toClient = new DelayedLane(this, client, delay);
    client.setNoDelay(true);
    server.setNoDelay(true);
    client.on('data', (chunk) => this._toServer.push(chunk));
    server.on('data', (chunk) => this._toClient.push(chunk));
    for (const socket of [client, server]) {
      socket.on('error', () => this.close());
      // An end passes like the bytes before it, unless the link is silent: then nobody hears it.
      socket.on('end', () => {
        if (!this.silent) setTimeout(() => this.close(), this._proxy.oneWayMs);
      });
      socket.on('close', () => {
        if (!this.silent) this.close();
      });
    }
  }

  /** Silences the link; bytes still queued are lost with it, as on a real link. */
  silence(): void {
    this.silent = true;
    this._toServer.clear();
    this._toClient.clear();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.silence();
    this.client.destroy();
    this.server.destroy();
    this._proxy.forget(this);
  }
}

export class DelayProxy {
  /** Connections accepted so far. */
  connections = 0;
  private _blackHoled = false;
  private readonly _pairs = new Set<DelayedPair>();
  private readonly _server: net.Server;

  private constructor(private readonly _options: DelayProxyOptions) {
    this._server = net.createServer((client) => this._accept(client));
  }

  static async start(options: DelayProxyOptions): Promise<DelayProxy> {
    const proxy = new DelayProxy(options);
    await new Promise<void>((resolve) => proxy._server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  get oneWayMs(): number {
    return this._options.oneWayMs;
  }

  /** The delay may change while connections are open; bytes already queued keep their time. */
  set oneWayMs(value: number) {
    this._options.oneWayMs = value;
  }

  get blackHoled(): boolean {
    return this._blackHoled;
  }

  get openConnections(): number {
    return this._pairs.size;
  }

  /**
   * From now on no byte passes on any connection open now, and none of them is closed or
   * answered; connections made meanwhile are accepted and hear nothing either.
   */
  blackHole(): void {
    this._blackHoled = true;
    for (const pair of this._pairs) pair.silence();
  }

  /**
   * Connections made from now on pass bytes again. The ones that fell into the hole stay
   * silent for good, as connections whose NAT mapping is gone do, until they are closed.
   */
  heal(): void {
    this._blackHoled = false;
  }

  /** Closes every connection at once, as a network change that resets them does. */
  dropConnections(): void {
    for (const pair of [...this._pairs]) pair.close();
  }

  forget(pair: DelayedPair): void {
    this._pairs.delete(pair);
  }

  async close(): Promise<void> {
    for (const pair of [...this._pairs]) pair.close();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(client: net.Socket): void {
    this.connections += 1;
    const server = net.connect(this._options.target.port, this._options.target.host);
    const pair = new DelayedPair(this, client, server);
    if (this._blackHoled) pair.silence();
    this._pairs.add(pair);
  }
}
