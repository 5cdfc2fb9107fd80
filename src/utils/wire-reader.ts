import { getTextEncoding } from '@bufbuild/protobuf/wire';

import { DateTime } from '../models/common/date-time';

// The reading the straight-to-row decoders share: flat messages of 64-bit ids, int32 values,
// texts and times, read the way the generic protobuf reader reads them and written the way the
// records' JSON form would write them.

const TWO_32 = 4294967296;
/** Texts up to this many bytes are tried as ASCII first. */
const SHORT_TEXT = 32;

/**
 * The last time text and what it became: a page repeats times, and parsing one is the dear part.
 * Text already in the form `DateTime` writes back for a UTC time is its own result once its
 * fields are checked (the form every server writes, so nearly every time of a page).
 */
export class TimeCache {
  private _text: string | undefined;
  private _iso = '';

  /** The stored text of a time given as its UTF-8 bytes. */
  iso(bytes: Uint8Array): string {
    // Compared with the text, not with the bytes before: those may lie in a buffer since reused.
    if (this._text === undefined || !isAsciiOf(bytes, this._text)) {
      const text = utf8Text(bytes);
      this._iso = TimeCache._isWrittenForm(text) ? text : DateTime.parse(text).toIso();
      this._text = text;
    }
    return this._iso;
  }

  /**
   * Whether `text` is "YYYY-MM-DDTHH:MM:SS.mmmZ" with a year of 100 to 9999 and fields that
   * name a real time: exactly what `DateTime.parse(text).toIso()` gives back unchanged.
   */
  private static _isWrittenForm(text: string): boolean {
    if (
      text.length !== 24 ||
      text.charCodeAt(4) !== 45 ||
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 84 ||
      text.charCodeAt(13) !== 58 ||
      text.charCodeAt(16) !== 58 ||
      text.charCodeAt(19) !== 46 ||
      text.charCodeAt(23) !== 90
    ) {
      return false;
    }
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    return (
      year >= 100 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      digitsAt(text, 11, 2) >= 0 &&
      digitsAt(text, 11, 2) <= 23 &&
      digitsAt(text, 14, 2) >= 0 &&
      digitsAt(text, 14, 2) <= 59 &&
      digitsAt(text, 17, 2) >= 0 &&
      digitsAt(text, 17, 2) <= 59 &&
      digitsAt(text, 20, 3) >= 0
    );
  }
}

/** Whether `bytes` are ASCII and spell `text`, so that they decode to it. */
function isAsciiOf(bytes: Uint8Array, text: string): boolean {
  if (bytes.length !== text.length) return false;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i]!;
    if (byte >= 0x80 || byte !== text.charCodeAt(i)) return false;
  }
  return true;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * UTF-8 text, refused when malformed as the generic reader refuses it (proto3 strings must be
 * valid UTF-8). Short ASCII text (every time, most ids) skips the decoder's per-call cost.
 */
export function utf8Text(bytes: Uint8Array): string {
  if (bytes.length <= SHORT_TEXT) {
    let ascii = true;
    for (let i = 0; i < bytes.length && ascii; i += 1) ascii = bytes[i]! < 0x80;
    if (ascii) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  return getTextEncoding().decodeUtf8(bytes, true);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}

/** The value of `count` decimal digits at `start`, or -1 when one of them is no digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The decimal text of the last 64-bit value read into one column: a page's messages mostly share
 * their user, peer and conversation, and writing the text is the dear part.
 */
export class Int64Cache {
  private _low = -1;
  private _high = -1;
  private _text = '';

  text(reader: WireReader): string {
    if (reader.low !== this._low || reader.high !== this._high) {
      this._low = reader.low;
      this._high = reader.high;
      this._text = reader.int64Text();
    }
    return this._text;
  }
}

/** Just the wire reading a flat message needs; malformed bytes throw as the generic reader does. */
export class WireReader {
  /** The halves of the last `int64` read. */
  low = 0;
  high = 0;
  private _position = 0;

  constructor(private readonly _bytes: Uint8Array) {}

  more(): boolean {
    return this._position < this._bytes.length;
  }

  expect(wireType: number, expected: number): void {
    if (wireType !== expected) throw new Error(`invalid wire type ${wireType}`);
  }

  /** A varint's low 32 bits, unsigned. */
  varint32(): number {
    const bytes = this._bytes;
    // Tags and short lengths are one byte.
    if (this._position < bytes.length && bytes[this._position]! < 0x80) {
      return bytes[this._position++]!;
    }
    let result = 0;
    let shift = 0;
    for (;;) {
      if (this._position >= bytes.length) throw new Error('premature EOF');
      const byte = bytes[this._position++]!;
      if (shift < 32) result += (byte & 0x7f) * 2 ** shift;
      if ((byte & 0x80) === 0) break;
      shift += 7;
      if (shift > 63) throw new Error('invalid varint');
    }
    return result % TWO_32;
  }

  varintIsZero(): boolean {
    const bytes = this._bytes;
    let zero = true;
    for (let count = 0; ; count += 1) {
      if (this._position >= bytes.length) throw new Error('premature EOF');
      if (count >= 10) throw new Error('invalid varint');
      const byte = bytes[this._position++]!;
      if ((byte & 0x7f) !== 0) zero = false;
      if ((byte & 0x80) === 0) return zero;
    }
  }

  /** Reads a 64-bit varint into `low` and `high` (unsigned 32-bit halves). */
  int64(): void {
    const bytes = this._bytes;
    const end = bytes.length;
    let position = this._position;
    let low = 0;
    let byte = 0;
    // Four bytes fill the low 28 bits.
    for (let shift = 0; shift < 28; shift += 7) {
      if (position >= end) throw new Error('premature EOF');
      byte = bytes[position++]!;
      low |= (byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) {
        this._position = position;
        this.low = low;
        this.high = 0;
        return;
      }
    }
    // The fifth shares its bits between the halves.
    if (position >= end) throw new Error('premature EOF');
    byte = bytes[position++]!;
    low = (low | ((byte & 0x0f) << 28)) >>> 0;
    let high = (byte & 0x7f) >> 4;
    // Five more fill the high half; bits beyond 64 fall away.
    for (let shift = 3; (byte & 0x80) !== 0; shift += 7) {
      if (shift > 31) throw new Error('invalid varint');
      if (position >= end) throw new Error('premature EOF');
      byte = bytes[position++]!;
      high |= (byte & 0x7f) << shift;
    }
    this._position = position;
    this.low = low;
    this.high = high >>> 0;
  }

  isZero(): boolean {
    return this.low === 0 && this.high === 0;
  }

  /** The last `int64` read, signed, as decimal text. */
  int64Text(): string {
    // Below 2^53 a double holds it exactly; beyond, and for negatives, bigint does the sign.
    if (this.high < 0x200000) return String(this.high * TWO_32 + this.low);
    return this.int64BigInt().toString();
  }

  /** The last `int64` read, signed. */
  int64BigInt(): bigint {
    if (this.high < 0x200000) return BigInt(this.high * TWO_32 + this.low);
    return BigInt.asIntN(64, (BigInt(this.high) << BigInt(32)) | BigInt(this.low));
  }

  bytes(): Uint8Array {
    const length = this.varint32();
    const end = this._position + length;
    if (end > this._bytes.length) throw new Error('premature EOF');
    const bytes = this._bytes.subarray(this._position, end);
    this._position = end;
    return bytes;
  }

  string(): string {
    return utf8Text(this.bytes());
  }

  skip(wireType: number): void {
    switch (wireType) {
      case 0:
        this.varintIsZero();
        return;
      case 1:
        this._position += 8;
        break;
      case 2: {
        // The length first: it moves the position past itself.
        const length = this.varint32();
        this._position += length;
        break;
      }
      case 5:
        this._position += 4;
        break;
      default:
        throw new Error(`cannot skip wire type ${wireType}`);
    }
    // A field cut short is refused, as the generic reader refuses it.
    if (this._position > this._bytes.length) throw new Error('premature EOF');
  }
}
