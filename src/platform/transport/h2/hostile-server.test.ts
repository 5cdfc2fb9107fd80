// Our HTTP/2 client against a server that attacks it on purpose, frame by frame. Each attack must
// end the call with a clear status within its deadline, keep the client's memory bounded (measured
// on a process of its own where the attack is about memory), and leave the client able to make
// a good call afterwards.
import { create, toBinary } from '@bufbuild/protobuf';
import { Code, ConnectError, createClient } from '@connectrpc/connect';

import { createNodeSocket } from '@/platform/socket/node';
import { FeedbackSchema } from '@/protos/feedback/feedback_pb';
import { FeedbackApi } from '@/protos/grpc/feedback/feedback_pb';

import type { CallOutcome } from '../../../../test/support/h2-client-child';
import { H2ClientProcess } from '../../../../test/support/h2-client-process';
import {
  END_HEADERS,
  END_STREAM,
  frame,
  GRPC_HEAD,
  GRPC_OK_TRAILERS,
  grpcPrefix,
  HostileH2Server,
  type HostilePeer,
  Hpack,
  REFUSED_STREAM,
  SETTINGS_MAX_CONCURRENT_STREAMS,
  SETTINGS_MAX_HEADER_LIST_SIZE,
  settingsFrame,
  Type,
} from '../../../../test/support/hostile-h2-server';
import { createGrpcH2Transport, type GrpcH2Channel } from './grpc-h2-transport';

/** What an attack may cost the process under attack. */
const MEMORY_BOUND = 100 * 1024 * 1024;
/** What a flood of frames that are only answered may cost it: next to nothing. */
const FLOOD_BOUND = 16 * 1024 * 1024;
const MAX_FRAME = 16_384;

let server: HostileH2Server;
const channels: GrpcH2Channel[] = [];

beforeEach(async () => {
  server = await HostileH2Server.start();
});

afterEach(async () => {
  for (const channel of channels.splice(0)) channel.client.close();
  await server.close();
});

function client() {
  const channel = createGrpcH2Transport(
    { host: '127.0.0.1', grpcPort: server.port, channelPort: server.port, webPort: server.port },
    [],
    createNodeSocket(),
  );
  channels.push(channel);
  return { channel, api: createClient(FeedbackApi, channel.transport) };
}

async function outcome(call: Promise<unknown>): Promise<CallOutcome> {
  try {
    await call;
    return { code: 'ok', message: '' };
  } catch (error) {
    const failure = ConnectError.from(error);
    return { code: failure.code, message: failure.rawMessage };
  }
}

const feedback = () => create(FeedbackSchema, { title: 'probe' });

/** A header block sent as HEADERS and CONTINUATION frames of the default size. */
function headerFrames(streamId: number, block: Buffer, endStream: boolean): Buffer {
  const parts: Buffer[] = [];
  for (let offset = 0; offset < block.length || offset === 0; offset += MAX_FRAME) {
    const last = offset + MAX_FRAME >= block.length;
    const type = offset === 0 ? Type.HEADERS : Type.CONTINUATION;
    const flags = (last ? END_HEADERS : 0) | (offset === 0 && endStream ? END_STREAM : 0);
    parts.push(frame(type, flags, streamId, block.subarray(offset, offset + MAX_FRAME)));
  }
  return Buffer.concat(parts);
}

/** A block of about 104 KB that decodes to 400 MB: one 4,000-byte entry, referenced 100,000 times. */
function hpackBomb(head: boolean): Buffer {
  return Buffer.concat([
    // In trailers with a failing status, so that the error made of them would carry them.
    ...(head ? [GRPC_HEAD] : [Hpack.literal('grpc-status', '13')]),
    Hpack.stored('x-bomb', 'b'.repeat(4000)),
    Buffer.alloc(100_000, Hpack.indexed(62)),
  ]);
}

describe('attacks on memory, in a client process of its own', () => {
  let child: H2ClientProcess;

  beforeEach(async () => {
    child = await H2ClientProcess.start();
    // Loads everything a call needs, so that the figure measured after it is the attack's.
    expect(await child.call(server.port)).toEqual([{ code: 'ok', message: '' }]);
  });

  afterEach(() => child.stop());

  /** Runs the attack's calls, then a good call; returns the outcomes and the memory it cost. */
  async function attack(count: number, timeoutMs: number) {
    const before = child.memory.rss;
    const outcomes = await child.call(server.port, count, timeoutMs);
    const grown = child.memory.peak - before;
    server.behaviour = {};
    const after = await child.call(server.port);
    return { outcomes, grown, after };
  }

  test('an endless header block of empty CONTINUATION frames ends the connection', async () => {
    const floods: Promise<number>[] = [];
    server.behaviour.onRequest = (peer, streamId) => {
      peer.send(frame(Type.HEADERS, 0, streamId, Hpack.status200));
      floods.push(peer.flood(4_000_000, () => frame(Type.CONTINUATION, 0, streamId)));
    };
    const { outcomes, grown, after } = await attack(1, 10_000);
    expect(outcomes).toEqual([
      { code: Code.Unavailable, message: expect.stringMatching(/header block of over \d+ frames/) },
    ]);
    expect(grown).toBeLessThan(MEMORY_BOUND);
    expect(await Promise.all(floods)).toEqual([expect.any(Number)]);
    expect(after).toEqual([{ code: 'ok', message: '' }]);
  });

  test.each([
    ['response headers', true],
    ['trailers', false],
  ])('five HPACK bombs in the %s at once fail their calls only', async (_where, head) => {
    server.behaviour.onRequest = (peer, streamId) => {
      if (!head) {
        peer.send(frame(Type.HEADERS, END_HEADERS, streamId, GRPC_HEAD));
        peer.send(frame(Type.DATA, 0, streamId, grpcPrefix(0)));
      }
      peer.send(headerFrames(streamId, hpackBomb(head), true));
    };
    const { outcomes, grown, after } = await attack(5, 10_000);
    expect(outcomes).toEqual(
      Array(5).fill({
        code: Code.ResourceExhausted,
        message: 'the server sent a header list over 65536 bytes',
      }),
    );
    expect(grown).toBeLessThan(MEMORY_BOUND);
    expect(after).toEqual([{ code: 'ok', message: '' }]);
    // The limit is announced to the server.
    const settings = server.peers[0]!.received(Type.SETTINGS)[0]!.payload;
    const announced = Array.from({ length: settings.length / 6 }, (_, i) => [
      settings.readUInt16BE(6 * i),
      settings.readUInt32BE(6 * i + 2),
    ]);
    expect(announced).toContainEqual([SETTINGS_MAX_HEADER_LIST_SIZE, 65536]);
  });

  test.each([
    ['PING', (index: number) => frame(Type.PING, 0, 0, Buffer.alloc(8, index % 256))],
    ['SETTINGS', () => frame(Type.SETTINGS, 0, 0)],
  ])(
    'a flood of %s frames from a server that reads nothing ends the connection',
    async (_kind, make) => {
      const floods: Promise<number>[] = [];
      server.behaviour.onRequest = (peer) => {
        // Each frame asks for an acknowledgement; the answers pile up on the client's side.
        peer.socket.pause();
        floods.push(peer.flood(8_000_000, make));
      };
      const { outcomes, grown, after } = await attack(1, 20_000);
      expect(outcomes).toEqual([
        { code: Code.Unavailable, message: expect.stringMatching(/over \d+ PING and SETTINGS/) },
      ]);
      // The answers piled up at about 2 MB a second until the call's deadline.
      expect(grown).toBeLessThan(FLOOD_BOUND);
      expect(await Promise.all(floods)).toEqual([expect.any(Number)]);
      expect(after).toEqual([{ code: 'ok', message: '' }]);
    },
  );

  test('a message announced as 2 GiB is refused at its prefix, not allocated', async () => {
    server.behaviour.onRequest = (peer, streamId) => {
      peer.send(frame(Type.HEADERS, END_HEADERS, streamId, GRPC_HEAD));
      peer.send(frame(Type.DATA, 0, streamId, grpcPrefix(0x7fff_ffff)));
      // A body that keeps coming as fast as it is read: a buffer of the announced size would
      // fill up with it.
      void peer.sendData(streamId, 400 * 1024 * 1024);
    };
    const { outcomes, grown, after } = await attack(1, 10_000);
    expect(outcomes).toEqual([
      { code: Code.ResourceExhausted, message: expect.stringMatching(/2147483647.*readMaxBytes/) },
    ]);
    expect(grown).toBeLessThan(MEMORY_BOUND);
    expect(after).toEqual([{ code: 'ok', message: '' }]);
  });
});

test('a message in one-byte DATA frames reaches the reader in a few chunks, not one a frame', async () => {
  const content = 'x'.repeat(100 * 1024);
  const message = toBinary(FeedbackSchema, create(FeedbackSchema, { content }));
  const body = Buffer.concat([grpcPrefix(message.length), message]);
  server.behaviour.onRequest = (peer, streamId) => {
    peer.send(frame(Type.HEADERS, END_HEADERS, streamId, GRPC_HEAD));
    void peer
      .flood(body.length, (i) => frame(Type.DATA, 0, streamId, body.subarray(i, i + 1)))
      .then(() =>
        peer.send(frame(Type.HEADERS, END_HEADERS | END_STREAM, streamId, GRPC_OK_TRAILERS)),
      );
  };
  const { channel, api } = client();
  // As Connect's reader gets it: each chunk it is handed makes it rescan what it holds.
  const stream = channel.client.request(
    [
      [':method', 'POST'],
      [':scheme', 'http'],
      [':authority', 'localhost'],
      [':path', '/velmora.chat.proto.grpc.feedback.FeedbackApi/CreateFeedback'],
      ['content-type', 'application/grpc'],
    ],
    new Uint8Array(5),
  );
  await stream.head;
  const chunks: Uint8Array[] = [];
  for await (const chunk of stream.chunks()) chunks.push(chunk);
  expect(Buffer.concat(chunks)).toEqual(body);
  expect(chunks.length).toBeLessThan(body.length / 100);

  // And through Connect, well within the call's deadline.
  const answer = await api.createFeedback(feedback(), { timeoutMs: 10_000 });
  expect(answer.content).toBe(content);
});

test('a server refusing every stream is tried a few times, then the call fails', async () => {
  server.behaviour.onRequest = (peer, streamId) =>
    peer.send(frame(Type.RST_STREAM, 0, streamId, Buffer.from([0, 0, 0, REFUSED_STREAM])));
  const { api } = client();
  expect(await outcome(api.createFeedback(feedback(), { timeoutMs: 5000 }))).toEqual({
    code: Code.Unavailable,
    message: expect.stringMatching(/refused/),
  });
  expect(server.requests).toBeGreaterThan(1);
  expect(server.requests).toBeLessThanOrEqual(8);

  server.behaviour = {};
  expect(await outcome(api.createFeedback(feedback()))).toEqual({ code: 'ok', message: '' });
});

test('a server allowing no streams fails the call at once, and the next call dials again', async () => {
  const refuse = (peer: HostilePeer, streamId: number) =>
    peer.send(frame(Type.RST_STREAM, 0, streamId, Buffer.from([0, 0, 0, REFUSED_STREAM])));
  server.behaviour = {
    greeting: (peer) => peer.send(settingsFrame([[SETTINGS_MAX_CONCURRENT_STREAMS, 0]])),
    onRequest: refuse,
  };
  const { api } = client();
  expect(await outcome(api.createFeedback(feedback(), { timeoutMs: 5000 }))).toEqual({
    code: Code.Unavailable,
    message: expect.stringMatching(/takes no calls/),
  });

  server.behaviour = {};
  expect(await outcome(api.createFeedback(feedback(), { timeoutMs: 5000 }))).toEqual({
    code: 'ok',
    message: '',
  });
  expect(server.peers).toHaveLength(2);
});

describe('protocol checks', () => {
  test('a server whose first frame is not SETTINGS gets a GOAWAY', async () => {
    server.behaviour.greeting = (peer) =>
      peer.send(Buffer.concat([frame(Type.PING, 0, 0, Buffer.alloc(8)), settingsFrame([])]));
    const { api } = client();
    expect(await outcome(api.createFeedback(feedback(), { timeoutMs: 5000 }))).toEqual({
      code: Code.Unavailable,
      message: expect.stringMatching(/protocol error.*SETTINGS/),
    });
    await server.peers[0]!.whenClosed();
    const goAway = server.peers[0]!.received(Type.GOAWAY);
    expect(goAway.map((each) => each.payload.readUInt32BE(4))).toEqual([0x1]);

    server.behaviour = {};
    expect(await outcome(api.createFeedback(feedback()))).toEqual({ code: 'ok', message: '' });
  });

  test.each([
    ['a NUL in a header value', true, 'a\0b'],
    ['CR LF in a header value', true, 'a\r\nx-injected: 1'],
    ['a NUL in a trailer value', false, 'a\0b'],
    ['CR LF in a trailer value', false, 'a\r\nx-injected: 1'],
  ])('%s fails the call as a protocol error', async (_name, head, value) => {
    server.behaviour.onRequest = (peer, streamId) => {
      const evil = Hpack.literal('x-evil', value);
      if (head) {
        peer.send(frame(Type.HEADERS, END_HEADERS, streamId, Buffer.concat([GRPC_HEAD, evil])));
      } else {
        peer.send(frame(Type.HEADERS, END_HEADERS, streamId, GRPC_HEAD));
        const trailers = Buffer.concat([GRPC_OK_TRAILERS, evil]);
        peer.send(frame(Type.HEADERS, END_HEADERS | END_STREAM, streamId, trailers));
      }
    };
    const { api } = client();
    expect(await outcome(api.createFeedback(feedback(), { timeoutMs: 5000 }))).toEqual({
      code: Code.Internal,
      message: 'protocol error: a header field the protocol forbids (x-evil)',
    });

    server.behaviour = {};
    expect(await outcome(api.createFeedback(feedback()))).toEqual({ code: 'ok', message: '' });
  });
});
