/** HTTP/2 framing: the constants of the protocol, a frame reader and the frame writers. */

export const FrameType = {
  DATA: 0x0,
  HEADERS: 0x1,
  PRIORITY: 0x2,
  RST_STREAM: 0x3,
  SETTINGS: 0x4,
  PUSH_PROMISE: 0x5,
  PING: 0x6,
  GOAWAY: 0x7,
  WINDOW_UPDATE: 0x8,
  CONTINUATION: 0x9,
} as const;

/**
 * Bits to be combined with `|`. END_STREAM and ACK share 0x1, so a flag means something only
 * together with the frame's type: ACK belongs to SETTINGS and PING, END_STREAM to DATA and
 * HEADERS.
 */
export const Flag = {
  END_STREAM: 0x1,
  ACK: 0x1,
  END_HEADERS: 0x4,
  PADDED: 0x8,
  PRIORITY: 0x20,
} as const;

export const ErrorCode = {
  NO_ERROR: 0x0,
  PROTOCOL_ERROR: 0x1,
  INTERNAL_ERROR: 0x2,
  FLOW_CONTROL_ERROR: 0x3,
  SETTINGS_TIMEOUT: 0x4,
  STREAM_CLOSED: 0x5,
  FRAME_SIZE_ERROR: 0x6,
  REFUSED_STREAM: 0x7,
  CANCEL: 0x8,
  COMPRESSION_ERROR: 0x9,
  CONNECT_ERROR: 0xa,
  ENHANCE_YOUR_CALM: 0xb,
  INADEQUATE_SECURITY: 0xc,
  HTTP_1_1_REQUIRED: 0xd,
} as const;

export const Setting = {
  HEADER_TABLE_SIZE: 0x1,
  ENABLE_PUSH: 0x2,
  MAX_CONCURRENT_STREAMS: 0x3,
  INITIAL_WINDOW_SIZE: 0x4,
  MAX_FRAME_SIZE: 0x5,
  MAX_HEADER_LIST_SIZE: 0x6,
} as const;

export const FRAME_HEADER_LENGTH = 9;
export const DEFAULT_MAX_FRAME_SIZE = 16_384;
export const MAX_FRAME_SIZE_LIMIT = 16_777_215;
export const DEFAULT_WINDOW_SIZE = 65_535;
/**
 * Windows and stream ids are 31-bit in the protocol. The power is used because `1 << 31` would be
 * negative in JavaScript.
 */
export const MAX_WINDOW_SIZE = 2 ** 31 - 1;
export const MAX_STREAM_ID = 2 ** 31 - 1;

/** What a client sends first on a connection, before its SETTINGS frame. */
export const CLIENT_PREFACE = Uint8Array.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', (char) =>
  char.charCodeAt(0),
);

export interface Frame {
  type: number;
  flags: number;
  streamId: number;
  payload: Uint8Array;
}

/** A fault that ends the whole connection with a GOAWAY carrying `code`. */
export class ConnectionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Cuts the received byte stream into frames. Chunks are kept as they came: a payload that lies in
 * one chunk is handed out as a view of it, without a copy.
 */
export class FrameReader {
  private _chunks: Uint8Array[] = [];
  /** Read position in the first chunk. */
  private _offset = 0;
  /**
   * Bytes held and not yet consumed, over all chunks, with the part of the first chunk before
   * `_offset` already taken off.
   */
  private _buffered = 0;

  /** `maxFrameSize` is the SETTINGS_MAX_FRAME_SIZE this side announced. */
  constructor(private readonly _maxFrameSize: number = DEFAULT_MAX_FRAME_SIZE) {}

  push(chunk: Uint8Array): void {
    // An empty chunk is never stored, so each stored chunk has at least one byte to read. Stored
    // chunks are not copied, and payloads may be views of them, so the caller must not reuse the
    // buffer afterwards.
    if (chunk.length === 0) return;
    this._chunks.push(chunk);
    this._buffered += chunk.length;
  }

  /** The next complete frame, or undefined until more bytes arrive. */
  next(): Frame | undefined {
    // The header is only peeked at until the whole frame is here: returning undefined consumes
    // nothing, and the next call parses the same header again.
    if (this._buffered < FRAME_HEADER_LENGTH) return undefined;
    const length = (this._at(0) << 16) | (this._at(1) << 8) | this._at(2);
    // Checked before waiting for the payload, so an oversized frame fails on its header alone
    // instead of being buffered first. With the default limit, a length of 16384 passes and 16385
    // throws.
    if (length > this._maxFrameSize) {
      throw new ConnectionError(ErrorCode.FRAME_SIZE_ERROR, `frame of ${length} bytes`);
    }
    if (this._buffered < FRAME_HEADER_LENGTH + length) return undefined;
    const type = this._at(3);
    const flags = this._at(4);
    // The mask drops the reserved top bit, which a receiver must ignore; it also keeps the shifted
    // result from turning negative.
    const streamId =
      ((this._at(5) & 0x7f) << 24) | (this._at(6) << 16) | (this._at(7) << 8) | this._at(8);
    this._skip(FRAME_HEADER_LENGTH);
    return { type, flags, streamId, payload: this._take(length) };
  }

  /**
   * Reads a byte without consuming it, walking the chunks because even a nine-byte header can be
   * split between them.
   */
  private _at(index: number): number {
    let i = this._offset + index;
    for (const chunk of this._chunks) {
      if (i < chunk.length) return chunk[i]!;
      i -= chunk.length;
    }
    throw new RangeError('read past the buffered bytes');
  }

  private _skip(count: number): void {
    this._buffered -= count;
    while (count > 0) {
      const head = this._chunks[0];
      if (head === undefined) throw new RangeError('skip past the buffered bytes');
      const left = head.length - this._offset;
      // Strictly less: a chunk used up exactly is dropped too, so `_offset` stays inside the first
      // chunk. With 2 bytes left in the first chunk and 5 to skip, that chunk goes and 3 are
      // skipped in the next.
      if (count < left) {
        this._offset += count;
        return;
      }
      count -= left;
      this._chunks.shift();
      this._offset = 0;
    }
  }

  private _take(count: number): Uint8Array {
    const first = this._chunks[0];
    // Must come before the check of `first`: a frame without payload may end the buffered bytes,
    // leaving no chunk at all.
    if (count === 0) return new Uint8Array(0);
    if (first === undefined) throw new RangeError('read past the buffered bytes');
    if (first.length - this._offset >= count) {
      const view = first.subarray(this._offset, this._offset + count);
      this._skip(count);
      return view;
    }
    const out = new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      // Fetched anew on each turn, since `_skip` drops the chunk it finishes. For 10 bytes with 4
      // left in the first chunk, the turns copy 4 and then 6.
      const chunk = this._chunks[0];
      if (chunk === undefined) throw new RangeError('read past the buffered bytes');
      const part = Math.min(count - filled, chunk.length - this._offset);
      out.set(chunk.subarray(this._offset, this._offset + part), filled);
      filled += part;
      this._skip(part);
    }
    return out;
  }
}

/**
 * Frames collected for one socket write: a request's HEADERS and DATA leave together, so that
 * they go in one segment rather than waiting on each other.
 */
export class FrameBatch {
  private _parts: Uint8Array[] = [];
  private _length = 0;

  get empty(): boolean {
    return this._length === 0;
  }

  raw(bytes: Uint8Array): void {
    // Kept by reference, so the bytes must stay unchanged until `take` has joined them.
    this._parts.push(bytes);
    this._length += bytes.length;
  }

  /**
   * The length field has 24 bits and is not checked here; the caller keeps the payload within the
   * peer's frame size limit.
   */
  frame(type: number, flags: number, streamId: number, payload?: Uint8Array): void {
    const length = payload?.length ?? 0;
    const header = new Uint8Array(FRAME_HEADER_LENGTH);
    header[0] = (length >>> 16) & 0xff;
    header[1] = (length >>> 8) & 0xff;
    header[2] = length & 0xff;
    header[3] = type;
    header[4] = flags;
    writeUint32(header, 5, streamId);
    this.raw(header);
    if (payload !== undefined && length > 0) this.raw(payload);
  }

  settings(values: readonly [id: number, value: number][]): void {
    // Each setting takes six bytes: a 16-bit id and a 32-bit value. An empty list gives a SETTINGS
    // frame without payload.
    const payload = new Uint8Array(6 * values.length);
    values.forEach(([id, value], i) => {
      payload[6 * i] = id >>> 8;
      payload[6 * i + 1] = id & 0xff;
      writeUint32(payload, 6 * i + 2, value);
    });
    this.frame(FrameType.SETTINGS, 0, 0, payload);
  }

  windowUpdate(streamId: number, increment: number): void {
    this.frame(FrameType.WINDOW_UPDATE, 0, streamId, uint32(increment));
  }

  rstStream(streamId: number, code: number): void {
    this.frame(FrameType.RST_STREAM, 0, streamId, uint32(code));
  }

  goAway(lastStreamId: number, code: number): void {
    const payload = new Uint8Array(8);
    writeUint32(payload, 0, lastStreamId);
    writeUint32(payload, 4, code);
    this.frame(FrameType.GOAWAY, 0, 0, payload);
  }

  /** A header block, cut into HEADERS and CONTINUATION frames of at most `maxFrameSize`. */
  headers(streamId: number, block: Uint8Array, endStream: boolean, maxFrameSize: number): void {
    // `maxFrameSize` must be positive, or the loop below would not advance. A block of 40000 bytes
    // at 16384 becomes HEADERS with 16384, then CONTINUATION with 16384 and 7232, and only the
    // last carries END_HEADERS. END_STREAM can go only on HEADERS. An empty block still sends one
    // HEADERS frame.
    let offset = Math.min(block.length, maxFrameSize);
    const last = offset === block.length;
    this.frame(
      FrameType.HEADERS,
      (endStream ? Flag.END_STREAM : 0) | (last ? Flag.END_HEADERS : 0),
      streamId,
      block.subarray(0, offset),
    );
    while (offset < block.length) {
      const end = Math.min(block.length, offset + maxFrameSize);
      this.frame(
        FrameType.CONTINUATION,
        end === block.length ? Flag.END_HEADERS : 0,
        streamId,
        block.subarray(offset, end),
      );
      offset = end;
    }
  }

  /** All collected bytes as one array, and the batch emptied. */
  take(): Uint8Array {
    const parts = this._parts;
    const [only] = parts;
    // A single part is returned as it is, without a copy; an empty batch gives an empty array.
    const out = parts.length === 1 && only !== undefined ? only : new Uint8Array(this._length);
    if (parts.length > 1) {
      let offset = 0;
      for (const part of parts) {
        out.set(part, offset);
        offset += part.length;
      }
    }
    this._parts = [];
    this._length = 0;
    return out;
  }
}

export function readUint32(bytes: Uint8Array, offset: number): number {
  return (
    bytes[offset]! * 0x1000000 +
    ((bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!)
  );
}

function writeUint32(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = (value >>> 24) & 0xff;
  bytes[offset + 1] = (value >>> 16) & 0xff;
  bytes[offset + 2] = (value >>> 8) & 0xff;
  bytes[offset + 3] = value & 0xff;
}

function uint32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  writeUint32(bytes, 0, value);
  return bytes;
}
