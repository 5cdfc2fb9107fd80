import { connect, type Socket } from 'node:net';

/** Frame types and flags of HTTP/2 (RFC 9113 §6) that the raw peer writes. */
export const frameType = { headers: 0x1, rstStream: 0x3, settings: 0x4, goaway: 0x7 } as const;
const endHeaders = 0x4;
const cancel = 0x8;

export const connectionPreface = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 'latin1');

export function h2Frame(type: number, flags: number, streamId: number, payload = Buffer.alloc(0)) {
  const header = Buffer.alloc(9);
  header.writeUIntBE(payload.length, 0, 3);
  header.writeUInt8(type, 3);
  header.writeUInt8(flags, 4);
  header.writeUInt32BE(streamId, 5);
  return Buffer.concat([header, payload]);
}

/**
 * A request's header block in HPACK without any table state: POST, http, "/" from the static
 * table, and the authority as a literal.
 */
const requestHeaderBlock = Buffer.from([0x83, 0x86, 0x84, 0x01, 0x01, 0x61]);

/**
 * An HTTP/2 client written frame by frame over a plain socket, for what no well-behaved client
 * library sends: a preface cut short, streams reset as soon as they are opened.
 */
export class RawH2Peer {
  /** Resolves once the server (or the network) has closed the connection. */
  readonly closed: Promise<void>;
  /** GOAWAY error codes received, in order. */
  readonly goaways: number[] = [];
  private _isClosed = false;
  private _received = Buffer.alloc(0);

  private constructor(readonly socket: Socket) {
    this.closed = new Promise((resolve) =>
      socket.once('close', () => {
        this._isClosed = true;
        resolve();
      }),
    );
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => this._receive(chunk));
  }

  static open(host: string, port: number, localAddress?: string): Promise<RawH2Peer> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port, localAddress });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        resolve(new RawH2Peer(socket));
      });
    });
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  write(bytes: Uint8Array): void {
    if (!this.socket.destroyed) this.socket.write(bytes);
  }

  /** The client preface and an empty SETTINGS frame: a complete start. */
  start(): void {
    this.write(Buffer.concat([connectionPreface, h2Frame(frameType.settings, 0, 0)]));
  }

  /** `count` streams, each opened (its body still to come) and at once cancelled, in one write. */
  resetFlood(count: number, firstStreamId = 1): void {
    const frames: Buffer[] = [];
    const code = Buffer.alloc(4);
    code.writeUInt32BE(cancel);
    for (let index = 0; index < count; index += 1) {
      const id = firstStreamId + 2 * index;
      frames.push(h2Frame(frameType.headers, endHeaders, id, requestHeaderBlock));
      frames.push(h2Frame(frameType.rstStream, 0, id, code));
    }
    this.write(Buffer.concat(frames));
  }

  destroy(): void {
    this.socket.destroy();
  }

  private _receive(chunk: Buffer): void {
    this._received = Buffer.concat([this._received, chunk]);
    while (this._received.length >= 9) {
      const length = this._received.readUIntBE(0, 3);
      if (this._received.length < 9 + length) return;
      if (this._received[3] === frameType.goaway && length >= 8) {
        this.goaways.push(this._received.readUInt32BE(9 + 4));
      }
      this._received = this._received.subarray(9 + length);
    }
  }
}
