import { Huffman, HuffmanError } from './huffman';

/** A header field as it travels: lower-case name, value as octets in a string (one char each). */
export type HeaderField = [name: string, value: string];

// prettier-ignore
const STATIC_TABLE: readonly HeaderField[] = [
  [':authority', ''], [':method', 'GET'], [':method', 'POST'], [':path', '/'],
  [':path', '/index.html'], [':scheme', 'http'], [':scheme', 'https'], [':status', '200'],
  [':status', '204'], [':status', '206'], [':status', '304'], [':status', '400'],
  [':status', '404'], [':status', '500'], ['accept-charset', ''],
  ['accept-encoding', 'gzip, deflate'], ['accept-language', ''], ['accept-ranges', ''],
  ['accept', ''], ['access-control-allow-origin', ''], ['age', ''], ['allow', ''],
  ['authorization', ''], ['cache-control', ''], ['content-disposition', ''],
  ['content-encoding', ''], ['content-language', ''], ['content-length', ''],
  ['content-location', ''], ['content-range', ''], ['content-type', ''], ['cookie', ''],
  ['date', ''], ['etag', ''], ['expect', ''], ['expires', ''], ['from', ''], ['host', ''],
  ['if-match', ''], ['if-modified-since', ''], ['if-none-match', ''], ['if-range', ''],
  ['if-unmodified-since', ''], ['last-modified', ''], ['link', ''], ['location', ''],
  ['max-forwards', ''], ['proxy-authenticate', ''], ['proxy-authorization', ''], ['range', ''],
  ['referer', ''], ['refresh', ''], ['retry-after', ''], ['server', ''], ['set-cookie', ''],
  ['strict-transport-security', ''], ['transfer-encoding', ''], ['user-agent', ''], ['vary', ''],
  ['via', ''], ['www-authenticate', ''],
];

/** The size of a table entry as HPACK counts it: its octets plus 32. */
function entrySize([name, value]: HeaderField): number {
  return name.length + value.length + 32;
}

/** Index (from 1) of every static name, and of every static name and value pair. */
const STATIC_NAMES = new Map<string, number>();
const STATIC_PAIRS = new Map<string, number>();
STATIC_TABLE.forEach(([name, value], i) => {
  if (!STATIC_NAMES.has(name)) STATIC_NAMES.set(name, i + 1);
  STATIC_PAIRS.set(`${name}\0${value}`, i + 1);
});

/** A header block that cannot be decoded: a connection error of kind COMPRESSION_ERROR. */
export class HpackError extends Error {}

/** Octets of a string holding one octet per char. */
function octets(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

function text(bytes: ArrayLike<number>): string {
  let out = '';
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...Array.prototype.slice.call(bytes, i, i + 4096));
  }
  return out;
}

/** The dynamic table: newest entry first, evicted from the end to stay within its size. */
class DynamicTable {
  private _entries: HeaderField[] = [];
  private _size = 0;

  constructor(private _maxSize: number) {}

  get size(): number {
    return this._size;
  }

  get length(): number {
    return this._entries.length;
  }

  get maxSize(): number {
    return this._maxSize;
  }

  at(index: number): HeaderField | undefined {
    return this._entries[index];
  }

  setMaxSize(size: number): void {
    this._maxSize = size;
    this._evict(0);
  }

  add(field: HeaderField): void {
    const size = entrySize(field);
    // An entry larger than the table empties it and is not kept.
    this._evict(size);
    if (size <= this._maxSize) {
      this._entries.unshift(field);
      this._size += size;
    }
  }

  private _evict(room: number): void {
    while (this._entries.length > 0 && this._size + room > this._maxSize) {
      this._size -= entrySize(this._entries.pop()!);
    }
  }
}

/** Reads the representations of one header block. */
class BlockReader {
  pos = 0;

  constructor(private readonly _bytes: Uint8Array) {}

  get done(): boolean {
    return this.pos >= this._bytes.length;
  }

  peek(): number {
    const byte = this._bytes[this.pos];
    if (byte === undefined) throw new HpackError('block ends inside a field');
    return byte;
  }

  integer(prefixBits: number): number {
    const max = (1 << prefixBits) - 1;
    let value = this._byte() & max;
    if (value < max) return value;
    let shift = 0;
    for (;;) {
      const byte = this._byte();
      value += (byte & 0x7f) * 2 ** shift;
      shift += 7;
      if ((byte & 0x80) === 0) return value;
      // Nothing in a header block needs more than 32 bits; longer is an attack or a fault.
      if (shift > 28) throw new HpackError('integer too large');
    }
  }

  string(): string {
    const huffman = (this.peek() & 0x80) !== 0;
    const length = this.integer(7);
    if (this.pos + length > this._bytes.length) throw new HpackError('string past the block end');
    const raw = this._bytes.subarray(this.pos, this.pos + length);
    this.pos += length;
    if (!huffman) return text(raw);
    try {
      return text(Huffman.decode(raw));
    } catch (error) {
      if (error instanceof HuffmanError) throw new HpackError(error.message);
      throw error;
    }
  }

  private _byte(): number {
    if (this.pos >= this._bytes.length) throw new HpackError('block ends inside a field');
    return this._bytes[this.pos++]!;
  }
}

/** The receiving side of a connection's header compression. */
export class HpackDecoder {
  private readonly _table: DynamicTable;

  /** `maxTableSize` is the SETTINGS_HEADER_TABLE_SIZE this side announced. */
  constructor(private readonly _maxTableSize = 4096) {
    this._table = new DynamicTable(_maxTableSize);
  }

  /** The dynamic table's current size in HPACK's count, for tests. */
  get tableSize(): number {
    return this._table.size;
  }

  decode(block: Uint8Array): HeaderField[] {
    return this.decodeWithin(block, Infinity)!;
  }

  /**
   * The block's fields, or undefined when they come to more than `maxListSize` (counted as
   * SETTINGS_MAX_HEADER_LIST_SIZE counts: octets plus 32 a field). The block is read to its end
   * either way, since the table it updates is shared by the connection; fields past the limit are
   * not kept, so that a small block referencing a large entry many times costs nothing.
   */
  decodeWithin(block: Uint8Array, maxListSize: number): HeaderField[] | undefined {
    const reader = new BlockReader(block);
    let fields: HeaderField[] | undefined = [];
    let listSize = 0;
    let first = true;
    const keep = (field: HeaderField) => {
      first = false;
      if (fields === undefined) return;
      listSize += entrySize(field);
      if (listSize > maxListSize) fields = undefined;
      else fields.push(field);
    };
    while (!reader.done) {
      const byte = reader.peek();
      if (byte & 0x80) {
        keep(this._field(reader.integer(7)));
      } else if (byte & 0x40) {
        const field = this._literal(reader, 6);
        this._table.add(field);
        keep(field);
      } else if (byte & 0x20) {
        // Size updates come first in a block, never after a field.
        if (!first) throw new HpackError('table size update after a header field');
        const size = reader.integer(5);
        if (size > this._maxTableSize) throw new HpackError('table size update above the limit');
        this._table.setMaxSize(size);
      } else {
        // Without indexing and never indexed: the same to a receiver that forwards nothing.
        keep(this._literal(reader, 4));
      }
    }
    return fields;
  }

  private _literal(reader: BlockReader, prefixBits: number): HeaderField {
    const index = reader.integer(prefixBits);
    const name = index === 0 ? reader.string() : this._field(index)[0];
    return [name, reader.string()];
  }

  private _field(index: number): HeaderField {
    if (index >= 1 && index <= STATIC_TABLE.length) return STATIC_TABLE[index - 1]!;
    const field = this._table.at(index - STATIC_TABLE.length - 1);
    if (index === 0 || field === undefined) throw new HpackError(`no table entry ${index}`);
    return field;
  }
}

/** Appends `value` as an integer with a `prefixBits`-bit prefix after the `flags` bits. */
export function writeInteger(
  out: number[],
  flags: number,
  prefixBits: number,
  value: number,
): void {
  const max = (1 << prefixBits) - 1;
  if (value < max) {
    out.push(flags | value);
    return;
  }
  out.push(flags | max);
  let rest = value - max;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

/** Headers whose values a peer must never put in a table, whoever forwards them. */
const SENSITIVE = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie']);

/**
 * The sending side. It never adds to the peer's dynamic table, so it needs to know nothing of the
 * peer's table size: exact static matches go as indexes, everything else as a literal naming a
 * static entry where one fits, each string Huffman-coded when that is shorter.
 */
export class HpackEncoder {
  encode(fields: readonly HeaderField[]): Uint8Array {
    const parts: number[] = [];
    for (const [name, value] of fields) {
      const pair = STATIC_PAIRS.get(`${name}\0${value}`);
      if (pair !== undefined) {
        writeInteger(parts, 0x80, 7, pair);
        continue;
      }
      const flags = SENSITIVE.has(name) ? 0x10 : 0x00;
      const nameIndex = STATIC_NAMES.get(name);
      if (nameIndex !== undefined) {
        writeInteger(parts, flags, 4, nameIndex);
      } else {
        parts.push(flags);
        HpackEncoder._string(parts, name);
      }
      HpackEncoder._string(parts, value);
    }
    return Uint8Array.from(parts);
  }

  private static _string(out: number[], value: string): void {
    const raw = octets(value);
    const huffmanLength = Huffman.encodedLength(raw);
    if (huffmanLength < raw.length) {
      writeInteger(out, 0x80, 7, huffmanLength);
      for (const byte of Huffman.encode(raw)) out.push(byte);
    } else {
      writeInteger(out, 0x00, 7, raw.length);
      for (const byte of raw) out.push(byte);
    }
  }
}
