import {
  create,
  type DescMessage,
  fromBinary,
  type MessageShape,
  toBinary,
} from '@bufbuild/protobuf';
import { type Any, anyPack, AnySchema } from '@bufbuild/protobuf/wkt';

import { type Header, HeaderSchema, type Message, MessageSchema } from '../protos/common/common_pb';
import { utf8Text, WireReader } from './wire-reader';

/** Frames above this are not plausible on the channel; a prefix announcing one is broken framing. */
export const MAX_FRAME_LENGTH = 16 * 1024 * 1024;

/** A 64-bit varint never needs more bytes than this. */
export const MAX_PREFIX_LENGTH = 10;

/** The byte stream cannot be cut into frames any more; the connection has to go. */
export class FramingError extends Error {
  override name = 'FramingError';
}

/** A frame's body length and how many bytes its varint prefix took. */
export interface LengthPrefix {
  length: number;
  bytes: number;
}

/** Building, framing and parsing the channel's `Message`s. */
export class ProtoUtil {
  /** A frame to send: header version 1 with `command` and `streamId`, the body packed as `Any`. */
  static message(command: number, streamId: string): Message;
  static message<Desc extends DescMessage>(
    command: number,
    streamId: string,
    schema: Desc,
    body: MessageShape<Desc>,
  ): Message;
  static message<Desc extends DescMessage>(
    command: number,
    streamId: string,
    schema?: Desc,
    body?: MessageShape<Desc>,
  ): Message {
    return create(MessageSchema, {
      header: create(HeaderSchema, { version: 1, command, streamId }),
      body: schema !== undefined && body !== undefined ? anyPack(schema, body) : undefined,
    });
  }

  /** Base-128 varint, least significant group first. */
  static encodeVarint(value: number): Uint8Array {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new RangeError(`Cannot encode ${value} as a length prefix`);
    }
    const bytes: number[] = [];
    let rest = value;
    while (rest > 0x7f) {
      bytes.push((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    bytes.push(rest);
    return Uint8Array.from(bytes);
  }

  /** The message serialised and preceded by its length, ready to be written to the socket. */
  static encodeMessageWithLengthPrefix(message: Message): Uint8Array {
    const body = toBinary(MessageSchema, message);
    const prefix = ProtoUtil.encodeVarint(body.length);
    const frame = new Uint8Array(prefix.length + body.length);
    frame.set(prefix, 0);
    frame.set(body, prefix.length);
    return frame;
  }

  /**
   * The frame length announced at `offset` and the prefix's size, or undefined while the prefix
   * has not fully arrived (before `end`). Limits are checked byte by byte, so an absurd length is
   * refused before anything is buffered toward it.
   */
  static decodeLengthPrefix(
    data: Uint8Array,
    offset: number,
    end: number = data.length,
    maxFrameLength: number = MAX_FRAME_LENGTH,
  ): LengthPrefix | undefined {
    let value = 0;
    let count = 0;
    for (let position = offset; position < end; position += 1) {
      const byte = data[position]!;
      value += (byte & 0x7f) * 2 ** (7 * count);
      count += 1;
      if (value > maxFrameLength) {
        throw new FramingError(`Frame length exceeds ${maxFrameLength} bytes`);
      }
      if ((byte & 0x80) === 0) return { length: value, bytes: count };
      if (count >= MAX_PREFIX_LENGTH) {
        throw new FramingError(`Frame length prefix is longer than ${MAX_PREFIX_LENGTH} bytes`);
      }
    }
    return undefined;
  }

  /**
   * A frame's `Message`. Frames of the usual shape (each field once, none unknown) are read here,
   * into exactly what the generic decoding makes of them, since every frame pays for it; the
   * generic decoding reads the rest, and refuses what it refuses.
   */
  static decodeMessage(body: Uint8Array): Message {
    return ProtoUtil._plainMessage(body) ?? fromBinary(MessageSchema, body);
  }

  private static _plainMessage(bytes: Uint8Array): Message | undefined {
    try {
      const reader = new WireReader(bytes);
      let header: Header | undefined;
      let body: Any | undefined;
      while (reader.more()) {
        const tag = reader.varint32();
        if (tag === 0x0a && header === undefined) {
          header = ProtoUtil._plainHeader(reader.bytes());
          if (header === undefined) return undefined;
        } else if (tag === 0x12 && body === undefined) {
          body = ProtoUtil._plainAny(reader.bytes());
          if (body === undefined) return undefined;
        } else {
          return undefined;
        }
      }
      const message: Message = { $typeName: MessageSchema.typeName };
      if (header !== undefined) message.header = header;
      if (body !== undefined) message.body = body;
      return message;
    } catch {
      return undefined;
    }
  }

  private static _plainHeader(bytes: Uint8Array): Header | undefined {
    const reader = new WireReader(bytes);
    const header: Header = {
      $typeName: HeaderSchema.typeName,
      version: 0,
      command: 0,
      traceId: '',
      streamId: '',
    };
    // Each field once: a bit per field number seen.
    let seen = 0;
    while (reader.more()) {
      const tag = reader.varint32();
      const field = tag >>> 3;
      if (field < 1 || field > 4 || (seen & (1 << field)) !== 0) return undefined;
      seen |= 1 << field;
      if (field <= 2) {
        if ((tag & 7) !== 0) return undefined;
        const value = reader.varint32() | 0;
        if (field === 1) header.version = value;
        else header.command = value;
      } else {
        if ((tag & 7) !== 2) return undefined;
        const value = utf8Text(reader.bytes());
        if (field === 3) header.traceId = value;
        else header.streamId = value;
      }
    }
    return header;
  }

  private static _plainAny(bytes: Uint8Array): Any | undefined {
    const reader = new WireReader(bytes);
    const any: Any = { $typeName: AnySchema.typeName, typeUrl: '', value: new Uint8Array(0) };
    let typeUrl = false;
    let value = false;
    while (reader.more()) {
      const tag = reader.varint32();
      if (tag === 0x0a && !typeUrl) {
        typeUrl = true;
        any.typeUrl = utf8Text(reader.bytes());
      } else if (tag === 0x12 && !value) {
        value = true;
        any.value = reader.bytes();
      } else {
        return undefined;
      }
    }
    return any;
  }
}

/** Smallest block the receive buffer allocates. */
const MIN_CAPACITY = 64 * 1024;

/**
 * The receive buffer: bytes are appended to a block with a read and a write position and frames
 * are cut from the front, so a frame trickling in as many small chunks costs one copy per byte,
 * never a copy of the whole buffer per chunk. Frame bodies are views of the block; bytes once
 * written are therefore never overwritten: when the block is full, the unread tail moves to a new
 * one.
 */
export class FrameBuffer {
  /** The largest frame body accepted now; the backend raises it once a connection signs in. */
  maxFrameLength: number;

  private _data: Uint8Array = new Uint8Array(0);
  private _read = 0;
  private _write = 0;
  /** Body length of the frame being collected, once its prefix has been read; else -1. */
  private _frameLength = -1;

  constructor(maxFrameLength: number = MAX_FRAME_LENGTH) {
    this.maxFrameLength = maxFrameLength;
  }

  /** Bytes received and not yet taken as frames (a length prefix already read counts as taken). */
  get size(): number {
    return this._write - this._read;
  }

  push(chunk: Uint8Array): void {
    const length = chunk.length;
    if (length === 0) return;
    if (this._read === this._write && length >= MIN_CAPACITY) {
      // Nothing pending and a big chunk: take it as it is, without copying.
      this._data = chunk;
      this._read = 0;
      this._write = length;
      return;
    }
    if (this._write + length > this._data.length) this._grow(length);
    this._data.set(chunk, this._write);
    this._write += length;
  }

  clear(): void {
    this._data = new Uint8Array(0);
    this._read = 0;
    this._write = 0;
    this._frameLength = -1;
  }

  /**
   * The body of the next complete frame, or undefined while it is incomplete. Throws a
   * `FramingError` for a prefix longer than 10 bytes or announcing more than `maxFrameLength`
   * (16 MiB unless lowered); the buffer is useless afterwards.
   */
  nextFrame(): Uint8Array | undefined {
    let length = this._frameLength;
    if (length < 0) {
      length = this._readPrefix();
      if (length < 0) return undefined;
    }
    const start = this._read;
    const end = start + length;
    if (end > this._write) return undefined;
    this._read = end;
    this._frameLength = -1;
    return this._data.subarray(start, end);
  }

  /**
   * Reads and consumes the length prefix when all of it is there; returns the body length, or -1
   * while the prefix is incomplete. The rules are `ProtoUtil.decodeLengthPrefix`'s, decoded here
   * without a result object: this runs once per frame, and for small chunks once per chunk.
   */
  private _readPrefix(): number {
    const data = this._data;
    const maxFrameLength = this.maxFrameLength;
    let value = 0;
    let scale = 1;
    for (let position = this._read, count = 1; position < this._write; position += 1, count += 1) {
      const byte = data[position]!;
      value += (byte & 0x7f) * scale;
      if (value > maxFrameLength) {
        throw new FramingError(`Frame length exceeds ${maxFrameLength} bytes`);
      }
      if (byte < 0x80) {
        this._read = position + 1;
        this._frameLength = value;
        return value;
      }
      if (count >= MAX_PREFIX_LENGTH) {
        throw new FramingError(`Frame length prefix is longer than ${MAX_PREFIX_LENGTH} bytes`);
      }
      scale *= 0x80;
    }
    return -1;
  }

  /** Moves the unread bytes to a new block with room for `extra` more (and the frame underway). */
  private _grow(extra: number): void {
    const unread = this._write - this._read;
    const pendingFrame = this._frameLength >= 0 ? this._frameLength : 0;
    const capacity = Math.max(MIN_CAPACITY, 2 * (unread + extra), pendingFrame + MAX_PREFIX_LENGTH);
    const data = new Uint8Array(capacity);
    data.set(this._data.subarray(this._read, this._write), 0);
    this._data = data;
    this._read = 0;
    this._write = unread;
  }
}
