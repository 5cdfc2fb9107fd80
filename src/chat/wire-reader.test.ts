import { picker } from '../../test/support/wire-values';
import { utf8Text, WireReader } from './wire-reader';

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The platform decoder's answer: the text, or that it refuses the bytes. */
function decoded(bytes: Uint8Array): string | 'refused' {
  try {
    return strict.decode(bytes);
  } catch {
    return 'refused';
  }
}

function ours(bytes: Uint8Array): string | 'refused' {
  try {
    return utf8Text(bytes);
  } catch {
    return 'refused';
  }
}

/** Every lead byte's edges with the continuation bytes at their edges, whole and cut short. */
function edgeSequences(): number[][] {
  const continuations = [0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0];
  const leads = [
    0x00, 0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1,
    0xf3, 0xf4, 0xf5, 0xff,
  ];
  const sequences: number[][] = [];
  for (const lead of leads) {
    sequences.push([lead]);
    for (const second of continuations) {
      sequences.push([lead, second]);
      for (const third of [0x7f, 0x80, 0xbf, 0xc0]) {
        sequences.push([lead, second, third]);
        for (const fourth of [0x7f, 0x80, 0xbf, 0xc0])
          sequences.push([lead, second, third, fourth]);
      }
    }
  }
  return sequences;
}

describe('utf8Text', () => {
  it('reads every lead and continuation edge as the strict decoder does, alone and in text', () => {
    for (const sequence of edgeSequences()) {
      for (const around of [[], [0x61], [0xe4, 0xbd, 0xa0]]) {
        const bytes = Uint8Array.from([...around, ...sequence, ...around]);
        expect([bytes, ours(bytes)]).toEqual([bytes, decoded(bytes)]);
      }
    }
  });

  it('reads generated text of every length around the short-text limit as the decoder does', () => {
    const pick = picker(11);
    const pieces = [
      [0x61],
      [0x00],
      [0xc3, 0xa9],
      [0xe4, 0xbd, 0xa0],
      [0xef, 0xbf, 0xbf],
      [0xf0, 0x9f, 0x98, 0x80],
      [0xf4, 0x8f, 0xbf, 0xbf],
    ];
    const malformed = [
      [0xed, 0xa0, 0x80], // a surrogate's encoding
      [0xc0, 0xaf], // an overlong form
      [0x80],
      [0xf4, 0x90, 0x80, 0x80], // past U+10FFFF
      [0xe4, 0xbd], // cut short
    ];
    let refused = 0;
    for (let round = 0; round < 3000; round++) {
      const bytes: number[] = [];
      const target = 40 + (round % 40);
      while (bytes.length < target) bytes.push(...pick(pieces));
      // A third of the texts get one malformed piece somewhere, the last ones at their end.
      if (round % 3 === 0) bytes.splice(round % bytes.length, 0, ...pick(malformed));
      if (round % 3 === 1) bytes.push(...pick(malformed));
      const text = Uint8Array.from(bytes);
      const expected = decoded(text);
      if (expected === 'refused') refused += 1;
      expect([text, ours(text)]).toEqual([text, expected]);
    }
    // Both well-formed and malformed text were met.
    expect(refused).toBeGreaterThan(1000);
    expect(refused).toBeLessThan(2500);
  });

  it('reads a field of a longer message up to its own end, never into the bytes after it', () => {
    for (const sequence of edgeSequences()) {
      // The field's length prefix, the field, then bytes that would complete a cut-short text.
      const bytes = Uint8Array.from([sequence.length, ...sequence, 0x80, 0xbf, 0x80]);
      const field = Uint8Array.from(sequence);
      let read: string;
      try {
        read = new WireReader(bytes).string();
      } catch {
        read = 'refused';
      }
      expect([field, read]).toEqual([field, decoded(field)]);
    }
  });
});
