/*
 * Pins down the channel's framing, in which each frame follows a varint holding its length. Bytes
 * go into FrameDecoder.push in pieces of any size; the decoder keeps what is incomplete between
 * calls and returns the frames that became whole. Since that makes a decoder stateful, each stream
 * here gets a new one.
 */
import { FrameDecoder, FrameEncoder, FramingError } from '../src/channel/frame-codec';
import { encodeFrame, encodeVarint } from './support';

describe('FrameDecoder', () => {
  // Each prefix byte carries seven bits, lowest group first, and its top bit says that more
  // follow: 0xac 0x02 is 44 + 2 * 128 = 300. A prefix that is empty or stops after a continuation
  // bit gives undefined, meaning wait for more, not an error.
  it.each([
    [[0x00], { length: 0, bytes: 1 }],
    [[0x7f], { length: 127, bytes: 1 }],
    [[0x80, 0x01], { length: 128, bytes: 2 }],
    [[0xac, 0x02], { length: 300, bytes: 2 }],
    [
      [...encodeVarint(FrameDecoder.maxFrameBytes)],
      { length: FrameDecoder.maxFrameBytes, bytes: 4 },
    ],
    [[0x80], undefined],
    [[], undefined],
  ])('reads the prefix %j as %j', (bytes, expected) => {
    expect(FrameDecoder.readPrefix(Uint8Array.from(bytes), 0)).toEqual(expected);
  });

  // No body follows these prefixes, so the refusal must come from the prefix alone. The eleven
  // bytes would decode to 0, so there it is their number that is refused, not the size.
  it.each([
    ['one byte above 16 MiB', [...encodeVarint(FrameDecoder.maxFrameBytes + 1)]],
    ['a 1 GiB length before its body arrives', [...encodeVarint(1024 ** 3)]],
    ['eleven prefix bytes', [...Array<number>(10).fill(0x80), 0x00]],
  ])('refuses %s', (_case, bytes) => {
    expect(() => new FrameDecoder().push(Uint8Array.from(bytes))).toThrow(FramingError);
  });

  it('keeps a partial frame until the rest arrives and returns whole frames in order', () => {
    const decoder = new FrameDecoder();
    const first = encodeFrame({ command: 12, streamId: 'a' });
    const second = encodeFrame({ command: 13, streamId: 'b' });
    const stream = Buffer.concat([first, second]);
    expect(decoder.push(stream.subarray(0, first.length - 1))).toEqual([]);
    const frames = decoder.push(stream.subarray(first.length - 1));
    expect(frames.map((frame) => [frame.header?.command, frame.header?.streamId])).toEqual([
      [12, 'a'],
      [13, 'b'],
    ]);
  });

  it('hands out a large frame fed in small chunks once, at its last byte', () => {
    const decoder = new FrameDecoder();
    const bytes = Buffer.concat([
      encodeFrame({ command: 12, streamId: 'x'.repeat(100_000) }),
      encodeFrame({ command: 12, streamId: 'tail' }),
    ]);
    // The offset where the second frame starts. The loop stops there, so the last chunk fed
    // completes the first frame and holds no byte of the tail.
    const cut = bytes.length - encodeFrame({ command: 12, streamId: 'tail' }).length;
    const counts: number[] = [];
    for (let offset = 0; offset < cut; offset += 1000) {
      counts.push(decoder.push(bytes.subarray(offset, Math.min(offset + 1000, cut))).length);
    }
    expect(counts.slice(0, -1).every((count) => count === 0)).toBe(true);
    expect(counts[counts.length - 1]).toBe(1);
    expect(decoder.push(bytes.subarray(cut)).map((frame) => frame.header?.streamId)).toEqual([
      'tail',
    ]);
  });

  it('reads what the encoder writes', () => {
    const bytes = FrameEncoder.encode(FrameEncoder.frame(26, 'c'.repeat(32)));
    const [frame] = new FrameDecoder().push(bytes);
    expect(frame?.header).toMatchObject({ version: 1, command: 26, streamId: 'c'.repeat(32) });
  });

  it.each([
    [0, [0x00]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [300, [0xac, 0x02]],
  ])('encodes the length %d as %j', (value, bytes) => {
    expect([...FrameEncoder.encodeVarint(value)]).toEqual(bytes);
  });
});
