// Header compression against the examples of RFC 7541 Appendix C, typed from the RFC: each
// sequence runs through one decoder, so the dynamic table carries over as the RFC describes.
import { type HeaderField, HpackDecoder, HpackEncoder, HpackError, writeInteger } from './hpack';
import { Huffman, HUFFMAN_CODES, HUFFMAN_LENGTHS } from './huffman';

/**
 * Whitespace goes first, so the tables below can keep their four-digit groups and break a block
 * over several template lines. The rest is cut into pairs: "8286 84" gives 0x82, 0x86, 0x84. An
 * odd last digit would be dropped silently, and text without a full pair throws, as match then
 * returns null.
 */
function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  return Uint8Array.from(digits.match(/../g)!.map((pair) => parseInt(pair, 16)));
}

/**
 * One number per character, which is right only while each character stands for one octet.
 */
function octets(value: string): number[] {
  return [...value].map((char) => char.charCodeAt(0));
}

/**
 * Only :authority enters the dynamic table, since the other three are static entries sent as
 * indexes. Its size is 10 + 15 + 32 = 57, the figure expected after the first block.
 */
const REQUEST_1: HeaderField[] = [
  [':method', 'GET'],
  [':scheme', 'http'],
  [':path', '/'],
  [':authority', 'www.example.com'],
];
/**
 * Adds one entry of 13 + 8 + 32 = 53 octets, taking the table from 57 to 110.
 */
const REQUEST_2: HeaderField[] = [...REQUEST_1, ['cache-control', 'no-cache']];
const REQUEST_3: HeaderField[] = [
  [':method', 'GET'],
  [':scheme', 'https'],
  [':path', '/index.html'],
  [':authority', 'www.example.com'],
  ['custom-key', 'custom-value'],
];
/**
 * All four fields are stored: 42 + 52 + 65 + 63 = 222 octets, which leaves 34 free in a 256-octet
 * table.
 */
const RESPONSE_1: HeaderField[] = [
  [':status', '302'],
  ['cache-control', 'private'],
  ['date', 'Mon, 21 Oct 2013 20:13:21 GMT'],
  ['location', 'https://www.example.com'],
];
/**
 * The new 42-octet status would make 264, so the oldest entry, the 302 status of equal size, is
 * evicted and the total stays 222.
 */
const RESPONSE_2: HeaderField[] = [[':status', '307'], ...RESPONSE_1.slice(1)];
/**
 * The table is at its limit while this block is read, so indexes shift between fields. Storing the
 * date, content-encoding and set-cookie pushes out everything older, leaving 65 + 52 + 98 = 215.
 */
const RESPONSE_3: HeaderField[] = [
  [':status', '200'],
  ['cache-control', 'private'],
  ['date', 'Mon, 21 Oct 2013 20:13:22 GMT'],
  ['location', 'https://www.example.com'],
  ['content-encoding', 'gzip'],
  ['set-cookie', 'foo=ASDJKHQKBZXOQWEOPIUAXQWEOIU; max-age=3600; version=1'],
];

/** Blocks in order, each with the fields and the dynamic table size after it. */
type Sequence = [block: string, fields: HeaderField[], tableSize: number][];

/**
 * Order within a sequence matters: later blocks hold indexes such as 0xbe (62, the newest dynamic
 * entry) that resolve only after the earlier blocks were decoded.
 */
const SEQUENCES: [string, number, Sequence][] = [
  [
    'C.3 requests without Huffman coding',
    4096,
    [
      ['8286 8441 0f77 7777 2e65 7861 6d70 6c65 2e63 6f6d', REQUEST_1, 57],
      ['8286 84be 5808 6e6f 2d63 6163 6865', REQUEST_2, 110],
      ['8287 85bf 400a 6375 7374 6f6d 2d6b 6579 0c63 7573 746f 6d2d 7661 6c75 65', REQUEST_3, 164],
    ],
  ],
  [
    'C.4 requests with Huffman coding',
    4096,
    [
      ['8286 8441 8cf1 e3c2 e5f2 3a6b a0ab 90f4 ff', REQUEST_1, 57],
      ['8286 84be 5886 a8eb 1064 9cbf', REQUEST_2, 110],
      ['8287 85bf 4088 25a8 49e9 5ba9 7d7f 8925 a849 e95b b8e8 b4bf', REQUEST_3, 164],
    ],
  ],
  [
    'C.5 responses without Huffman coding, evicting from a 256-octet table',
    256,
    [
      [
        `4803 3330 3258 0770 7269 7661 7465 611d 4d6f 6e2c 2032 3120 4f63 7420 3230 3133
         2032 303a 3133 3a32 3120 474d 546e 1768 7474 7073 3a2f 2f77 7777 2e65 7861 6d70
         6c65 2e63 6f6d`,
        RESPONSE_1,
        222,
      ],
      ['4803 3330 37c1 c0bf', RESPONSE_2, 222],
      [
        `88c1 611d 4d6f 6e2c 2032 3120 4f63 7420 3230 3133 2032 303a 3133 3a32 3220 474d
         54c0 5a04 677a 6970 7738 666f 6f3d 4153 444a 4b48 514b 425a 584f 5157 454f 5049
         5541 5851 5745 4f49 553b 206d 6178 2d61 6765 3d33 3630 303b 2076 6572 7369 6f6e
         3d31`,
        RESPONSE_3,
        215,
      ],
    ],
  ],
  [
    'C.6 responses with Huffman coding, evicting from a 256-octet table',
    256,
    [
      [
        `4882 6402 5885 aec3 771a 4b61 96d0 7abe 9410 54d4 44a8 2005 9504 0b81 66e0 82a6
         2d1b ff6e 919d 29ad 1718 63c7 8f0b 97c8 e9ae 82ae 43d3`,
        RESPONSE_1,
        222,
      ],
      ['4883 640e ffc1 c0bf', RESPONSE_2, 222],
      [
        `88c1 6196 d07a be94 1054 d444 a820 0595 040b 8166 e084 a62d 1bff c05a 839b d9ab
         77ad 94e7 821d d7f2 e6c7 b335 dfdf cd5b 3960 d5af 2708 7f36 72c1 ab27 0fb5 291f
         9587 3160 65c0 03ed 4ee5 b106 3d50 07`,
        RESPONSE_3,
        215,
      ],
    ],
  ],
];

describe.each(SEQUENCES)('%s', (_name, tableSize, sequence) => {
  test('decodes every block with the table the earlier ones left', () => {
    const decoder = new HpackDecoder(tableSize);
    for (const [block, fields, sizeAfter] of sequence) {
      expect(decoder.decode(hex(block))).toEqual(fields);
      // Checked after each block, because a wrong eviction can leave the fields right and show
      // only in a later block.
      expect(decoder.tableSize).toBe(sizeAfter);
    }
  });
});

// For 1337 the prefix holds 31 and 1306 remains: 1306 % 128 = 26, sent as 0x9a with the
// continuation bit, then 10 as 0x0a.
test.each([
  ['10 in a 5-bit prefix (C.1.1)', 5, 10, [0x0a]],
  ['1337 in a 5-bit prefix (C.1.2)', 5, 1337, [0x1f, 0x9a, 0x0a]],
  ['42 at an octet boundary (C.1.3)', 8, 42, [0x2a]],
])('writes the integer %s', (_name, prefix, value, bytes) => {
  const out: number[] = [];
  writeInteger(out, 0, prefix, value);
  expect(out).toEqual(bytes);
});

describe('the Huffman code', () => {
  test('is the complete canonical code of the RFC', () => {
    // Kraft's sum of exactly one: a complete prefix code, no code missing or too short.
    const kraft = HUFFMAN_LENGTHS.reduce((sum, length) => sum + 2 ** -length, 0);
    // Exact equality works because the terms are powers of two that a double adds without
    // rounding.
    expect(kraft).toBe(1);
    expect(HUFFMAN_CODES[0]).toBe(0x1ff8);
    expect(HUFFMAN_CODES['0'.charCodeAt(0)]).toBe(0x0);
    expect(HUFFMAN_CODES['a'.charCodeAt(0)]).toBe(0x3);
    expect(HUFFMAN_CODES[128]).toBe(0xfffe6);
    expect(HUFFMAN_CODES[255]).toBe(0x3ffffee);
    // Symbol 256 is the end of string, thirty one-bits; padding is made of its leading bits.
    expect(HUFFMAN_CODES[256]).toBe(0x3fffffff);
  });

  test.each([
    ['www.example.com', 'f1e3 c2e5 f23a 6ba0 ab90 f4ff'],
    ['no-cache', 'a8eb 1064 9cbf'],
    ['custom-key', '25a8 49e9 5ba9 7d7f'],
    ['Mon, 21 Oct 2013 20:13:21 GMT', 'd07a be94 1054 d444 a820 0595 040b 8166 e082 a62d 1bff'],
  ])('codes %j as the RFC does', (value, coded) => {
    expect([...Huffman.encode(octets(value))]).toEqual([...hex(coded)]);
  });

  test('round-trips every octet value', () => {
    const all = Array.from({ length: 256 }, (_, i) => i);
    expect(Huffman.decode(Huffman.encode(all))).toEqual(all);
  });

  // In "00" the first five bits are the code of "0", leaving three zero bits as padding. In "ffff
  // fffc" the thirty ones are a whole end-of-string code.
  test.each([
    ['padding longer than 7 bits', 'ffff'],
    ['padding that is not all ones', '00'],
    ['the end-of-string symbol inside the data', 'ffff fffc'],
  ])('rejects %s', (_name, coded) => {
    expect(() => Huffman.decode(hex(coded))).toThrow();
  });
});

describe('the decoder', () => {
  // Each block reaches a different check. "3fe2 1f" is 31 + 98 + 31 * 128 = 4097, one above the
  // limit; 0xbe is index 62, just past the 61 static entries while the dynamic table is empty.
  test.each([
    ['index 0', '80'],
    ['an index past both tables', 'be'],
    ['a string running past the block', '400a 6375 7374'],
    ['a table size update above the announced limit', '3fe2 1f'],
    ['a table size update after a field', '82 20'],
    ['an integer of more than 32 bits', 'ff ffff ffff ff7f'],
  ])('rejects %s', (_name, block) => {
    expect(() => new HpackDecoder(4096).decode(hex(block))).toThrow(HpackError);
  });

  test('empties the table on a size update to zero', () => {
    const decoder = new HpackDecoder(4096);
    decoder.decode(hex('8286 8441 0f77 7777 2e65 7861 6d70 6c65 2e63 6f6d'));
    expect(decoder.tableSize).toBe(57);
    expect(decoder.decode(hex('20 82'))).toEqual([[':method', 'GET']]);
    expect(decoder.tableSize).toBe(0);
    // Before the update this index named the stored :authority.
    expect(() => decoder.decode(hex('be'))).toThrow(HpackError);
  });

  test('gives up a list over its limit but still keeps the table the block built', () => {
    // "custom-key: custom-value" added to the table (10 + 12 + 32 octets), then referenced 10 times.
    const block = hex(
      `400a 6375 7374 6f6d 2d6b 6579 0c63 7573 746f 6d2d 7661 6c75 65 ${'be'.repeat(10)}`,
    );
    const field: HeaderField = ['custom-key', 'custom-value'];
    // A list of exactly the limit is accepted: one literal and ten references make 11 fields of 54
    // octets, 594 in all.
    expect(new HpackDecoder(4096).decodeWithin(block, 11 * 54)).toEqual(Array(11).fill(field));
    const decoder = new HpackDecoder(4096);
    expect(decoder.decodeWithin(block, 11 * 54 - 1)).toBeUndefined();
    // The next block refers to the entry the refused one added.
    expect(decoder.tableSize).toBe(54);
    expect(decoder.decode(hex('be'))).toEqual([field]);
  });
});

describe('the encoder', () => {
  // The mix covers the encoder's branches: whole static pairs, static names with other values,
  // names not in the table, a sensitive header, an empty value, and octets above 0x7f whose
  // Huffman codes are longer than the raw string.
  const FIELDS: HeaderField[] = [
    [':method', 'POST'],
    [':scheme', 'http'],
    [':path', '/velmora.chat.proto.grpc.account.AccountApi/login'],
    [':authority', '127.0.0.1:17210'],
    ['content-type', 'application/grpc+proto'],
    ['te', 'trailers'],
    ['grpc-timeout', '30000m'],
    ['authorization', 'Bearer 0123456789abcdef'],
    ['x-empty', ''],
    ['x-octets', '\u00ff\u0080 ~'],
  ];

  test('writes what a decoder reads back, and leaves its table empty', () => {
    const decoder = new HpackDecoder(4096);
    const block = new HpackEncoder().encode(FIELDS);
    expect(decoder.decode(block)).toEqual(FIELDS);
    // A second block through the same decoder would fail or differ if the first had left state
    // that the encoder doesn't track.
    expect(decoder.decode(new HpackEncoder().encode(FIELDS))).toEqual(FIELDS);
    expect(decoder.tableSize).toBe(0);
  });

  // Index 23 overflows the 4-bit prefix, so 0x10 | 15 is followed by 23 - 15 = 8. The value "x"
  // stays raw because Huffman coding can't make one octet shorter.
  test('sends exact static matches as one index and credentials as never indexed', () => {
    const block = new HpackEncoder().encode([
      [':method', 'POST'],
      ['authorization', 'x'],
    ]);
    // 0x83: static entry 3; 0x1f 0x08: never indexed, name at static entry 23.
    expect([...block]).toEqual([0x83, 0x1f, 0x08, 0x01, 0x78]);
  });
});
