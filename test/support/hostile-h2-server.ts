// An HTTP/2 server written frame by frame over node:net, so that a test can play any server,
// including one that breaks the protocol on purpose: floods of frames, header blocks that decode
// to far more than they weigh, absurd message lengths, refusals without end. It shares no code
// with the client under test; its HPACK is the few representations a test needs, never Huffman.
import net, { type AddressInfo } from 'node:net';

export const Type = {
  DATA: 0x0,
  HEADERS: 0x1,
  RST_STREAM: 0x3,
  SETTINGS: 0x4,
  PING: 0x6,
  GOAWAY: 0x7,
  WINDOW_UPDATE: 0x8,
  CONTINUATION: 0x9,
} as const;

export const END_STREAM = 0x1;
export const ACK = 0x1;
export const END_HEADERS = 0x4;

export const SETTINGS_MAX_CONCURRENT_STREAMS = 0x3;
export const SETTINGS_INITIAL_WINDOW_SIZE = 0x4;
export const SETTINGS_MAX_HEADER_LIST_SIZE = 0x6;
export const REFUSED_STREAM = 0x7;

const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 'latin1');

export interface RawFrame {
  type: number;
  flags: number;
  streamId: number;
  payload: Buffer;
}

export function frame(
  type: number,
  flags: number,
  streamId: number,
  payload: Uint8Array = Buffer.alloc(0),
): Buffer {
  const header = Buffer.alloc(9);
  header.writeUIntBE(payload.length, 0, 3);
  header[3] = type;
  header[4] = flags;
  header.writeUInt32BE(streamId, 5);
  return Buffer.concat([header, payload]);
}

export function settingsFrame(values: readonly [id: number, value: number][]): Buffer {
  const payload = Buffer.alloc(6 * values.length);
  values.forEach(([id, value], i) => {
    payload.writeUInt16BE(id, 6 * i);
    payload.writeUInt32BE(value, 6 * i + 2);
  });
  return frame(Type.SETTINGS, 0, 0, payload);
}

/** HPACK integer with an n-bit prefix after `flags`. */
function integer(flags: number, prefixBits: number, value: number): Buffer {
  const max = (1 << prefixBits) - 1;
  if (value < max) return Buffer.of(flags | value);
  const out = [flags | max];
  let rest = value - max;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
  return Buffer.from(out);
}

function string(text: string): Buffer {
  const bytes = Buffer.from(text, 'latin1');
  return Buffer.concat([integer(0, 7, bytes.length), bytes]);
}

/** Header block representations (RFC 7541), without Huffman coding. */
export const Hpack = {
  /** A field of the static or dynamic table by its index. */
  indexed: (index: number): Buffer => integer(0x80, 7, index),
  /** A literal with a new name, not added to the table. */
  literal: (name: string, value: string): Buffer =>
    Buffer.concat([Buffer.of(0x00), string(name), string(value)]),
  /** A literal with a new name, added to the dynamic table (as index 62 until the next one). */
  stored: (name: string, value: string): Buffer =>
    Buffer.concat([Buffer.of(0x40), string(name), string(value)]),
  /** ":status: 200", static entry 8. */
  status200: Buffer.of(0x88),
  block: (...fields: readonly (readonly [string, string])[]): Buffer =>
    Buffer.concat([Hpack.status200, ...fields.map(([name, value]) => Hpack.literal(name, value))]),
};

/** A gRPC message envelope announcing `length` bytes (only the prefix when `body` is left out). */
export function grpcPrefix(length: number): Buffer {
  const prefix = Buffer.alloc(5);
  prefix.writeUInt32BE(length, 1);
  return prefix;
}

export const GRPC_HEAD = Hpack.block(['content-type', 'application/grpc']);
export const GRPC_OK_TRAILERS = Buffer.concat([Hpack.literal('grpc-status', '0')]);

/** One client connection as the server sees it. */
export class HostilePeer {
  readonly frames: RawFrame[] = [];
  closed = false;
  private _buffer = Buffer.alloc(0);
  private _prefaceSeen = false;
  /** What the client's flow control lets this side send, on the connection and per stream. */
  private _connectionWindow = 65_535;
  private _initialWindow = 65_535;
  private readonly _streamWindows = new Map<number, number>();
  private readonly _resetStreams = new Set<number>();
  private _windowOpened: (() => void) | undefined;

  constructor(
    readonly socket: net.Socket,
    private readonly _server: HostileH2Server,
  ) {
    socket.on('error', () => undefined);
    socket.on('close', () => (this.closed = true));
    socket.on('data', (chunk: Buffer) => this._onData(chunk));
  }

  /** Whether writing more is still of use: the client has not gone. */
  get open(): boolean {
    return !this.closed && !this.socket.destroyed;
  }

  send(bytes: Uint8Array): boolean {
    if (!this.open) return false;
    return this.socket.write(bytes);
  }

  /** A normal gRPC answer on `streamId`: one empty message and status OK. */
  answerOk(streamId: number): void {
    this.send(
      Buffer.concat([
        frame(Type.HEADERS, END_HEADERS, streamId, GRPC_HEAD),
        frame(Type.DATA, 0, streamId, grpcPrefix(0)),
        frame(Type.HEADERS, END_HEADERS | END_STREAM, streamId, GRPC_OK_TRAILERS),
      ]),
    );
  }

  /**
   * Writes `count` frames made by `make`, in batches, waiting for the socket to drain, until all
   * are written or the client closes. Resolves with the number written.
   */
  async flood(count: number, make: (index: number) => Uint8Array, batch = 4096): Promise<number> {
    let written = 0;
    while (written < count && this.open) {
      const parts: Uint8Array[] = [];
      for (let i = 0; i < batch && written + i < count; i++) parts.push(make(written + i));
      written += parts.length;
      if (!this.send(Buffer.concat(parts)) && this.open) {
        await new Promise<void>((resolve) => {
          const done = () => {
            this.socket.off('drain', done);
            this.socket.off('close', done);
            resolve();
          };
          this.socket.on('drain', done);
          this.socket.on('close', done);
        });
      }
    }
    return written;
  }

  /**
   * Writes `total` bytes of DATA on `streamId` in frames of at most 16 KiB, as fast as the
   * client's windows allow, until done, the stream is reset or the client goes. Resolves with the
   * bytes written.
   */
  async sendData(streamId: number, total: number, fill = 1): Promise<number> {
    let sent = 0;
    while (sent < total && this.open && !this._resetStreams.has(streamId)) {
      const window = Math.min(this._connectionWindow, this._streamWindow(streamId));
      const size = Math.min(16_384, total - sent, window);
      if (size <= 0) {
        await this._until('window');
        continue;
      }
      this._connectionWindow -= size;
      this._streamWindows.set(streamId, this._streamWindow(streamId) - size);
      sent += size;
      if (!this.send(frame(Type.DATA, 0, streamId, Buffer.alloc(size, fill)))) {
        await this._until('drain');
      }
    }
    return sent;
  }

  /** Resolves when the socket drains or the client widens a window, or the client goes. */
  private _until(event: 'drain' | 'window'): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.socket.off('close', done);
        this.socket.off('drain', done);
        if (this._windowOpened === done) this._windowOpened = undefined;
        resolve();
      };
      this.socket.once('close', done);
      if (event === 'drain') this.socket.once('drain', done);
      else this._windowOpened = done;
    });
  }

  private _streamWindow(streamId: number): number {
    return this._streamWindows.get(streamId) ?? this._initialWindow;
  }

  /** Keeps the client's flow control: its SETTINGS, WINDOW_UPDATEs and resets. */
  track(received: RawFrame): void {
    if (received.type === Type.SETTINGS && (received.flags & ACK) === 0) {
      for (let offset = 0; offset + 6 <= received.payload.length; offset += 6) {
        if (received.payload.readUInt16BE(offset) === SETTINGS_INITIAL_WINDOW_SIZE) {
          this._initialWindow = received.payload.readUInt32BE(offset + 2);
        }
      }
    } else if (received.type === Type.WINDOW_UPDATE) {
      const increment = received.payload.readUInt32BE(0) & 0x7fffffff;
      if (received.streamId === 0) this._connectionWindow += increment;
      else {
        const id = received.streamId;
        this._streamWindows.set(id, this._streamWindow(id) + increment);
      }
    } else if (received.type === Type.RST_STREAM) {
      this._resetStreams.add(received.streamId);
    } else {
      return;
    }
    const opened = this._windowOpened;
    this._windowOpened = undefined;
    opened?.();
  }

  /** Resolves once the client has closed the connection. */
  whenClosed(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => this.socket.once('close', () => resolve()));
  }

  /** The frames of `type` received so far. */
  received(type: number): RawFrame[] {
    return this.frames.filter((each) => each.type === type);
  }

  private _onData(chunk: Buffer): void {
    this._buffer = Buffer.concat([this._buffer, chunk]);
    if (!this._prefaceSeen) {
      if (this._buffer.length < PREFACE.length) return;
      if (!this._buffer.subarray(0, PREFACE.length).equals(PREFACE)) {
        this.socket.destroy();
        return;
      }
      this._prefaceSeen = true;
      this._buffer = this._buffer.subarray(PREFACE.length);
    }
    while (this._buffer.length >= 9) {
      const length = this._buffer.readUIntBE(0, 3);
      if (this._buffer.length < 9 + length) return;
      const received: RawFrame = {
        type: this._buffer[3]!,
        flags: this._buffer[4]!,
        streamId: this._buffer.readUInt32BE(5) & 0x7fffffff,
        payload: Buffer.from(this._buffer.subarray(9, 9 + length)),
      };
      this._buffer = this._buffer.subarray(9 + length);
      this.frames.push(received);
      this.track(received);
      this._server.onFrame(this, received);
    }
  }
}

export interface HostileBehaviour {
  /** What the server writes first on a new connection; a SETTINGS frame unless told otherwise. */
  greeting?: (peer: HostilePeer) => void;
  /** Told of each request: a HEADERS frame from the client opening `streamId`. */
  onRequest?: (peer: HostilePeer, streamId: number) => void;
  /** Answers nothing at all, not even the client's SETTINGS and PINGs. */
  silent?: boolean;
}

/** The default: a well-behaved gRPC server answering every call with an empty message. */
export const WELL_BEHAVED: Required<Omit<HostileBehaviour, 'silent'>> = {
  greeting: (peer) => peer.send(settingsFrame([])),
  onRequest: (peer, streamId) => peer.answerOk(streamId),
};

export class HostileH2Server {
  readonly peers: HostilePeer[] = [];
  /** What the server does; a test may change it between calls. */
  behaviour: HostileBehaviour = {};
  private readonly _server: net.Server;

  private constructor() {
    this._server = net.createServer((socket) => {
      const peer = new HostilePeer(socket, this);
      this.peers.push(peer);
      (this.behaviour.greeting ?? WELL_BEHAVED.greeting)(peer);
    });
  }

  static async start(behaviour: HostileBehaviour = {}): Promise<HostileH2Server> {
    const server = new HostileH2Server();
    server.behaviour = behaviour;
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** The client's requests (HEADERS frames opening a stream) over all connections. */
  get requests(): number {
    return this.peers.reduce((sum, peer) => sum + peer.received(Type.HEADERS).length, 0);
  }

  onFrame(peer: HostilePeer, received: RawFrame): void {
    if (this.behaviour.silent === true) return;
    switch (received.type) {
      case Type.SETTINGS:
        if ((received.flags & ACK) === 0) peer.send(frame(Type.SETTINGS, ACK, 0));
        return;
      case Type.PING:
        if ((received.flags & ACK) === 0) peer.send(frame(Type.PING, ACK, 0, received.payload));
        return;
      case Type.HEADERS:
        (this.behaviour.onRequest ?? WELL_BEHAVED.onRequest)(peer, received.streamId);
        return;
      default:
        return;
    }
  }

  async close(): Promise<void> {
    for (const peer of this.peers) peer.socket.destroy();
    await new Promise((resolve) => this._server.close(resolve));
  }
}
