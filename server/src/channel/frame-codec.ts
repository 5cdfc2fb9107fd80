import { type DescMessage, type MessageShape } from '@bufbuild/protobuf';

import {
  FrameBuffer,
  FramingError,
  type LengthPrefix,
  MAX_FRAME_LENGTH,
  MAX_PREFIX_LENGTH,
  ProtoUtil,
} from '@/chat/proto-util';
import type { Message } from '@/protos/common/common_pb';

// The app's codec is the one codec of the channel; this adapts it to the backend's connections.
export { FramingError };

/**
 * Cuts a connection's byte stream into `Message` frames. Every frame a chunk completes is cut
 * before any of them is handled, so all of them are held to the limit in force when it arrived.
 */
export class FrameDecoder {
  static readonly maxPrefixBytes = MAX_PREFIX_LENGTH;
  static readonly maxFrameBytes = MAX_FRAME_LENGTH;

  private readonly _buffer: FrameBuffer;

  constructor(maxFrameBytes: number = FrameDecoder.maxFrameBytes) {
    this._buffer = new FrameBuffer(Math.min(maxFrameBytes, FrameDecoder.maxFrameBytes));
  }

  /** The largest frame accepted now; a connection lowers or raises it as its state changes. */
  get maxFrameBytes(): number {
    return this._buffer.maxFrameLength;
  }

  set maxFrameBytes(value: number) {
    this._buffer.maxFrameLength = value;
  }

  /** Adds a chunk and returns every frame it completed, in order; throws `FramingError`. */
  push(chunk: Uint8Array): Message[] {
    this._buffer.push(chunk);
    const frames: Message[] = [];
    for (let body = this._buffer.nextFrame(); body !== undefined; body = this._buffer.nextFrame()) {
      frames.push(FrameDecoder._decodeBody(body));
    }
    return frames;
  }

  /** The body length and prefix size at `offset`, or undefined while the prefix is incomplete. */
  static readPrefix(
    buffer: Uint8Array,
    offset: number,
    maxFrameBytes: number = FrameDecoder.maxFrameBytes,
  ): LengthPrefix | undefined {
    return ProtoUtil.decodeLengthPrefix(buffer, offset, buffer.length, maxFrameBytes);
  }

  private static _decodeBody(body: Uint8Array): Message {
    try {
      return ProtoUtil.decodeMessage(body);
    } catch (error) {
      throw new FramingError(
        `Undecodable frame: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

export class FrameEncoder {
  static encodeVarint(value: number): Uint8Array {
    return ProtoUtil.encodeVarint(value);
  }

  static encode(message: Message): Buffer {
    const frame = ProtoUtil.encodeMessageWithLengthPrefix(message);
    return Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength);
  }

  /** A frame with the channel's header and, when given, `body` packed as `Any`. */
  static frame<Desc extends DescMessage>(
    command: number,
    streamId: string,
    schema?: Desc,
    body?: MessageShape<Desc>,
  ): Message {
    return schema !== undefined && body !== undefined
      ? ProtoUtil.message(command, streamId, schema, body)
      : ProtoUtil.message(command, streamId);
  }
}
