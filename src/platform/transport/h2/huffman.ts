/**
 * The static Huffman code of HPACK header strings. The code is canonical, so the bit length of
 * each symbol (0..255, then 256 for end-of-string) is all that needs writing down; the codes
 * follow from assigning consecutive values in order of length, then symbol.
 */
// prettier-ignore
const CODE_LENGTHS: readonly number[] = [
  13, 23, 28, 28, 28, 28, 28, 28, 28, 24, 30, 28, 28, 30, 28, 28,
  28, 28, 28, 28, 28, 28, 30, 28, 28, 28, 28, 28, 28, 28, 28, 28,
  6, 10, 10, 12, 13, 6, 8, 11, 10, 10, 8, 11, 8, 6, 6, 6,
  5, 5, 5, 6, 6, 6, 6, 6, 6, 6, 7, 8, 15, 6, 12, 10,
  13, 6, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7,
  7, 7, 7, 7, 7, 7, 7, 7, 8, 7, 8, 13, 19, 13, 14, 6,
  15, 5, 6, 5, 6, 5, 6, 6, 6, 5, 7, 7, 6, 6, 6, 5,
  6, 7, 6, 5, 5, 6, 7, 7, 7, 7, 7, 15, 11, 14, 13, 28,
  20, 22, 20, 20, 22, 22, 22, 23, 22, 23, 23, 23, 23, 23, 24, 23,
  24, 24, 22, 23, 24, 23, 23, 23, 23, 21, 22, 23, 22, 23, 23, 24,
  22, 21, 20, 22, 22, 23, 23, 21, 23, 22, 22, 24, 21, 22, 23, 23,
  21, 21, 22, 21, 23, 22, 23, 23, 20, 22, 22, 22, 23, 22, 22, 23,
  26, 26, 20, 19, 22, 23, 22, 25, 26, 26, 26, 27, 27, 26, 24, 25,
  19, 21, 26, 27, 27, 26, 27, 24, 21, 21, 26, 26, 28, 27, 27, 27,
  20, 24, 20, 21, 22, 21, 21, 23, 22, 22, 25, 25, 24, 24, 26, 23,
  26, 27, 26, 26, 27, 27, 27, 27, 27, 28, 27, 27, 27, 27, 27, 26,
  30,
];

const EOS = 256;

/** The code of each symbol, right-aligned, as assigned canonically from the lengths. */
function canonicalCodes(lengths: readonly number[]): number[] {
  const order = lengths
    .map((length, symbol) => ({ symbol, length }))
    .sort((a, b) => a.length - b.length || a.symbol - b.symbol);
  const codes = new Array<number>(lengths.length);
  let code = 0;
  let length = order[0]?.length ?? 0;
  for (const entry of order) {
    // Shifting by multiplication: codes reach 30 bits, past the reach of signed shifts.
    code *= 2 ** (entry.length - length);
    length = entry.length;
    codes[entry.symbol] = code;
    code += 1;
  }
  return codes;
}

export const HUFFMAN_CODES: readonly number[] = canonicalCodes(CODE_LENGTHS);
export const HUFFMAN_LENGTHS = CODE_LENGTHS;

/**
 * The decoding tree as a flat table: node n has children at [2n] (bit 0) and [2n + 1] (bit 1);
 * a child is another node's index, or a leaf written as -(symbol + 1).
 */
const TREE: Int32Array = (() => {
  const tree = new Int32Array(2 * 2 * 257).fill(0);
  let nodes = 1;
  for (const [symbol, length] of CODE_LENGTHS.entries()) {
    const code = HUFFMAN_CODES[symbol]!;
    let node = 0;
    for (let bit = length - 1; bit >= 0; bit--) {
      const slot = 2 * node + (Math.floor(code / 2 ** bit) & 1);
      if (bit === 0) {
        tree[slot] = -(symbol + 1);
      } else {
        if (tree[slot] === 0) tree[slot] = nodes++;
        node = tree[slot]!;
      }
    }
  }
  return tree;
})();

export class HuffmanError extends Error {}

export class Huffman {
  /** The number of bytes `bytes` takes Huffman-coded. */
  static encodedLength(bytes: ArrayLike<number>): number {
    let bits = 0;
    for (let i = 0; i < bytes.length; i++) bits += CODE_LENGTHS[bytes[i]!]!;
    return Math.ceil(bits / 8);
  }

  /** Codes `bytes`, padding the last byte with the leading ones of end-of-string. */
  static encode(bytes: ArrayLike<number>): Uint8Array {
    const out = new Uint8Array(Huffman.encodedLength(bytes));
    let pos = 0;
    // Pending bits, kept below 2^38 so that they stay exact in a double.
    let acc = 0;
    let count = 0;
    for (let i = 0; i < bytes.length; i++) {
      const length = CODE_LENGTHS[bytes[i]!]!;
      acc = acc * 2 ** length + HUFFMAN_CODES[bytes[i]!]!;
      count += length;
      while (count >= 8) {
        count -= 8;
        const byte = Math.floor(acc / 2 ** count);
        out[pos++] = byte;
        acc -= byte * 2 ** count;
      }
    }
    if (count > 0) out[pos] = (acc * 2 ** (8 - count) + (2 ** (8 - count) - 1)) & 0xff;
    return out;
  }

  /**
   * Decodes a Huffman-coded string. Rejects an end-of-string symbol inside the data and padding
   * that is longer than 7 bits or not all ones, as the code requires.
   */
  static decode(bytes: Uint8Array): number[] {
    const out: number[] = [];
    let node = 0;
    // Bits read since the last whole symbol, and whether all of them were ones.
    let pending = 0;
    let allOnes = true;
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i]!;
      for (let bit = 7; bit >= 0; bit--) {
        const one = (byte >> bit) & 1;
        const next = TREE[2 * node + one]!;
        pending += 1;
        allOnes = allOnes && one === 1;
        if (next < 0) {
          const symbol = -next - 1;
          if (symbol === EOS) throw new HuffmanError('end-of-string symbol inside a string');
          out.push(symbol);
          node = 0;
          pending = 0;
          allOnes = true;
        } else {
          node = next;
        }
      }
    }
    if (pending > 7 || !allOnes) throw new HuffmanError('invalid padding of a Huffman string');
    return out;
  }
}
