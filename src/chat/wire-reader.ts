import { getTextEncoding } from '@bufbuild/protobuf/wire';

import { DateTime } from '../models/common/date-time';
import type { SqlValue } from '../platform/sqlite';

// The reading the straight-to-row decoders share: flat messages of 64-bit ids, int32 values,
// texts and times, read the way the generic protobuf reader reads them and written the way the
// records' JSON form would write them.

const TWO_32 = 4294967296;
/**
 * Texts up to this many bytes are decoded here: a call of the platform's decoder costs more than
 * decoding a short text (a message, a type URL) by hand, most of all in a browser.
 */
const SHORT_TEXT = 64;

/**
 * The last time text and what it became: a page repeats times, and parsing one is the dear part.
 * Text already in the form `DateTime` writes back for a UTC time is its own result (the form every
 * server writes, so nearly every time of a page).
 */
export class TimeCache {
  private _text: string | undefined;
  private _iso = '';

  /** The stored text of a time given as its UTF-8 bytes. */
  iso(bytes: Uint8Array): string {
    // Compared with the text, not with the bytes before: those may lie in a buffer since reused.
    if (this._text === undefined || !isAsciiOf(bytes, this._text)) {
      const text = utf8Text(bytes);
      this._iso = DateTime.isWrittenForm(text) ? text : DateTime.parse(text).toIso();
      this._text = text;
    }
    return this._iso;
  }
}

/** The last text read and its bytes' text again: a page's records repeat their type URL. */
export class TextCache {
  private _text: string | undefined;

  text(bytes: Uint8Array): string {
    if (this._text === undefined || !isAsciiOf(bytes, this._text)) this._text = utf8Text(bytes);
    return this._text;
  }
}

/**
 * A record's creation and update times as the store writes them, each with its own cache. The
 * update time is mostly the creation time again: the same bytes take the text just made.
 */
export class RecordTimes {
  private readonly _created = new TimeCache();
  private readonly _updated = new TimeCache();

  /** Writes both texts into `row`; an absent or empty time leaves its column as it is. */
  write(
    row: SqlValue[],
    createColumn: number,
    updateColumn: number,
    created: Uint8Array | undefined,
    updated: Uint8Array | undefined,
  ): void {
    const createIso =
      created !== undefined && created.length > 0 ? this._created.iso(created) : null;
    if (createIso !== null) row[createColumn] = createIso;
    if (updated !== undefined && updated.length > 0) {
      row[updateColumn] =
        createIso !== null && sameBytes(updated, created!) ? createIso : this._updated.iso(updated);
    }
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

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * UTF-8 text, refused when malformed as the generic reader refuses it (proto3 strings must be
 * valid UTF-8). Short text (every time, most ids, most messages) skips the decoder's per-call
 * cost; anything it does not take as well-formed goes to the decoder, which refuses it.
 */
export function utf8Text(bytes: Uint8Array): string {
  return utf8Range(bytes, 0, bytes.length);
}

/** `utf8Text` of `bytes[start, end)`, without a view of its own where the text is short. */
function utf8Range(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT_TEXT) {
    const text = shortUtf8(bytes, start, end);
    if (text !== undefined) return text;
  }
  return getTextEncoding().decodeUtf8(bytes.subarray(start, end), true);
}

/** The UTF-16 units of the short text being decoded, reused from one text to the next. */
const units: number[] = [];

/**
 * Well-formed UTF-8 (the shortest form, no surrogates, nothing above U+10FFFF) decoded, or
 * undefined for anything else.
 */
function shortUtf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  units.length = 0;
  let i = start;
  while (i < end) {
    const first = bytes[i]!;
    if (first < 0x80) {
      units.push(first);
      i += 1;
      continue;
    }
    if (first < 0xc2 || first > 0xf4) return undefined;
    if (first < 0xe0) {
      const second = i + 1 < end ? bytes[i + 1]! : 0;
      if ((second & 0xc0) !== 0x80) return undefined;
      units.push(((first & 0x1f) << 6) | (second & 0x3f));
      i += 2;
      continue;
    }
    const second = i + 1 < end ? bytes[i + 1]! : 0;
    // The second byte's range rules out overlong forms, surrogates and values past U+10FFFF.
    const low = first === 0xe0 ? 0xa0 : first === 0xf0 ? 0x90 : 0x80;
    const high = first === 0xed ? 0x9f : first === 0xf4 ? 0x8f : 0xbf;
    if (second < low || second > high) return undefined;
    const third = i + 2 < end ? bytes[i + 2]! : 0;
    if ((third & 0xc0) !== 0x80) return undefined;
    if (first < 0xf0) {
      units.push(((first & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f));
      i += 3;
      continue;
    }
    const fourth = i + 3 < end ? bytes[i + 3]! : 0;
    if ((fourth & 0xc0) !== 0x80) return undefined;
    const point =
      (((first & 0x07) << 18) | ((second & 0x3f) << 12) | ((third & 0x3f) << 6) | (fourth & 0x3f)) -
      0x10000;
    units.push(0xd800 | (point >> 10), 0xdc00 | (point & 0x3ff));
    i += 4;
  }
  return String.fromCharCode.apply(null, units);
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
    const length = this.varint32();
    const start = this._position;
    const end = start + length;
    if (end > this._bytes.length) throw new Error('premature EOF');
    this._position = end;
    return utf8Range(this._bytes, start, end);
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
