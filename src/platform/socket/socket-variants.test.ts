// The Node, native and browser sockets against bare peers: a TCP server, and a WebSocket server
// standing in for the backend's web port (the ws library stands in for the browser's WebSocket;
// react-native-tcp-socket is mapped onto node:net by the jest configuration).
import net, { type AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { closedPort } from '../../../test/support/app-server';
import type { ServerAddressValues } from '../server-address/types';
import { createNativeSocket } from './native';
import { createNodeSocket } from './node';
import type { SocketHandlers, SocketPlatform } from './types';
import { createWebSocket } from './web';

/** The server side of one connection. */
interface Peer {
  send(bytes: Uint8Array): void;
  end(): void;
  /** Resolves once the connection is gone. */
  closed: Promise<void>;
}

/**
 * What a variant's server offers the shared tests, so the same test bodies run over TCP and over
 * WebSocket.
 */
interface PeerServer {
  address: ServerAddressValues;
  /** The next connection the server accepts. */
  accepted(): Promise<Peer>;
  close(): Promise<void>;
}

/**
 * One port fills all three fields because the TCP variants read `channelPort` and the browser
 * variant reads `webPort`.
 */
function addressAt(port: number): ServerAddressValues {
  return { host: '127.0.0.1', grpcPort: port, channelPort: port, webPort: port };
}

async function tcpServer(): Promise<PeerServer> {
  // Resolvers of pending `accepted` calls, served in order. A connection that arrives while none
  // is waiting is not kept, so a test has to call `accepted` before it connects.
  const waiting: ((peer: Peer) => void)[] = [];
  const server = net.createServer((socket) => {
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Without an error listener, Node would raise a connection reset here as an uncaught exception
    // and fail the run.
    socket.on('error', () => undefined);
    waiting.shift()?.({ send: (bytes) => socket.write(bytes), end: () => socket.end(), closed });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: addressAt((server.address() as AddressInfo).port),
    accepted: () => new Promise((resolve) => waiting.push(resolve)),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function webSocketServer(): Promise<PeerServer> {
  const waiting: ((peer: Peer) => void)[] = [];
  // The path must match the one the browser variant connects to, or the handshake is refused.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/channel' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => {
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    waiting.shift()?.({ send: (bytes) => socket.send(bytes), end: () => socket.close(), closed });
  });
  return {
    address: addressAt((server.address() as AddressInfo).port),
    accepted: () => new Promise((resolve) => waiting.push(resolve)),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Recorded extends SocketHandlers {
  chunks: number[][];
  errors: Error[];
  ends: number;
  /** Resolves at the first end or error reported. */
  over: Promise<void>;
}

function recorder(): Recorded {
  // A placeholder until the promise executor below, which runs synchronously while the record is
  // built, stores the real resolver here.
  let finish = () => undefined as void;
  const record: Recorded = {
    chunks: [],
    errors: [],
    ends: 0,
    over: new Promise<void>((resolve) => (finish = resolve)),
    // Copied into plain number arrays, so comparisons do not depend on whether a variant delivers
    // a Buffer or a Uint8Array.
    onData: (chunk) => record.chunks.push([...chunk]),
    onError: (error) => {
      record.errors.push(error);
      finish();
    },
    onEnd: () => {
      // Counted on every call, although `over` settles just once, so a second end still shows up
      // in the assertions.
      record.ends += 1;
      finish();
    },
  };
  return record;
}

/** A few turns of the event loop, for anything still in flight to be reported. */
async function drain(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

const originalWebSocket = (globalThis as { WebSocket?: unknown }).WebSocket;
// Replacing the global after the import is early enough, because the browser variant looks it up
// when it connects.
beforeAll(() => {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
});
afterAll(() => {
  (globalThis as { WebSocket?: unknown }).WebSocket = originalWebSocket;
});

/**
 * Each row holds a label, the socket factory, its matching server and the expected refusal. The
 * TCP variants pass the system's error through, while the browser variant builds its own message
 * from the URL.
 */
const VARIANTS: [string, () => SocketPlatform, () => Promise<PeerServer>, RegExp][] = [
  ['node', createNodeSocket, tcpServer, /ECONNREFUSED/],
  ['native', createNativeSocket, tcpServer, /ECONNREFUSED/],
  [
    'web',
    createWebSocket,
    webSocketServer,
    /^Failed to connect to ws:\/\/127\.0\.0\.1:\d+\/channel$/,
  ],
];

describe.each(VARIANTS)('the %s socket', (_name, createSocket, startPeerServer, refused) => {
  let peers: PeerServer;
  beforeEach(async () => {
    peers = await startPeerServer();
  });
  afterEach(async () => {
    await peers.close();
  });

  test('carries bytes both ways and reports the peer closing once', async () => {
    // Requested before connecting, since the server drops a peer nobody is waiting for.
    const accepted = peers.accepted();
    const handlers = recorder();
    const socket = await createSocket().connect(peers.address, 5_000, handlers);
    const peer = await accepted;
    expect(socket).toMatchObject({ host: '127.0.0.1', port: peers.address.channelPort });

    peer.send(Uint8Array.of(1, 2, 3));
    // The end follows the data at once, so this also checks that bytes still in flight are
    // delivered.
    peer.end();
    await handlers.over;
    // `over` settles at the first report; the extra turns give a duplicate end or a late error
    // time to appear.
    await drain();
    // Flattened because a byte stream may arrive split into chunks of any size.
    expect(handlers.chunks.flat()).toEqual([1, 2, 3]);
    expect(handlers).toMatchObject({ ends: 1, errors: [] });
    socket.destroy();
  });

  test('reports nothing once destroyed, and a later write is harmless', async () => {
    const accepted = peers.accepted();
    const handlers = recorder();
    const socket = await createSocket().connect(peers.address, 5_000, handlers);
    const peer = await accepted;

    socket.destroy();
    // The attempt is already marked destroyed, so this write is dropped before it reaches the
    // transport.
    socket.write(Uint8Array.of(9));
    // Shows that the teardown reached the other side before the test checks that nothing was
    // reported on this one.
    await peer.closed;
    await drain();
    expect(handlers).toMatchObject({ chunks: [], errors: [], ends: 0 });
  });

  test('rejects a connect nobody answers', async () => {
    const handlers = recorder();
    await expect(
      createSocket().connect(addressAt(await closedPort()), 5_000, handlers),
    ).rejects.toThrow(refused);
    await drain();
    // A failure before opening goes to the promise alone; the handlers must not hear of it as
    // well.
    expect(handlers).toMatchObject({ errors: [], ends: 0 });
  });
});

// Only the 50 ms timer can end this connect. The attempt marks itself destroyed before closing the
// WebSocket, so the error and close events that follow are ignored and the timeout stays the one
// reported failure.
test('the web socket gives up on a server that never completes the handshake', async () => {
  // Takes the TCP connection but never answers the upgrade request.
  const held: net.Socket[] = [];
  const silent = net.createServer((socket) => held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const port = (silent.address() as AddressInfo).port;
  const handlers = recorder();
  try {
    await expect(createWebSocket().connect(addressAt(port), 50, handlers)).rejects.toThrow(
      `Connection to 127.0.0.1:${port} timed out after 50 ms`,
    );
    await drain();
    expect(handlers).toMatchObject({ errors: [], ends: 0 });
  } finally {
    // The held connections go first, because closing the server waits for them to end.
    held.forEach((socket) => socket.destroy());
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  }
});
