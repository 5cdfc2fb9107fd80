// A TCP proxy between the app and the backend's channel port that injects the faults a phone's
// network produces: connections dropped, connections stalled (half-open), frames cut at any byte,
// whole pushed frames lost. Every random choice comes from one seeded generator, so a seed
// replays the same faults.
import net, { type AddressInfo } from 'node:net';

import { fromBinary } from '@bufbuild/protobuf';

import { MessageSchema } from '@/protos/common/common_pb';

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }
}

export interface FaultCounts {
  connections: number;
  dropped: number;
  stalls: number;
  cutFrames: number;
  lostPushes: number;
}

export interface FaultProxyOptions {
  /** Where the channel really is. */
  target: { host: string; port: number };
  random: SeededRandom;
  /** Chance that a frame from the server is written in several pieces. */
  cutChance?: number;
  /** Chance that a pushed record (commands 21 to 29) from the server is lost. */
  pushLossChance?: number;
}

const FIRST_PUSH = 21;
const LAST_PUSH = 29;

/** One client connection and its upstream, with the server's bytes passed frame by frame. */
class ProxiedPair {
  stalled = false;
  private _fromServer = Buffer.alloc(0);
  private _toClient: Buffer[] = [];
  private _toServer: Buffer[] = [];
  private _writing = false;
  private _closed = false;

  constructor(
    private readonly _proxy: FaultProxy,
    readonly client: net.Socket,
    readonly server: net.Socket,
  ) {
    client.on('data', (chunk) => {
      this._toServer.push(chunk);
      this._flushToServer();
    });
    server.on('data', (chunk) => {
      this._fromServer = Buffer.concat([this._fromServer, chunk]);
      this._takeFrames();
    });
    for (const socket of [client, server]) {
      socket.on('error', () => this.close());
      socket.on('close', () => this.close());
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.client.destroy();
    this.server.destroy();
    this._proxy.forget(this);
  }

  resume(): void {
    this.stalled = false;
    this._flushToServer();
    void this._flushToClient();
  }

  private _flushToServer(): void {
    if (this.stalled || this._closed) return;
    for (const chunk of this._toServer.splice(0)) this.server.write(chunk);
  }

  /** Cuts the server's byte stream into frames; a lost push never reaches the client. */
  private _takeFrames(): void {
    for (;;) {
      const prefix = ProxiedPair._varint(this._fromServer);
      if (prefix === undefined) break;
      const end = prefix.bytes + prefix.value;
      if (this._fromServer.length < end) break;
      const frame = this._fromServer.subarray(0, end);
      this._fromServer = this._fromServer.subarray(end);
      const command = ProxiedPair._command(frame.subarray(prefix.bytes));
      if (command >= FIRST_PUSH && command <= LAST_PUSH && this._proxy.losePush()) continue;
      this._toClient.push(Buffer.from(frame));
    }
    void this._flushToClient();
  }

  /** Writes queued frames in order, some of them in pieces with a pause between the pieces. */
  private async _flushToClient(): Promise<void> {
    if (this._writing) return;
    this._writing = true;
    try {
      while (!this.stalled && !this._closed && this._toClient.length > 0) {
        const frame = this._toClient.shift()!;
        for (const piece of this._proxy.cut(frame)) {
          if (this._closed) return;
          this.client.write(piece);
          if (piece.length < frame.length) await new Promise((resolve) => setTimeout(resolve, 1));
        }
      }
    } finally {
      this._writing = false;
    }
  }

  private static _varint(buffer: Buffer): { value: number; bytes: number } | undefined {
    let value = 0;
    for (let i = 0; i < buffer.length && i < 5; i += 1) {
      const byte = buffer[i]!;
      value += (byte & 0x7f) * 2 ** (7 * i);
      if ((byte & 0x80) === 0) return { value, bytes: i + 1 };
    }
    return undefined;
  }

  private static _command(body: Buffer): number {
    try {
      return fromBinary(MessageSchema, body).header?.command ?? 0;
    } catch {
      return 0;
    }
  }
}

export class FaultProxy {
  readonly counts: FaultCounts = {
    connections: 0,
    dropped: 0,
    stalls: 0,
    cutFrames: 0,
    lostPushes: 0,
  };
  /** Off: every byte passes unchanged (the settling phase). */
  faulty = true;
  private readonly _pairs = new Set<ProxiedPair>();
  private readonly _server: net.Server;
  private _stalledNew = false;

  private constructor(private readonly _options: FaultProxyOptions) {
    this._server = net.createServer((client) => this._accept(client));
  }

  static async start(options: FaultProxyOptions): Promise<FaultProxy> {
    const proxy = new FaultProxy(options);
    await new Promise<void>((resolve) => proxy._server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  get openConnections(): number {
    return this._pairs.size;
  }

  /** Closes every connection at once, as a network change does. */
  dropConnections(): void {
    if (this._pairs.size === 0) return;
    this.counts.dropped += 1;
    for (const pair of [...this._pairs]) pair.close();
  }

  /**
   * Holds every byte in both directions while the connections stay open (a half-open link);
   * connections made meanwhile are held too. `resume` lets the held bytes go.
   */
  stall(): void {
    this.counts.stalls += 1;
    this._stalledNew = true;
    for (const pair of this._pairs) pair.stalled = true;
  }

  resume(): void {
    this._stalledNew = false;
    for (const pair of this._pairs) pair.resume();
  }

  /** Whether this push is lost (counted). */
  losePush(): boolean {
    if (!this.faulty || !this._options.random.chance(this._options.pushLossChance ?? 0)) {
      return false;
    }
    this.counts.lostPushes += 1;
    return true;
  }

  /** The frame as written: whole, or cut at one to three random byte boundaries. */
  cut(frame: Buffer): Buffer[] {
    const random = this._options.random;
    if (!this.faulty || frame.length < 2 || !random.chance(this._options.cutChance ?? 0)) {
      return [frame];
    }
    this.counts.cutFrames += 1;
    const cuts = new Set<number>();
    const wanted = random.int(1, Math.min(3, frame.length - 1));
    while (cuts.size < wanted) cuts.add(random.int(1, frame.length - 1));
    const points = [0, ...[...cuts].sort((a, b) => a - b), frame.length];
    return points.slice(1).map((end, i) => frame.subarray(points[i], end));
  }

  forget(pair: ProxiedPair): void {
    this._pairs.delete(pair);
  }

  async close(): Promise<void> {
    for (const pair of [...this._pairs]) pair.close();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(client: net.Socket): void {
    this.counts.connections += 1;
    const server = net.connect(this._options.target.port, this._options.target.host);
    const pair = new ProxiedPair(this, client, server);
    pair.stalled = this._stalledNew;
    this._pairs.add(pair);
  }
}
