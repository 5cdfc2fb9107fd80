/** The longest length prefix a delimited field can need (lengths below 2^35). */
const MAX_LENGTH_PREFIX = 5;

/**
 * Proto3 binary encoding into one growing buffer, for answers that repeat one flat message
 * thousands of times: the reflective encoder spends most of a page in per-field bookkeeping and in
 * a text encoder call per string. Only the shapes those messages use are offered: varint integers,
 * strings and the tags in front of them.
 */
export class WireWriter {
  private _buffer: Buffer;
  private _position = 0;

  constructor(capacity = 64 * 1024) {
    this._buffer = Buffer.allocUnsafe(capacity);
  }

  get position(): number {
    return this._position;
  }

  /** A copy of everything written, after which the writer starts over. */
  finish(): Uint8Array {
    const bytes = new Uint8Array(this._buffer.subarray(0, this._position));
    this._position = 0;
    return bytes;
  }

  /** An int32 field; zero is the default and is not written. */
  int32(field: number, value: number): void {
    if (!Number.isInteger(value) || value > 0x7fffffff || value < -0x80000000) {
      throw new RangeError(`invalid int32: ${value}`);
    }
    if (value === 0) return;
    this._tag(field, 0);
    // Negative int32 values travel sign-extended to ten bytes, as int64 ones do.
    if (value < 0) this._bigVarint(BigInt.asUintN(64, BigInt(value)));
    else this._varint(value);
  }

  /** An int64 field; zero is the default and is not written. */
  int64(field: number, value: bigint): void {
    if (value === 0n) return;
    this._tag(field, 0);
    if (value > 0n && value <= BigInt(Number.MAX_SAFE_INTEGER)) this._varint(Number(value));
    else this._bigVarint(BigInt.asUintN(64, value));
  }

  bool(field: number, value: boolean): void {
    if (!value) return;
    this._tag(field, 0);
    this._byte(1);
  }

  /** A string field; the empty string is the default and is not written. */
  string(field: number, value: string): void {
    if (value.length === 0) return;
    this.stringElement(field, value);
  }

  /** One element of a repeated string field: written even when empty. */
  stringElement(field: number, value: string): void {
    this._tag(field, 2);
    // UTF-16 units never take more than three bytes each in UTF-8.
    if (value.length * 3 < 128) {
      this._reserve(1 + value.length * 3);
      const written = this._buffer.write(value, this._position + 1, 'utf8');
      this._buffer[this._position] = written;
      this._position += 1 + written;
      return;
    }
    const length = Buffer.byteLength(value, 'utf8');
    this._varint(length);
    this._reserve(length);
    this._position += this._buffer.write(value, this._position, length, 'utf8');
  }

  /**
   * Starts a length-delimited field (an embedded message) whose length is known only once its
   * content is written; returns the mark to hand to `endDelimited`. The content goes behind room
   * for the longest length prefix, and moves back over what the prefix did not take.
   */
  beginDelimited(field: number): number {
    this._tag(field, 2);
    return this.beginUntagged();
  }

  /** As `beginDelimited`, for a length-prefixed block whose tag someone else writes. */
  beginUntagged(): number {
    this._reserve(MAX_LENGTH_PREFIX);
    const mark = this._position;
    this._position += MAX_LENGTH_PREFIX;
    return mark;
  }

  endDelimited(mark: number): void {
    const start = mark + MAX_LENGTH_PREFIX;
    const length = this._position - start;
    if (length >= 2 ** (7 * MAX_LENGTH_PREFIX)) throw new RangeError(`too long: ${length}`);
    // The room reserved in front takes the prefix; no growing here, which would drop the content.
    const buffer = this._buffer;
    let position = mark;
    let value = length;
    while (value > 0x7f) {
      buffer[position++] = (value % 0x80) | 0x80;
      value = Math.floor(value / 0x80);
    }
    buffer[position++] = value;
    if (position !== start) buffer.copyWithin(position, start, start + length);
    this._position = position + length;
  }

  /** A view of bytes written so far, valid until the writer is written to again. */
  view(start: number, end: number): Uint8Array {
    return this._buffer.subarray(start, end);
  }

  /** Bytes of an embedded message or a bytes field, written with their length. */
  bytes(field: number, value: Uint8Array): void {
    this._tag(field, 2);
    this._varint(value.length);
    this._reserve(value.length);
    this._buffer.set(value, this._position);
    this._position += value.length;
  }

  private _tag(field: number, wireType: number): void {
    this._varint(field * 8 + wireType);
  }

  private _byte(value: number): void {
    this._reserve(1);
    this._buffer[this._position++] = value;
  }

  /** A non-negative integer of at most 53 bits. */
  private _varint(value: number): void {
    this._reserve(10);
    const buffer = this._buffer;
    let position = this._position;
    while (value > 0x7f) {
      buffer[position++] = (value % 0x80) | 0x80;
      value = Math.floor(value / 0x80);
    }
    buffer[position++] = value;
    this._position = position;
  }

  /** An unsigned 64-bit integer. */
  private _bigVarint(value: bigint): void {
    this._reserve(10);
    const buffer = this._buffer;
    let position = this._position;
    while (value > 0x7fn) {
      buffer[position++] = Number(value & 0x7fn) | 0x80;
      value >>= 7n;
    }
    buffer[position++] = Number(value);
    this._position = position;
  }

  private _reserve(length: number): void {
    if (this._position + length <= this._buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this._buffer.length * 2, this._position + length));
    this._buffer.copy(grown, 0, 0, this._position);
    this._buffer = grown;
  }
}
