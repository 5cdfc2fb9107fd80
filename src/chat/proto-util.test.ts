/*
 * Exercises both directions of the channel's framing: lengths are encoded as varint prefixes,
 * streams are built from them, cut into chunks, pushed into a `FrameBuffer` and drained with
 * `nextFrame`, and the bodies are parsed back into messages. Small helpers do the splitting,
 * joining and draining, so a test mostly states where a stream is cut and what must come out. The
 * last group holds `decodeMessage` to the library's `fromBinary`, over generated frames and over
 * hand-written odd ones. Each test makes its own buffer, because a buffer carries unread bytes and
 * a half-collected frame from one call to the next.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { anyUnpack } from '@bufbuild/protobuf/wkt';

import { ChatMessageSchema } from '../protos/chat/chat_pb';
import { MessageSchema } from '../protos/common/common_pb';
import { AuthenticationTokenSchema } from '../protos/security/security_pb';
import { FrameBuffer, FramingError, MAX_FRAME_LENGTH, ProtoUtil } from './proto-util';

/** Collects every frame body the buffer yields after each chunk. */
function feed(buffer: FrameBuffer, chunks: Uint8Array[]): number[][] {
  const frames: number[][] = [];
  for (const chunk of chunks) {
    buffer.push(chunk);
    // One chunk can finish several frames, so the buffer is drained until it answers undefined.
    // The test is against undefined and not on length, since a frame with an empty body yields an
    // empty array that counts as a frame.
    for (let body = buffer.nextFrame(); body !== undefined; body = buffer.nextFrame()) {
      frames.push([...body]);
    }
  }
  return frames;
}

function splitEvery(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  // The last chunk is shorter when `size` does not divide the length, and empty input gives no
  // chunks. `size` must be positive, or `start` would never advance.
  for (let start = 0; start < bytes.length; start += size) {
    chunks.push(bytes.slice(start, start + size));
  }
  return chunks;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

// The expected bytes carry seven bits each, lowest group first, with the high bit set on all but
// the last. For 300, 300 % 128 is 44, which with the high bit is 0xac, and the remaining 2 is
// below 128 and ends the prefix as 0x02.
describe('ProtoUtil.encodeVarint', () => {
  test.each([
    [0, [0x00]],
    [1, [0x01]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [300, [0xac, 0x02]],
    [16_384, [0x80, 0x80, 0x01]],
    [MAX_FRAME_LENGTH, [0x80, 0x80, 0x80, 0x08]],
  ])('%i is %j', (value, bytes) => {
    expect([...ProtoUtil.encodeVarint(value)]).toEqual(bytes);
  });

  test.each([-1, 1.5, Number.NaN])('refuses %p', (value) => {
    expect(() => ProtoUtil.encodeVarint(value)).toThrow(RangeError);
  });
});

describe('ProtoUtil.message', () => {
  test('a request with a body has version 1, the command, the stream id and the packed body', () => {
    const token = create(AuthenticationTokenSchema, { accessToken: 'secret' });
    const message = ProtoUtil.message(13, 'a'.repeat(32), AuthenticationTokenSchema, token);

    expect(message.header).toMatchObject({ version: 1, command: 13, streamId: 'a'.repeat(32) });
    expect(message.header?.traceId).toBe('');
    expect(message.body?.typeUrl).toBe(
      'type.googleapis.com/velmora.proto.security.AuthenticationToken',
    );
    // `anyUnpack` gives undefined when the type URL names another message, so this checks the
    // packed bytes and their type together.
    expect(anyUnpack(message.body!, AuthenticationTokenSchema)?.accessToken).toBe('secret');
  });

  test('a heartbeat carries no body and survives framing and parsing', () => {
    // Without a schema and body nothing is packed, so the field must still be absent after the
    // round trip, not an empty `Any`.
    const heartbeat = ProtoUtil.message(12, 'b'.repeat(32));
    const buffer = new FrameBuffer();
    buffer.push(ProtoUtil.encodeMessageWithLengthPrefix(heartbeat));
    const parsed = ProtoUtil.decodeMessage(buffer.nextFrame()!);

    expect(parsed.body).toBeUndefined();
    expect(parsed.header).toMatchObject({ version: 1, command: 12, streamId: 'b'.repeat(32) });
  });
});

describe('FrameBuffer', () => {
  const bodies = [
    new Uint8Array(0),
    Uint8Array.from([1, 2, 3]),
    new Uint8Array(300).map((_, index) => index % 251),
    new Uint8Array(20_000).map((_, index) => (index * 7) % 256),
  ];
  // The prefixes take 1, 1, 2 and 3 bytes, which makes 20,310 bytes in all. Even the whole stream
  // as one chunk stays below the 64 KiB from which `push` adopts a chunk, so all of these sizes
  // take the copying path.
  const stream = concat(bodies.flatMap((body) => [ProtoUtil.encodeVarint(body.length), body]));
  const expected = bodies.map((body) => [...body]);

  test.each([1, 2, 3, 64, 299, 4096, stream.length])(
    'cuts the same frames out of chunks of %i bytes',
    (size) => {
      const buffer = new FrameBuffer();
      expect(feed(buffer, splitEvery(stream, size))).toEqual(expected);
      // Nothing may be left over: the trailing frame is complete, and a prefix that was read no
      // longer counts in `size`.
      expect(buffer.size).toBe(0);
    },
  );

  test('cuts the same frames wherever the stream is cut, with small chunks after the cut', () => {
    // Prefixes of one, two and three bytes, each split at every position of prefix and body.
    const cutBodies = [0, 1, 127, 128, 300, 16_384].map((length) =>
      new Uint8Array(length).map((_, index) => (index * 13 + length) % 256),
    );
    const cutStream = concat(
      cutBodies.flatMap((body) => [ProtoUtil.encodeVarint(body.length), body]),
    );
    // A plain loop keeps the comparison cheap, as it runs for the frames of every cut: the stream
    // has 16,950 bytes and so 16,951 cut positions.
    const same = (a: Uint8Array, b: Uint8Array) => {
      if (a.length !== b.length) return false;
      for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
      return true;
    };
    const wrong: number[] = [];
    // Both ends are included: cut 0 pushes an empty first chunk, which `push` ignores, and the
    // last cut delivers the whole stream at once.
    for (let cut = 0; cut <= cutStream.length; cut += 1) {
      const buffer = new FrameBuffer();
      const frames: Uint8Array[] = [];
      for (const chunk of [cutStream.slice(0, cut), ...splitEvery(cutStream.subarray(cut), 64)]) {
        buffer.push(chunk);
        for (let body = buffer.nextFrame(); body !== undefined; body = buffer.nextFrame()) {
          // The views are kept without copying and compared only after the last chunk, so a later
          // push that overwrote an earlier body would show up here too.
          frames.push(body);
        }
      }
      const right =
        buffer.size === 0 &&
        frames.length === cutBodies.length &&
        cutBodies.every((body, index) => frames[index] !== undefined && same(frames[index], body));
      // Failing positions are collected rather than asserted one by one, so a failure lists every
      // cut that went wrong.
      if (!right) wrong.push(cut);
    }
    expect(wrong).toEqual([]);
  });

  test('a limit lowered between frames holds for the next prefix, even a partial one', () => {
    const buffer = new FrameBuffer();
    buffer.push(concat([ProtoUtil.encodeVarint(3), Uint8Array.from([1, 2, 3])]));
    expect([...buffer.nextFrame()!]).toEqual([1, 2, 3]);
    buffer.maxFrameLength = 100;
    // 200 as a varint is [0xc8, 0x01]: the first byte alone already says at least 72.
    buffer.push(Uint8Array.from([0xc8]));
    expect(buffer.nextFrame()).toBeUndefined();
    // An incomplete prefix is not consumed, so it is decoded again from its first byte: 72 + 1 *
    // 128 = 200, which is above 100.
    buffer.push(Uint8Array.from([0x01]));
    expect(() => buffer.nextFrame()).toThrow(FramingError);
  });

  test('a frame split inside its length prefix is yielded once, when its last byte arrives', () => {
    const body = new Uint8Array(300).fill(9);
    const frame = concat([ProtoUtil.encodeVarint(300), body]);
    const buffer = new FrameBuffer();

    buffer.push(frame.subarray(0, 1));
    expect(buffer.nextFrame()).toBeUndefined();
    // The prefix is now complete and consumed, with 299 of 300 body bytes there. The buffer
    // remembers the length, so the next call goes on waiting for the body and does not take body
    // bytes for a prefix.
    buffer.push(frame.subarray(1, frame.length - 1));
    expect(buffer.nextFrame()).toBeUndefined();
    buffer.push(frame.subarray(frame.length - 1));
    expect([...buffer.nextFrame()!]).toEqual([...body]);
    expect(buffer.nextFrame()).toBeUndefined();
  });

  test('several frames in one chunk come out in order, an incomplete tail stays', () => {
    const frames = [1, 2, 3].map((value) =>
      ProtoUtil.encodeMessageWithLengthPrefix(ProtoUtil.message(26, String(value))),
    );
    const buffer = new FrameBuffer();
    // The two extra bytes are the repeated frame's one-byte prefix and the first byte of its body.
    // The drain below consumes that prefix before it answers undefined, and the remainder pushed
    // later must join up with it.
    buffer.push(concat([...frames, frames[0]!.subarray(0, 2)]));

    const ids: string[] = [];
    for (let body = buffer.nextFrame(); body !== undefined; body = buffer.nextFrame()) {
      ids.push(ProtoUtil.decodeMessage(body).header!.streamId);
    }
    expect(ids).toEqual(['1', '2', '3']);
    buffer.push(frames[0]!.subarray(2));
    expect(ProtoUtil.decodeMessage(buffer.nextFrame()!).header?.streamId).toBe('1');
  });

  test('bodies already handed out stay intact while later chunks arrive', () => {
    const buffer = new FrameBuffer();
    const frame = (fill: number, length: number) =>
      concat([ProtoUtil.encodeVarint(length), new Uint8Array(length).fill(fill)]);
    buffer.push(frame(1, 10));
    const first = buffer.nextFrame()!;
    // These 38 frames of 5,002 bytes come to about 190 kB, more than a 64 KiB block holds, so the
    // unread tail moves to new blocks along the way, while `first` remains a view of the block it
    // was cut from.
    for (let fill = 2; fill < 40; fill += 1) {
      for (const chunk of splitEvery(frame(fill, 5_000), 64)) buffer.push(chunk);
      expect(buffer.nextFrame()!.every((byte) => byte === fill)).toBe(true);
    }
    // With nothing pending and at least 64 KiB in one chunk, `push` takes the array itself as its
    // block instead of copying it.
    buffer.push(frame(99, 100_000));
    expect(buffer.nextFrame()!.every((byte) => byte === 99)).toBe(true);
    expect([...first]).toEqual(new Array<number>(10).fill(1));
  });

  test('clear drops a partly received frame', () => {
    const buffer = new FrameBuffer();
    buffer.push(Uint8Array.from([5, 1, 2]));
    expect(buffer.nextFrame()).toBeUndefined();
    // By now the prefix 5 has been consumed, so clearing must forget the awaited length as well as
    // the bytes. Otherwise the next two bytes would be held as part of a five-byte body.
    buffer.clear();
    buffer.push(Uint8Array.from([1, 7]));
    expect([...buffer.nextFrame()!]).toEqual([7]);
  });

  test.each([
    ['eleven prefix bytes', [...new Array<number>(10).fill(0x80), 0x00]],
    ['a prefix of -1 as a 64-bit varint', [...new Array<number>(9).fill(0xff), 0x01]],
    ['16 MiB + 1', [...ProtoUtil.encodeVarint(MAX_FRAME_LENGTH + 1)]],
    ['an absurd length still incomplete', [0xff, 0xff, 0xff, 0xff]],
  ])('%s is a framing error, even before the body arrives', (_name, prefix) => {
    // Ten bytes of 0x80 add up to 0, so only the limit on prefix length stops them. Bytes of 0xff
    // reach 268,435,455 at the fourth one and fail on size, whether or not the prefix has ended.
    const buffer = new FrameBuffer();
    buffer.push(Uint8Array.from(prefix));
    expect(() => buffer.nextFrame()).toThrow(FramingError);
  });

  test('a prefix of exactly 16 MiB is accepted and waits for its body', () => {
    const buffer = new FrameBuffer();
    // The limit is inclusive, as only a value greater than it is refused.
    buffer.push(ProtoUtil.encodeVarint(MAX_FRAME_LENGTH));
    expect(buffer.nextFrame()).toBeUndefined();
  });

  test('a frame body that is not a Message fails to parse, the frame after it does not', () => {
    const good = toBinary(
      MessageSchema,
      ProtoUtil.message(26, 'x', ChatMessageSchema, create(ChatMessageSchema, { content: 'hi' })),
    );
    const buffer = new FrameBuffer();
    buffer.push(
      concat([Uint8Array.from([2, 0xff, 0xff]), ProtoUtil.encodeVarint(good.length), good]),
    );

    // `nextFrame` moves past the body before anything parses it, so a parse error leaves the
    // buffer at the start of the next frame.
    expect(() => ProtoUtil.decodeMessage(buffer.nextFrame()!)).toThrow();
    expect(ProtoUtil.decodeMessage(buffer.nextFrame()!).header?.streamId).toBe('x');
  });
});

describe('ProtoUtil.decodeMessage', () => {
  const INT32S = [0, 1, 29, -1, 2 ** 31 - 1, -(2 ** 31)];
  const TEXTS = ['', 'a1b2', '你好', '😀'.repeat(40)];
  const BODIES = [new Uint8Array(0), new Uint8Array([8, 1]), new Uint8Array(300).fill(7)];

  /** Frames as peers write them: each part present or not, of generated values. */
  function generated(): Uint8Array[] {
    // The fixed seed yields the same frames on every run, so a mismatch can be reproduced. Adding
    // or reordering `pick` calls changes all values drawn after them.
    let seed = 3;
    const pick = <T>(list: readonly T[]): T => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return list[seed % list.length]!;
    };
    return Array.from({ length: 2000 }, () =>
      toBinary(
        MessageSchema,
        create(MessageSchema, {
          header: pick([true, true, false])
            ? {
                version: pick(INT32S),
                command: pick(INT32S),
                traceId: pick(TEXTS),
                streamId: pick(TEXTS),
              }
            : undefined,
          body: pick([true, true, false])
            ? { typeUrl: pick(['', 'type.googleapis.com/x.Y', '😀']), value: pick(BODIES) }
            : undefined,
        }),
      ),
    );
  }

  /** Frames of other shapes: parts repeated (merged), fields unknown, wide or broken varints. */
  function handWritten(): Uint8Array[] {
    // Builds the bytes of any nested message; the `Any` parts below are written with it as well.
    const header = (build: (writer: BinaryWriter) => BinaryWriter) =>
      build(new BinaryWriter()).finish();
    // Parts are written in the order given and may repeat a field number, which serialising a
    // `Message` would not produce.
    const frame = (...parts: [number, Uint8Array][]) => {
      const writer = new BinaryWriter();
      for (const [field, bytes] of parts) writer.tag(field, WireType.LengthDelimited).bytes(bytes);
      return writer.finish();
    };
    // Written as int64 so that the value can exceed the field's 32 bits: the low 32 bits of 2 **
    // 32 + 5 are 5, those of -(2 ** 40) are 0.
    const command = (value: bigint) => header((w) => w.tag(2, WireType.Varint).int64(value));
    const stream = header((w) => w.tag(4, WireType.LengthDelimited).string('s1'));
    const any = header((w) =>
      w
        .tag(1, WireType.LengthDelimited)
        .string('t')
        .tag(2, WireType.LengthDelimited)
        .bytes(new Uint8Array([1])),
    );
    // Most of these make the direct reading give up and fall back to the generic one. In the raw
    // bytes near the end, 0x0a opens the header, the next byte is its length and 0x10 is the
    // command's tag; 0x05 thus promises five bytes where one follows, and the last two header
    // frames hold varints of ten and eleven bytes.
    return [
      frame([1, command(29n)], [1, stream]),
      frame(
        [2, any],
        [2, header((w) => w.tag(2, WireType.LengthDelimited).bytes(new Uint8Array([2])))],
      ),
      frame([1, command(2n ** 32n + 5n)]),
      frame([1, command(-(2n ** 40n))]),
      frame([
        1,
        header((w) => w.tag(2, WireType.Varint).int32(3).tag(2, WireType.Varint).int32(4)),
      ]),
      frame([
        1,
        header((w) => w.tag(9, WireType.Varint).int32(3).tag(2, WireType.Varint).int32(4)),
      ]),
      frame([3, command(1n)], [1, command(29n)]),
      frame([2, header((w) => w.tag(3, WireType.Varint).int32(1))]),
      frame([1, header((w) => w.tag(1, WireType.LengthDelimited).string('x'))]),
      frame([1, header((w) => w.tag(4, WireType.LengthDelimited).bytes(new Uint8Array([0xff])))]),
      frame([2, header((w) => w.tag(1, WireType.LengthDelimited).bytes(new Uint8Array([0xc3])))]),
      new BinaryWriter().tag(1, WireType.Varint).int32(1).finish(),
      new Uint8Array([0x0a, 0x05, 0x10]),
      new Uint8Array([0x0a, 0x02, 0x10, 0xff]),
      new Uint8Array([0x0a, 0x0b, 0x10, ...new Array<number>(9).fill(0xff), 0x01]),
      new Uint8Array([0x0a, 0x0c, 0x10, ...new Array<number>(10).fill(0xff), 0x01]),
      new Uint8Array(0),
    ];
  }

  test('makes of every frame what the generic decoding makes of it', () => {
    let refused = 0;
    for (const bytes of [...generated(), ...handWritten()]) {
      let expected: unknown;
      try {
        expected = fromBinary(MessageSchema, bytes);
      } catch {
        expected = undefined;
      }
      // Frames the generic decoding refuses must be refused here too, and have no result to
      // compare.
      if (expected === undefined) {
        expect(() => ProtoUtil.decodeMessage(bytes)).toThrow();
        refused += 1;
        continue;
      }
      const decoded = ProtoUtil.decodeMessage(bytes);
      // The strict comparison tells a missing key from one set to undefined, so an absent header
      // or body must be left off the message altogether.
      expect(decoded).toStrictEqual(expected);
      expect(Object.keys(decoded).sort()).toEqual(Object.keys(expected as object).sort());
    }
    // Guards against a list in which hardly any frame is refused, which would leave the throwing
    // branch almost untested.
    expect(refused).toBeGreaterThan(2);
  });
});
