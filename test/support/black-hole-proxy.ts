// A TCP proxy that can turn the connections it carries into black holes: they stop forwarding
// in both directions without closing, as a connection does when a phone moves from Wi-Fi to
// mobile data or a NAT mapping is dropped. Connections made afterwards are carried normally.
// Bytes may also be held for a set delay each way, as a real network's round trip would.
import net, { type AddressInfo } from 'node:net';

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
  holed: boolean;
}

export class BlackHoleProxy {
  /** Connections accepted so far. */
  accepted = 0;
  private readonly _pairs: Pair[] = [];
  private readonly _server: net.Server;

  private constructor(
    target: { host: string; port: number },
    /** Held this long each way before being passed on; 0 passes bytes on at once. */
    delayMs: number,
  ) {
    this._server = net.createServer((client) => {
      this.accepted += 1;
      const upstream = net.connect(target);
      const pair: Pair = { client, upstream, holed: false };
      this._pairs.push(pair);
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        from.on('error', () => undefined);
        // Timers of one delay fire in the order they were set: the bytes keep their order.
        const pass = (chunk: Buffer) => {
          if (!pair.holed) to.write(chunk);
        };
        from.on('data', (chunk: Buffer) => {
          if (delayMs === 0) pass(chunk);
          else setTimeout(pass, delayMs, chunk);
        });
        // A black hole passes on nothing, not even the end of the connection.
        from.on('close', () => {
          if (!pair.holed) to.destroy();
        });
      }
    });
  }

  static async start(target: { host: string; port: number }, delayMs = 0): Promise<BlackHoleProxy> {
    const proxy = new BlackHoleProxy(target, delayMs);
    await new Promise<void>((resolve) => proxy._server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** Every connection open now goes silent both ways and stays open. */
  blackHole(): void {
    for (const pair of this._pairs) pair.holed = true;
  }

  async close(): Promise<void> {
    for (const { client, upstream } of this._pairs.splice(0)) {
      client.destroy();
      upstream.destroy();
    }
    await new Promise((resolve) => this._server.close(resolve));
  }
}
