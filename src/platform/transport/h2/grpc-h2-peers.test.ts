// Our HTTP/2 client against independent peers over real sockets: a @grpc/grpc-js server built
// from proto/, Node's own HTTP/2 server playing the faults a gRPC server can show (going away,
// dropping the connection), and a TCP peer that takes the connection and never says anything.
import http2 from 'node:http2';
import net, { type AddressInfo } from 'node:net';

import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import {
  type GrpcObject,
  loadPackageDefinition,
  Metadata,
  type sendUnaryData,
  Server,
  ServerCredentials,
  type ServerUnaryCall,
  type ServiceClientConstructor,
  status,
} from '@grpc/grpc-js';
import { loadSync } from '@grpc/proto-loader';

import { createNodeSocket } from '@/platform/socket/node';
import { FeedbackSchema } from '@/protos/feedback/feedback_pb';
import { FeedbackApi } from '@/protos/grpc/feedback/feedback_pb';

import { protoFiles, protoRoot } from '../../../../server/test/support/proto-files';
import { closedPort } from '../../../../test/support/app-server';
import { createGrpcH2Transport, type GrpcH2Channel } from './grpc-h2-transport';
import type { H2ClientOptions } from './h2-client';

const DEFAULT_WINDOW = 65_535;
/**
 * Every channel that `channelTo` opened during the running test; `afterEach` empties the list, so
 * a test need not close its own.
 */
const channels: GrpcH2Channel[] = [];

/** Our transport to `port`; by default with the protocol's smallest windows, to exercise them. */
function channelTo(port: number, options: Partial<H2ClientOptions> = {}): GrpcH2Channel {
  // The transport dials `grpcPort`; the other two ports only complete the address. `options` is
  // spread last, so a test can replace the small windows or add settings such as the idle timeout.
  const channel = createGrpcH2Transport(
    { host: '127.0.0.1', grpcPort: port, channelPort: port, webPort: port },
    [],
    createNodeSocket(),
    { streamWindow: DEFAULT_WINDOW, connectionWindow: DEFAULT_WINDOW, ...options },
  );
  channels.push(channel);
  return channel;
}

afterEach(() => {
  // `splice(0)` empties the shared list and hands back its old content, so the next test starts
  // with no channels and none is closed twice.
  for (const channel of channels.splice(0)) channel.client.close();
});

async function failure(call: Promise<unknown>): Promise<ConnectError> {
  try {
    await call;
  } catch (error) {
    return ConnectError.from(error);
  }
  // Thrown outside the `try`, since inside it the `catch` would turn an unexpected success into
  // the very error the caller is waiting for.
  throw new Error('the call succeeded');
}

const feedback = (fields: MessageInitShape<typeof FeedbackSchema>) =>
  create(FeedbackSchema, fields);

describe('against a grpc-js server', () => {
  type Wire = { title: string; content: string; id: string };
  let server: Server;
  let port: number;
  // Callbacks of the calls titled "never". They are kept but not called, so such a call can end
  // only from the client's side or with the server.
  const held: sendUnaryData<Wire>[] = [];

  /** The echo service: the title says how to answer. */
  function createFeedback(call: ServerUnaryCall<Wire, Wire>, callback: sendUnaryData<Wire>): void {
    const { title } = call.request;
    const trailer = new Metadata();
    // Reports in a trailer how long the `x-big` header was on arrival, 0 when it was not sent,
    // which lets a test check the request headers from the client's side.
    trailer.set('x-request-header-size', String(call.metadata.get('x-big')[0]?.length ?? 0));
    if (title === 'trailers-only error') {
      // No metadata has been sent at this point, so the status goes out in a single header block
      // that also ends the stream.
      callback({ code: status.INVALID_ARGUMENT, details: '标题不对' });
    } else if (title === 'error after headers') {
      // Sending the metadata first forces a separate response head; the status follows 10 ms later
      // in trailers, which takes the client through its other way of reading an error.
      call.sendMetadata(new Metadata());
      setTimeout(() => callback({ code: status.FAILED_PRECONDITION, details: 'too late' }), 10);
    } else if (title === 'never') {
      held.push(callback);
    } else if (title === 'big trailer') {
      trailer.set('x-big-trailer', 'y'.repeat(40_000));
      callback(null, call.request, trailer);
    } else {
      // A numeric title is a delay in milliseconds: "3" answers after 3 ms, while an empty or
      // non-numeric title gives 0 and answers on the next timer turn.
      setTimeout(() => callback(null, call.request, trailer), Number(title) || 0);
    }
  }

  beforeAll(async () => {
    // `longs: String` makes 64-bit ids arrive as strings, as `Wire` declares them, and `keepCase`
    // leaves the field names as they are written in the proto files.
    const definition = loadSync(protoFiles(), {
      includeDirs: [protoRoot],
      keepCase: true,
      longs: String,
      defaults: true,
    });
    const packages = loadPackageDefinition(definition);
    const api = (packages.velmora as GrpcObject).chat as GrpcObject;
    const service = (((api.proto as GrpcObject).grpc as GrpcObject).feedback as GrpcObject)
      .FeedbackApi as ServiceClientConstructor;
    server = new Server({
      // Few streams at a time, so that calls beyond them wait their turn on the connection.
      'grpc.max_concurrent_streams': 8,
      'grpc.max_metadata_size': 1024 * 1024,
    });
    server.addService(service.service, { createFeedback });
    // Port 0 lets the system pick a free port, and only the callback of `bindAsync` knows which
    // one it was.
    port = await new Promise<number>((resolve, reject) =>
      server.bindAsync('127.0.0.1:0', ServerCredentials.createInsecure(), (error, bound) =>
        error ? reject(error) : resolve(bound),
      ),
    );
  });

  afterAll(() => {
    // Ends the server without waiting for calls to finish, as a graceful shutdown would.
    server.forceShutdown();
  });

  test('echoes a message of 1 MiB both ways, past the windows and many frames', async () => {
    const client = createClient(FeedbackApi, channelTo(port).transport);
    // 1 MiB is 1,048,576 bytes, while sixteen windows of 65,535 hold 1,048,560. Even without the
    // message's own overhead the transfer needs a seventeenth window, so it stalls in either
    // direction unless window updates keep coming.
    const content = 'x'.repeat(1024 * 1024);
    let trailer: Headers | undefined;
    const answer = await client.createFeedback(feedback({ id: 7n, content }), {
      onTrailer: (value) => (trailer = value),
    });
    expect(answer.content).toBe(content);
    expect(answer.id).toBe(7n);
    expect(trailer?.get('x-request-header-size')).toBe('0');
  });

  test('runs 64 calls at once, more than the server takes at a time, on one connection', async () => {
    const channel = channelTo(port);
    const client = createClient(FeedbackApi, channel.transport);
    // Sizes from 0 to just under 150,000 that differ for every call: i = 1 gives 7,919, i = 18
    // gives 142,542 and i = 19 wraps round to 461. Since no two are equal, an answer delivered to
    // the wrong call shows up in the comparison below.
    const sizes = Array.from({ length: 64 }, (_, i) => (i * 7919) % 150_000);
    const answers = await Promise.all(
      sizes.map((size, i) =>
        client.createFeedback(feedback({ title: String(i % 5), content: 'z'.repeat(size) })),
      ),
    );
    expect(answers.map((answer) => answer.content.length)).toEqual(sizes);
    expect(channel.client.connections).toBe(1);
  });

  test.each([
    ['a trailers-only answer', 'trailers-only error', Code.InvalidArgument, '标题不对'],
    ['trailers after the headers', 'error after headers', Code.FailedPrecondition, 'too late'],
  ])('reads an error status from %s', async (_name, title, code, message) => {
    const client = createClient(FeedbackApi, channelTo(port).transport);
    const error = await failure(client.createFeedback(feedback({ title })));
    expect(error.code).toBe(code);
    expect(error.rawMessage).toBe(message);
  });

  test('sends and reads header blocks longer than one frame, in CONTINUATION frames', async () => {
    const client = createClient(FeedbackApi, channelTo(port).transport);
    let trailer: Headers | undefined;
    // Neither the 50,000-byte request header nor the 40,000-byte trailer fits a frame of 16,384
    // bytes, even when Huffman-coded, so both header blocks have to be split.
    await client.createFeedback(feedback({ title: 'big trailer' }), {
      headers: { 'x-big': 'b'.repeat(50_000) },
      onTrailer: (value) => (trailer = value),
    });
    expect(trailer?.get('x-request-header-size')).toBe('50000');
    expect(trailer?.get('x-big-trailer')).toHaveLength(40_000);
  });

  test('ends a call at its deadline and keeps the connection for the next', async () => {
    const channel = channelTo(port);
    const client = createClient(FeedbackApi, channel.transport);
    const error = await failure(
      client.createFeedback(feedback({ title: 'never' }), { timeoutMs: 200 }),
    );
    expect(error.code).toBe(Code.DeadlineExceeded);
    const answer = await client.createFeedback(feedback({ content: 'after' }));
    expect(answer.content).toBe('after');
    // Still one connection: the deadline reset only its own stream, and the call after it used the
    // same socket.
    expect(channel.client.connections).toBe(1);
  });
});

/** A gRPC answer written by hand: one message (of an empty Feedback) and an OK status. */
function answerOk(stream: http2.ServerHttp2Stream): void {
  stream.respond({ ':status': 200, 'content-type': 'application/grpc' }, { waitForTrailers: true });
  // With `waitForTrailers`, Node emits `wantTrailers` once the last DATA is out and leaves closing
  // the stream to the handler, so the handler is registered before `end`.
  stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '0' }));
  // The five bytes are a gRPC envelope: a compression flag of 0 and a four-byte length of 0,
  // followed by no message bytes.
  stream.end(Uint8Array.of(0, 0, 0, 0, 0));
}

describe("against Node's HTTP/2 server", () => {
  let server: http2.Http2Server;
  let port: number;
  let sessions: http2.ServerHttp2Session[];
  /** The TCP connections under the sessions. */
  let sockets: net.Socket[];
  /** What the server does with each request; answers by default. */
  let onStream: (stream: http2.ServerHttp2Stream) => void;

  beforeEach(async () => {
    sessions = [];
    sockets = [];
    onStream = answerOk;
    server = http2.createServer();
    server.on('connection', (socket: net.Socket) => sockets.push(socket));
    server.on('session', (session) => sessions.push(session));
    server.on('stream', (stream) => {
      // The server's side of a stream the client cancels or the server refuses.
      stream.on('error', () => undefined);
      // `onStream` is looked up for each request, so a test can change the behaviour between two
      // calls without touching the server.
      onStream(stream);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    // `server.close` reports back only when the connections have ended, so the sessions are
    // destroyed first.
    for (const session of sessions) session.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  test('after a GOAWAY fails the calls the server did not take, and the next call reconnects', async () => {
    const client = createClient(FeedbackApi, channelTo(port).transport);
    const streams: http2.ServerHttp2Stream[] = [];
    onStream = (stream) => {
      streams.push(stream);
      // The first request is only remembered. The second one, stream 3, triggers the GOAWAY naming
      // stream 1 as the last one taken, and only then is stream 1 answered.
      if (streams.length < 2) return;
      // Took stream 1 only: stream 3 must be retried elsewhere; stream 1 still gets its answer.
      stream.session!.goaway(http2.constants.NGHTTP2_NO_ERROR, 1);
      answerOk(streams[0]!);
    };
    const first = client.createFeedback(feedback({}));
    // Gives the first request time to reach the server and be held there before the second one is
    // made.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // `failure` attaches its handler at once, so the rejection is already being handled while the
    // test still waits for the first call.
    const second = failure(client.createFeedback(feedback({})));
    await expect(first).resolves.toBeDefined();
    const error = await second;
    expect(error.code).toBe(Code.Unavailable);

    onStream = answerOk;
    await expect(client.createFeedback(feedback({}))).resolves.toBeDefined();
    // One session for the connection that was told to go away, one for its replacement.
    expect(sessions).toHaveLength(2);
  });

  test('fails a call whose connection drops mid-call, and the next call reconnects', async () => {
    const client = createClient(FeedbackApi, channelTo(port).transport);
    // Destroys the TCP socket under the session, so the client sees the connection end without any
    // GOAWAY or RST_STREAM to explain it.
    onStream = () => sockets[0]!.destroy();
    const error = await failure(client.createFeedback(feedback({ content: 'lost' })));
    expect(error.code).toBe(Code.Unavailable);

    onStream = answerOk;
    await expect(client.createFeedback(feedback({}))).resolves.toBeDefined();
    expect(sessions).toHaveLength(2);
  });

  test('closes an idle connection and opens a new one for the next call', async () => {
    const channel = channelTo(port, { idleTimeoutMs: 100 });
    const client = createClient(FeedbackApi, channel.transport);
    await client.createFeedback(feedback({}));
    const closed = new Promise((resolve) => sessions[0]!.once('close', resolve));
    await closed;
    // Zero, not one: the client must have dropped the closed connection from its set, not just
    // stopped using it.
    expect(channel.client.connections).toBe(0);

    await client.createFeedback(feedback({}));
    expect(sessions).toHaveLength(2);
  });

  test("keeps to the server's own frame size and a window smaller than the request", async () => {
    // The server from `beforeEach` must release the port before its replacement can listen on it.
    // `server` is reassigned, so `afterEach` closes the new one.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // The 300,000-byte request is fifteen times the stream window, so it gets through only as the
    // server hands out more room. The frame limit is larger than that window, which leaves the
    // window as the tighter bound.
    server = http2.createServer({ settings: { initialWindowSize: 20_000, maxFrameSize: 40_000 } });
    server.on('session', (session) => sessions.push(session));
    server.on('stream', (stream) => {
      let length = 0;
      stream.on('data', (chunk: Buffer) => (length += chunk.length));
      // Answering only at the end of the request makes `length` the full count by the time the
      // trailers are sent.
      stream.on('end', () => {
        stream.respond(
          { ':status': 200, 'content-type': 'application/grpc' },
          { waitForTrailers: true },
        );
        stream.on('wantTrailers', () =>
          stream.sendTrailers({ 'grpc-status': '0', 'x-length': String(length) }),
        );
        stream.end(Uint8Array.of(0, 0, 0, 0, 0));
      });
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const client = createClient(FeedbackApi, channelTo(port).transport);
    let trailer: Headers | undefined;
    await client.createFeedback(feedback({ content: 'w'.repeat(300_000) }), {
      onTrailer: (value) => (trailer = value),
    });
    // The message, its field header and the 5-byte gRPC envelope.
    expect(Number(trailer?.get('x-length'))).toBeGreaterThan(300_005);
  });

  test("answers the server's PING", async () => {
    const client = createClient(FeedbackApi, channelTo(port).transport);
    await client.createFeedback(feedback({}));
    // Exactly 8 bytes, the only payload length a PING may have.
    const payload = Buffer.from('velmora!');
    const echoed = await new Promise<Buffer>((resolve, reject) =>
      sessions[0]!.ping(payload, (error, _duration, answer) =>
        error ? reject(error) : resolve(answer),
      ),
    );
    expect(echoed).toEqual(payload);
  });
});

test('a peer breaking the protocol fails the call and gets a GOAWAY', async () => {
  const received: Buffer[] = [];
  const peers: net.Socket[] = [];
  const peer = net.createServer((socket) => {
    peers.push(socket);
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => {
      received.push(chunk);
      // A frame header announcing 16 MiB, far above the frame size the client allows.
      if (received.length === 1) socket.write(Uint8Array.of(0xff, 0xff, 0xff, 0, 0, 0, 0, 0, 0));
    });
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  try {
    const client = createClient(
      FeedbackApi,
      channelTo((peer.address() as AddressInfo).port).transport,
    );
    const error = await failure(client.createFeedback(feedback({})));
    expect(error.code).toBe(Code.Unavailable);
    expect(error.rawMessage).toMatch(/protocol error/);
    await new Promise<void>((resolve) => peers[0]!.once('close', () => resolve()));
    const bytes = Buffer.concat(received);
    // The last frame: GOAWAY (type 7) on stream 0 with FRAME_SIZE_ERROR (6).
    const goAway = bytes.subarray(bytes.length - 17);
    expect([goAway[3], goAway.readUInt32BE(5), goAway.readUInt32BE(13)]).toEqual([7, 0, 6]);
  } finally {
    peers.forEach((socket) => socket.destroy());
    await new Promise((resolve) => peer.close(resolve));
  }
});

describe('against a server that never answers', () => {
  test('a call ends at its deadline', async () => {
    const held: net.Socket[] = [];
    // Accepts the TCP connection but sends no SETTINGS and no answer, so the dial succeeds and
    // only the deadline can end the call.
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const client = createClient(
        FeedbackApi,
        channelTo((silent.address() as AddressInfo).port).transport,
      );
      const error = await failure(client.createFeedback(feedback({}), { timeoutMs: 300 }));
      expect(error.code).toBe(Code.DeadlineExceeded);
      // The client dialled once and did not try again on its own.
      expect(held).toHaveLength(1);
    } finally {
      held.forEach((socket) => socket.destroy());
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('a call to a closed port is unavailable', async () => {
    const client = createClient(FeedbackApi, channelTo(await closedPort()).transport);
    const error = await failure(client.createFeedback(feedback({})));
    expect(error.code).toBe(Code.Unavailable);
    // The socket's own message must survive the wrapping of the failed dial into a ConnectError.
    expect(error.rawMessage).toMatch(/ECONNREFUSED/);
  });
});
