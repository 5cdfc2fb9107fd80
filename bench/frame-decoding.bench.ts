// The channel's receive path: the same 50 MB framed stream fed to the frame buffer in 64-byte and
// in 64 KiB chunks, every frame cut out and parsed as a Message. A buffer that copied itself per
// chunk would fall far behind with the small chunks; ours should not.
import { create } from '@bufbuild/protobuf';

import { FrameBuffer, ProtoUtil } from '@/chat/proto-util';
import {
  ChatMessageDetailSchema,
  ChatMessageSchema,
  ChatSessionDetailSchema,
  ChatSessionSchema,
} from '@/protos/chat/chat_pb';

import { type BenchResult, median } from './bench-stats';
import { chunksOf, joinFrames } from './frame-stream';

const STREAM_BYTES = 50 * 1024 * 1024;
const SMALL_CHUNK = 64;
const LARGE_CHUNK = 64 * 1024;
const ROUNDS = 5;

function chatMessage(index: number) {
  return create(ChatMessageSchema, {
    id: BigInt(1_000_000 + index),
    number: BigInt(index),
    userId: 42n,
    peerId: 7n,
    chatId: 9n,
    chatType: 3,
    type: 1,
    content: `第${index}条消息：今天天气不错，我们去公园散步吧。`.repeat(1 + (index % 4)),
    createTime: '2024-05-01T12:00:00.000Z',
  });
}

function conversationPush(index: number, count: number): Uint8Array {
  const messages = Array.from({ length: count }, (_, offset) => chatMessage(index + offset));
  const detail = create(ChatSessionDetailSchema, { messages });
  return ProtoUtil.encodeMessageWithLengthPrefix(
    ProtoUtil.message(28, `s${index}`, ChatSessionDetailSchema, detail),
  );
}

function messagePush(index: number): Uint8Array {
  const detail = create(ChatMessageDetailSchema, {
    message: chatMessage(index),
    session: create(ChatSessionSchema, { id: 9n, number: BigInt(index), chatType: 3 }),
  });
  return ProtoUtil.encodeMessageWithLengthPrefix(
    ProtoUtil.message(29, `m${index}`, ChatMessageDetailSchema, detail),
  );
}

/**
 * What the channel carries: mostly single-message pushes, now and then a conversation with a
 * page of messages, and every 10 MB one conversation frame of about 1 MB, the case in which a
 * buffer copying itself per chunk would fall apart.
 */
function buildStream(): Uint8Array {
  const frames: Uint8Array[] = [];
  let total = 0;
  let nextLarge = 5 * 1024 * 1024;
  for (let index = 0; total < STREAM_BYTES; index += 1) {
    let frame: Uint8Array;
    if (total >= nextLarge) {
      frame = conversationPush(index, 8000);
      nextLarge += 10 * 1024 * 1024;
    } else if (index % 100 === 99) {
      frame = conversationPush(index, 20);
    } else {
      frame = messagePush(index);
    }
    frames.push(frame);
    total += frame.length;
  }
  return joinFrames(frames);
}

/**
 * Feeds every chunk, taking each frame as soon as it is complete, and parsing it unless only the
 * chunk handling is measured.
 */
function decodeAll(chunks: Uint8Array[], parse: boolean): { frames: number; millis: number } {
  const buffer = new FrameBuffer();
  let frames = 0;
  let check = 0;
  const started = performance.now();
  for (const chunk of chunks) {
    buffer.push(chunk);
    for (let body = buffer.nextFrame(); body !== undefined; body = buffer.nextFrame()) {
      check += parse ? (ProtoUtil.decodeMessage(body).header?.command ?? 0) : body.length;
      frames += 1;
    }
  }
  const millis = performance.now() - started;
  if (buffer.size !== 0 || check === 0) throw new Error('The stream was not decoded completely');
  return { frames, millis };
}

/**
 * The floor of the chunk handling: every chunk's bytes copied once into one array, the least a
 * buffer that hands out contiguous frames from separate chunks must do.
 */
function copyAll(chunks: Uint8Array[], into: Uint8Array): number {
  const started = performance.now();
  let offset = 0;
  for (const chunk of chunks) {
    into.set(chunk, offset);
    offset += chunk.length;
  }
  return performance.now() - started;
}

function compare(
  stream: Uint8Array,
  small: Uint8Array[],
  large: Uint8Array[],
  parse: boolean,
): BenchResult[] {
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  const smallCopies: number[] = [];
  const largeCopies: number[] = [];
  const copy = new Uint8Array(stream.length);
  let frames = 0;
  // Warm-up, then alternate so that both sizes see the same machine state.
  decodeAll(large, parse);
  decodeAll(small, parse);
  for (let round = 0; round < ROUNDS; round += 1) {
    const smallRun = decodeAll(small, parse);
    const largeRun = decodeAll(large, parse);
    if (smallRun.frames !== largeRun.frames) throw new Error('Chunk sizes gave different frames');
    frames = smallRun.frames;
    smallTimes.push(smallRun.millis);
    largeTimes.push(largeRun.millis);
    if (!parse) {
      smallCopies.push(copyAll(small, copy));
      largeCopies.push(copyAll(large, copy));
    }
  }
  const smallMillis = median(smallTimes);
  const largeMillis = median(largeTimes);
  const megabytes = stream.length / (1024 * 1024);
  const result: BenchResult = {
    name: parse
      ? 'frame decoding, 64 B vs 64 KiB chunks'
      : 'chunk handling alone, 64 B vs 64 KiB chunks',
    ratio: smallMillis / largeMillis,
    goal: '<= 1.3',
    details:
      `${megabytes.toFixed(1)} MB, ${frames} frames${parse ? '' : ' cut, not parsed'}; median of ${ROUNDS}: ` +
      `${SMALL_CHUNK} B chunks ${smallMillis.toFixed(1)} ms (${small.length} chunks), ` +
      `${LARGE_CHUNK / 1024} KiB chunks ${largeMillis.toFixed(1)} ms (${large.length} chunks)` +
      (parse
        ? ''
        : `; copying the chunks alone ${median(smallCopies).toFixed(1)} ms and ${median(largeCopies).toFixed(1)} ms`),
  };
  if (parse) return [result];
  // The row above can go no lower than this one. With small chunks every chunk's bytes must be
  // copied once before its frames can be handed out, and every frame must still be cut as the
  // large chunks' path cuts it: that path's time less its own copying.
  const smallCopyMillis = median(smallCopies);
  const cuttingMillis = Math.max(0, largeMillis - median(largeCopies));
  const floor: BenchResult = {
    name: 'chunk handling floor: (copying the 64 B chunks + cutting the frames) / 64 KiB chunk handling',
    ratio: (smallCopyMillis + cuttingMillis) / largeMillis,
    goal: 'info',
    details:
      `copying the ${small.length} chunks of ${SMALL_CHUNK} B once into one array ` +
      `${smallCopyMillis.toFixed(1)} ms, plus the ${LARGE_CHUNK / 1024} KiB path's handling less ` +
      `its copying ${cuttingMillis.toFixed(1)} ms, against that path's whole ${largeMillis.toFixed(1)} ms`,
  };
  const floorMillis = smallCopyMillis + cuttingMillis;
  const againstFloor: BenchResult = {
    name: 'chunk handling, 64 B chunks / its floor (copying + cutting)',
    ratio: smallMillis / floorMillis,
    goal: '<= 1.3',
    details:
      `${SMALL_CHUNK} B chunks ${smallMillis.toFixed(1)} ms against the floor row's ` +
      `${floorMillis.toFixed(1)} ms, both in this run`,
  };
  return [{ ...result, goal: 'info' }, floor, againstFloor];
}

export default async function run(): Promise<BenchResult[]> {
  const stream = buildStream();
  const small = chunksOf(stream, SMALL_CHUNK);
  const large = chunksOf(stream, LARGE_CHUNK);
  return [...compare(stream, small, large, true), ...compare(stream, small, large, false)];
}
