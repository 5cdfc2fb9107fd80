/*
 * Speaks the live channel's wire format for tests: a varint length, then an encoded message. `tcp`
 * and `webSocket` wrap different sockets in the same write and destroy callbacks, so the code
 * above them is shared. Incoming bytes gather in one buffer and are cut into frames; each frame
 * goes to the first waiter that accepts it or is held until a later `next` asks. `request` builds
 * on this by matching a fresh streamId, and authentication and pushes decode the body on top.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

import WebSocket from 'ws';

import { type PackedAny, WireTypes } from './wire-types';

export interface ChannelFrame {
  version: number;
  command: number;
  traceId: string;
  streamId: string;
  body?: PackedAny;
}

const messageType = 'velmora.proto.common.Message';
/** Guard against a hung test, not a measure of speed. */
const waitLimitMs = 10000;

/**
 * Seven bits per byte, lowest first, with 0x80 set on all but the last. For 300 the loop emits 300
 * % 128 + 128 = 172 and leaves 2, giving the bytes 172, 2; zero gives one zero byte. Expects a
 * non-negative integer.
 */
export function encodeVarint(value: number): Uint8Array {
  const bytes: number[] = [];
  let rest = value;
  while (rest > 127) {
    bytes.push((rest % 128) | 0x80);
    rest = Math.floor(rest / 128);
  }
  bytes.push(rest);
  return Uint8Array.from(bytes);
}

/** One length-prefixed `Message` frame as the app writes it. */
export function encodeFrame(frame: Partial<ChannelFrame>): Buffer {
  const body = WireTypes.encode(messageType, {
    header: {
      version: frame.version ?? 1,
      command: frame.command ?? 0,
      traceId: frame.traceId ?? '',
      streamId: frame.streamId ?? '',
    },
    body: frame.body,
  });
  return Buffer.concat([encodeVarint(body.length), body]);
}

export function newStreamId(): string {
  return randomBytes(16).toString('hex');
}

interface Waiter {
  accept(frame: ChannelFrame): boolean;
  resolve(frame: ChannelFrame): void;
}

/**
 * A raw peer of the live channel over TCP or the WebSocket `/channel`: it frames and deframes
 * by hand, so it sees exactly the bytes the server writes.
 */
export class ChannelPeer {
  /** Every frame received, in order. */
  readonly frames: ChannelFrame[] = [];
  /** Resolves when the server (or the network) ended the connection. */
  readonly closed: Promise<void>;

  private _buffer = Buffer.alloc(0);
  /** Received frames no `next` has taken yet. */
  private _unclaimed: ChannelFrame[] = [];
  private _waiters: Waiter[] = [];
  private _isClosed = false;
  private _markClosed!: () => void;

  private constructor(
    private readonly _write: (bytes: Uint8Array) => void,
    private readonly _destroy: () => void,
  ) {
    // The executor runs at once, so `_markClosed` is set before the constructor returns and any
    // socket event can call it.
    this.closed = new Promise((resolve) => {
      this._markClosed = resolve;
    });
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  static tcp(host: string, port: number): Promise<ChannelPeer> {
    return new Promise((resolve, reject) => {
      const socket: Socket = connect({ host, port });
      const peer = new ChannelPeer(
        (bytes) => socket.write(bytes),
        () => socket.destroy(),
      );
      socket.once('connect', () => resolve(peer));
      socket.once('error', reject);
      // `once` drops the reject listener after the first error, and Node throws an 'error' event
      // nobody listens to; this one stays for the life of the socket.
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => peer._receive(chunk));
      socket.on('close', () => peer._ended());
    });
  }

  static webSocket(url: string): Promise<ChannelPeer> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const peer = new ChannelPeer(
        (bytes) => socket.send(bytes, { binary: true }),
        () => socket.terminate(),
      );
      socket.binaryType = 'nodebuffer';
      socket.once('open', () => resolve(peer));
      socket.once('error', reject);
      socket.on('error', () => undefined);
      socket.on('message', (data: Buffer) => peer._receive(data));
      socket.on('close', () => peer._ended());
    });
  }

  /** Connects and authenticates over TCP; fails unless the server says yes. */
  static async signedIn(host: string, port: number, accessToken: string): Promise<ChannelPeer> {
    const peer = await ChannelPeer.tcp(host, port);
    if (!(await peer.authenticate(accessToken))) {
      peer.close();
      throw new Error('Channel refused the token');
    }
    return peer;
  }

  writeRaw(bytes: Uint8Array): void {
    this._write(bytes);
  }

  send(frame: Partial<ChannelFrame>): void {
    this._write(encodeFrame(frame));
  }

  /** Sends a request frame and waits for the frame with the same streamId. */
  async request(command: number, body?: PackedAny): Promise<ChannelFrame> {
    const streamId = newStreamId();
    // Matching on the new streamId leaves unrelated pushes for other callers. An older pending
    // `next` with a wider filter would still take the answer first, because waiters are asked in
    // order.
    const answer = this.next((frame) => frame.streamId === streamId);
    this.send({ command, streamId, body });
    return answer;
  }

  async authenticate(accessToken: string): Promise<boolean> {
    const answer = await this.request(
      13,
      WireTypes.pack('velmora.proto.security.AuthenticationToken', { accessToken }),
    );
    if (answer.body === undefined) {
      throw new Error('Authentication answer without a body');
    }
    // A false `success` is missing from the wire and from the decoded object, so it reads as
    // undefined; comparing with true turns that into false.
    return (
      WireTypes.decode('velmora.proto.security.AuthenticationResult', answer.body.value).success ===
      true
    );
  }

  /**
   * The oldest frame not yet taken by an earlier `next` (already received or still to come) that
   * `accept` takes.
   */
  next(accept: (frame: ChannelFrame) => boolean = () => true): Promise<ChannelFrame> {
    const held = this._unclaimed.find(accept);
    if (held !== undefined) {
      // Removes this one object only, so another held frame with equal contents stays available.
      this._unclaimed = this._unclaimed.filter((item) => item !== held);
      return Promise.resolve(held);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A waiter left in the list would accept a late frame and lose it to a promise that is
        // already rejected.
        this._waiters = this._waiters.filter((item) => item !== waiter);
        reject(new Error('No matching channel frame arrived'));
      }, waitLimitMs);
      const waiter: Waiter = {
        accept,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      };
      this._waiters.push(waiter);
    });
  }

  /** The next frame with `command`, its body decoded as `typeName`. */
  async nextPush(command: number, typeName: string): Promise<Record<string, unknown>> {
    const frame = await this.next((item) => item.command === command);
    // The frame is already taken at this point, so after a type mismatch no later `next` sees it,
    // though `frames` still lists it.
    if (frame.body === undefined || WireTypes.typeNameOf(frame.body) !== typeName) {
      throw new Error(`Frame ${command} does not carry ${typeName}`);
    }
    return WireTypes.decode(typeName, frame.body.value);
  }

  close(): void {
    this._destroy();
  }

  private _receive(chunk: Buffer): void {
    // Chunk borders need not match frame borders: the loop below handles several frames in one
    // chunk and keeps an unfinished one for the next call.
    this._buffer = Buffer.concat([this._buffer, chunk]);
    for (;;) {
      let length = 0;
      let scale = 1;
      let index = 0;
      let complete = false;
      while (index < this._buffer.length) {
        const byte = this._buffer[index]!;
        // Multiplying by a growing scale avoids the 32-bit limit of shifts. Bytes 172, 2 give 44 *
        // 1 + 2 * 128 = 300.
        length += (byte & 0x7f) * scale;
        scale *= 128;
        index += 1;
        if ((byte & 0x80) === 0) {
          complete = true;
          break;
        }
      }
      // Nothing is cut off the buffer until the whole message is there, so the prefix is read
      // again from its start with the next chunk.
      if (!complete || this._buffer.length < index + length) {
        return;
      }
      const message = WireTypes.decode(messageType, this._buffer.subarray(index, index + length));
      this._buffer = this._buffer.subarray(index + length);
      const header = (message.header ?? {}) as Partial<ChannelFrame>;
      const frame: ChannelFrame = {
        version: header.version ?? 0,
        command: header.command ?? 0,
        traceId: header.traceId ?? '',
        streamId: header.streamId ?? '',
        body: ChannelPeer._packed(message.body as Partial<PackedAny> | undefined),
      };
      this.frames.push(frame);
      const waiter = this._waiters.find((item) => item.accept(frame));
      if (waiter === undefined) {
        this._unclaimed.push(frame);
      } else {
        this._waiters = this._waiters.filter((item) => item !== waiter);
        waiter.resolve(frame);
      }
    }
  }

  /** proto3 leaves an empty value (an `AuthenticationResult` of false) off the wire. */
  private static _packed(body: Partial<PackedAny> | undefined): PackedAny | undefined {
    return body === undefined
      ? undefined
      : { type_url: body.type_url ?? '', value: body.value ?? new Uint8Array(0) };
  }

  /**
   * Pending `next` calls are not settled here; they end by their own timeout, and held frames can
   * still be taken.
   */
  private _ended(): void {
    this._isClosed = true;
    this._markClosed();
  }
}
