import {
  create,
  fromBinary,
  toBinary,
  type DescMessage,
  type MessageShape,
} from '@bufbuild/protobuf';
import { anyPack } from '@bufbuild/protobuf/wkt';

import { MessageSchema, type Message } from '../../../src/protos/common/common_pb';

/** A stream that breaks the framing rules; the connection that sent it is closed. */
export class FramingError extends Error {
  override name = 'FramingError';
}

/**
 * Cuts the channel's byte stream into varint-length-prefixed `Message` frames. Limits are checked
 * as soon as the prefix is readable, so an absurd length never makes us buffer toward it.
 */
export class FrameDecoder {
  static readonly maxPrefixBytes = 10;
  static readonly maxFrameBytes = 16 * 1024 * 1024;

  /** The largest frame accepted now; a connection lowers or raises it as its state changes. */
  maxFrameBytes: number;

  /** Received bytes not yet taken as frames, kept as chunks until a whole frame is there. */
  private _chunks: Buffer[] = [];
  private _size = 0;
  /** Bytes the next frame needs in all, once its prefix is known; joining waits for them. */
  private _needed = 0;

  constructor(maxFrameBytes: number = FrameDecoder.maxFrameBytes) {
    this.maxFrameBytes = Math.min(maxFrameBytes, FrameDecoder.maxFrameBytes);
  }

  /** Adds a chunk and returns every frame it completed, in order; throws `FramingError`. */
  push(chunk: Uint8Array): Message[] {
    this._chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    this._size += chunk.length;
    if (this._size < this._needed) {
      return [];
    }
    const buffer = this._chunks.length === 1 ? this._chunks[0] : Buffer.concat(this._chunks);
    const frames: Message[] = [];
    let offset = 0;
    this._needed = 0;
    for (;;) {
      const prefix = FrameDecoder.readPrefix(buffer, offset, this.maxFrameBytes);
      if (prefix === undefined) {
        break;
      }
      const start = offset + prefix.bytes;
      const end = start + prefix.length;
      if (end > buffer.length) {
        this._needed = end - offset;
        break;
      }
      frames.push(FrameDecoder.decodeBody(buffer.subarray(start, end)));
      offset = end;
    }
    const rest = buffer.subarray(offset);
    this._chunks = rest.length === 0 ? [] : [rest];
    this._size = rest.length;
    return frames;
  }

  /** The body length and prefix size at `offset`, or undefined while the prefix is incomplete. */
  static readPrefix(
    buffer: Uint8Array,
    offset: number,
    maxFrameBytes: number = FrameDecoder.maxFrameBytes,
  ): { length: number; bytes: number } | undefined {
    let length = 0;
    let scale = 1;
    for (let index = 0; index < FrameDecoder.maxPrefixBytes; index += 1) {
      if (offset + index >= buffer.length) {
        return undefined;
      }
      const byte = buffer[offset + index];
      length += (byte & 0x7f) * scale;
      if (length > maxFrameBytes) {
        throw new FramingError(`Frame length exceeds ${maxFrameBytes} bytes`);
      }
      if ((byte & 0x80) === 0) {
        return { length, bytes: index + 1 };
      }
      scale *= 128;
    }
    throw new FramingError(`Length prefix longer than ${FrameDecoder.maxPrefixBytes} bytes`);
  }

  private static decodeBody(body: Uint8Array): Message {
    try {
      return fromBinary(MessageSchema, body);
    } catch (error) {
      throw new FramingError(
        `Undecodable frame: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

export class FrameEncoder {
  static readonly version = 1;

  static encodeVarint(value: number): Uint8Array {
    const bytes: number[] = [];
    let rest = value;
    while (rest > 127) {
      bytes.push((rest % 128) | 0x80);
      rest = Math.floor(rest / 128);
    }
    bytes.push(rest);
    return Uint8Array.from(bytes);
  }

  static encode(message: Message): Buffer {
    const body = toBinary(MessageSchema, message);
    return Buffer.concat([FrameEncoder.encodeVarint(body.length), body]);
  }

  /** A frame with the channel's header and, when given, `body` packed as `Any`. */
  static frame<Desc extends DescMessage>(
    command: number,
    streamId: string,
    schema?: Desc,
    body?: MessageShape<Desc>,
  ): Message {
    return create(MessageSchema, {
      header: { version: FrameEncoder.version, command, streamId },
      body: schema !== undefined && body !== undefined ? anyPack(schema, body) : undefined,
    });
  }
}
