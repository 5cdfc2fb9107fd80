// Values the straight-to-row decoders are checked with against the generic decoding and the
// records' JSON form: the edges of 64-bit and 32-bit integers, and times in every form a server
// might write (the usual one with fields that do and do not name a real time, other precisions,
// local times, years outside 0-9999).

export const WIRE_INT64S = [
  0n,
  1n,
  42n,
  2n ** 53n - 1n,
  2n ** 53n + 1n,
  2n ** 63n - 1n,
  -1n,
  -(2n ** 63n),
];
export const WIRE_INT32S = [0, 1, 3, -1, 2 ** 31 - 1, -(2 ** 31)];
export const WIRE_TIMES = [
  '',
  '2024-05-01T12:00:00.000Z',
  '2024-05-01T12:00:00Z',
  '2024-05-01T12:00:00.123456Z',
  '2024-05-01T12:00:00.1234567Z',
  '2024-05-01T12:00:00',
  '2024-05-01T12:00:00.5',
  '2024-05-01',
  '2024-05-01T12:00:00+08:00',
  '2024-05-01T12:00:00-05:30',
  '0001-01-01T00:00:00Z',
  '0099-12-31T23:59:59.999Z',
  '+012345-06-07T08:09:10Z',
  '-000001-01-01T00:00:00Z',
  '275760-09-13T00:00:00Z',
  // The form servers write, with fields that do and do not name a real time.
  '2024-02-29T12:00:00.000Z',
  '2023-02-29T12:00:00.000Z',
  '1900-02-29T00:00:00.000Z',
  '2000-02-29T00:00:00.000Z',
  '2024-04-31T00:00:00.000Z',
  '2024-13-01T00:00:00.000Z',
  '2024-00-10T00:00:00.000Z',
  '2024-05-01T24:00:00.000Z',
  '2024-05-01T23:60:00.000Z',
  '2024-05-01T23:59:60.000Z',
  '2024-05-01T12:00:00.000z',
  '2024-05-01 12:00:00.000Z',
  '2024-05-01T12:00:00.00aZ',
  '0100-01-01T00:00:00.000Z',
  '0099-01-01T00:00:00.000Z',
  '9999-12-31T23:59:59.999Z',
];

/** A deterministic pick from value lists, so that each generated case meets the others. */
export function picker(seed: number): <T>(list: readonly T[]) => T {
  return (list) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return list[seed % list.length]!;
  };
}

/**
 * Texts a message may be sent with: NUL where C strings end, controls, noncharacters, text
 * beyond the basic plane, line separators, lone surrogates (which UTF-8 cannot carry: each side
 * holds what its encoder makes of them), text that reads as SQL, and a long text.
 */
export const WIRE_TEXTS = [
  'NUL\u0000inside',
  '\u0000',
  'ends in NUL\u0000',
  '\u0000\u0000 two at the start',
  'controls \u0001\u0007\u0008\u001b\u007f\u0085',
  'noncharacters \uFFFE\uFFFF\uFDD0 \u{10FFFF}',
  'replacement \uFFFD and byte order mark \uFEFF',
  'beyond the basic plane 😀 𠀀 👨‍👩‍👧',
  'separators \u2028\u2029 and \r\n\t',
  'lone high \uD800 and low \uDC00 surrogates',
  'reversed pair \uDE00\uD83D',
  "quotes ' \" \\ ? ; -- /* */ x'00' NUL\u0000'",
  'NULL',
  ' spaces around ',
  `long ${'长'.repeat(400)}\u0000${'文'.repeat(400)}`,
];
