// A connection that dies without closing (a network change, a dropped NAT mapping) must not be
// kept: after it goes silent, calls succeed again within two call deadlines, on both gRPC
// transports. The server is Node's own HTTP/2 server; between it and the client a proxy of ours
// turns the open connection into a black hole.
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, createClient, type Transport } from '@connectrpc/connect';

import { createNodeSocket } from '@/platform/socket/node';
import { FeedbackSchema } from '@/protos/feedback/feedback_pb';
import { FeedbackApi } from '@/protos/grpc/feedback/feedback_pb';

import { DelayProxy } from '../../../test/support/delay-proxy';
import { HostileH2Server, Type } from '../../../test/support/hostile-h2-server';
import { createGrpcH2Transport } from './h2/grpc-h2-transport';
import type { H2ClientOptions } from './h2/h2-client';
import { createNodeTransport } from './node';

/** The call deadline of these tests; the periods under test are well below it. */
const DEADLINE_MS = 3000;
const PERIOD_MS = 300;

let server: http2.Http2Server;
let proxy: DelayProxy;
const closers: (() => void)[] = [];

beforeEach(async () => {
  server = http2.createServer();
  server.on('stream', (stream) => {
    stream.on('error', () => undefined);
    stream.respond(
      { ':status': 200, 'content-type': 'application/grpc' },
      { waitForTrailers: true },
    );
    stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '0' }));
    stream.end(Uint8Array.of(0, 0, 0, 0, 0));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy = await DelayProxy.start({
    target: { host: '127.0.0.1', port: (server.address() as AddressInfo).port },
    oneWayMs: 0,
  });
});

/** The connections open now go silent for good; new ones are carried as before. */
function blackHoleOpenConnections(): void {
  proxy.blackHole();
  proxy.heal();
}

afterEach(async () => {
  for (const close of closers.splice(0)) close();
  await proxy.close();
  await new Promise((resolve) => server.close(resolve));
});

const address = (port: number) => ({
  host: '127.0.0.1',
  grpcPort: port,
  channelPort: port,
  webPort: port,
});

function ours(port: number, options: Partial<H2ClientOptions>): Transport {
  const { transport, client } = createGrpcH2Transport(address(port), [], createNodeSocket(), {
    pingTimeoutMs: PERIOD_MS,
    settingsTimeoutMs: PERIOD_MS,
    ...options,
  });
  closers.push(() => client.close());
  return transport;
}

function connectNode(port: number): Transport {
  const channel = createNodeTransport({
    pingIntervalMs: PERIOD_MS,
    pingTimeoutMs: PERIOD_MS,
  }).create(address(port), []);
  closers.push(() => channel.close());
  return channel.transport;
}

async function call(transport: Transport): Promise<Code | 'ok'> {
  try {
    await createClient(FeedbackApi, transport).createFeedback(create(FeedbackSchema, {}), {
      timeoutMs: DEADLINE_MS,
    });
    return 'ok';
  } catch (error) {
    return ConnectError.from(error).code;
  }
}

describe.each([
  ['our HTTP/2 client', (port: number) => ours(port, {})],
  ['connect-node', connectNode],
])('after the connection is black-holed, %s', (_name, transport) => {
  test('fails the call that was caught in it, and the next call succeeds', async () => {
    const client = transport(proxy.port);
    expect(await call(client)).toBe('ok');
    blackHoleOpenConnections();
    // Whichever comes first: its deadline, or the connection found dead.
    expect([Code.DeadlineExceeded, Code.Unavailable]).toContain(await call(client));
    expect(await call(client)).toBe('ok');
    expect(proxy.connections).toBe(2);
  });
});

test('our client finds a connection dead once it stays silent while a call waits on it, before the deadline', async () => {
  const client = ours(proxy.port, { silenceMs: PERIOD_MS });
  expect(await call(client)).toBe('ok');
  blackHoleOpenConnections();
  const started = Date.now();
  expect(await call(client)).toBe(Code.Unavailable);
  expect(Date.now() - started).toBeLessThan(DEADLINE_MS);
  expect(await call(client)).toBe('ok');
  expect(proxy.connections).toBe(2);
});

test('a call the server takes long to answer keeps its connection when the server answers the PING', async () => {
  server.removeAllListeners('stream');
  server.on('stream', (stream) => {
    stream.on('error', () => undefined);
    // Longer than several silences: the connection is tested, answers, and is kept.
    setTimeout(() => {
      if (stream.destroyed) return;
      stream.respond(
        { ':status': 200, 'content-type': 'application/grpc' },
        { waitForTrailers: true },
      );
      stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '0' }));
      stream.end(Uint8Array.of(0, 0, 0, 0, 0));
    }, 4 * PERIOD_MS);
  });
  const client = ours(proxy.port, { silenceMs: PERIOD_MS });
  expect(await call(client)).toBe('ok');
  expect(await call(client)).toBe('ok');
  expect(proxy.connections).toBe(1);
});

test('our client replaces a connection that sat unused for longer than its reuse period', async () => {
  const client = ours(proxy.port, { maxIdleReuseMs: PERIOD_MS });
  expect(await call(client)).toBe('ok');
  blackHoleOpenConnections();
  await new Promise((resolve) => setTimeout(resolve, 2 * PERIOD_MS));
  expect(await call(client)).toBe('ok');
  expect(proxy.connections).toBe(2);
});

test('our client drops a connection whose server sends no SETTINGS, and the next call redials', async () => {
  const silent = await HostileH2Server.start({ greeting: () => undefined, silent: true });
  try {
    const client = ours(silent.port, {});
    expect(await call(client)).toBe(Code.Unavailable);
    // Told so at the end of the wait, not at the deadline, and with a GOAWAY.
    await silent.peers[0]!.whenClosed();
    expect(
      silent.peers[0]!.received(Type.GOAWAY).map((each) => each.payload.readUInt32BE(4)),
    ).toEqual([0x4]);
    silent.behaviour = {};
    expect(await call(client)).toBe('ok');
    expect(silent.peers).toHaveLength(2);
  } finally {
    await silent.close();
  }
});
