import {
  type ClientHttp2Session,
  connect as connectHttp2,
  constants as http2Constants,
} from 'node:http2';
import { connect, type Socket } from 'node:net';

import { status as grpcStatus } from '@grpc/grpc-js';

import type { RunningServer } from '../src/server';
import {
  ChannelPeer,
  encodeFrame,
  newStreamId,
  nextPhone,
  startTestServer,
  WireTypes,
} from './support';
import { AddressedCall, type CallProtocol } from './support/addressed-call';
import { connectionPreface, RawH2Peer } from './support/raw-h2';

const getProfile = {
  path: '/velmora.chat.proto.grpc.account.AccountApi/getProfile',
  input: 'google.protobuf.Empty',
  output: 'velmora.chat.proto.grpc.account.LoginUserDetail',
};

/** Short enough to watch, long enough that a loaded machine does not trip them by accident. */
const limits = {
  channelSignInMs: 400,
  channelIdleMs: 600,
  channelConnectionsPerAddress: 3,
  channelOutputBytes: 64 * 1024,
  http2IdleMs: 500,
  requestBodyMs: 500,
  httpHeadersMs: 500,
  httpKeepAliveMs: 300,
};
/** How late past its limit a deadline may act (timers, a busy machine). */
const slackMs = 1500;

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({ limits });
});

afterAll(async () => {
  await server.close();
});

/**
 * The default is evaluated at each call, so it picks up the server that `beforeAll` has assigned
 * by then.
 */
const tcp = (on = server) => ChannelPeer.tcp(on.settings.host, on.settings.channelPort);

/**
 * The account is created on the server that will be dialled, since a token from one server means
 * nothing to the database of another.
 */
async function token(on = server): Promise<string> {
  const account = await on.admin.createAccount({ phone: nextPhone(), password: 'abc123' });
  return account.accessToken;
}

/** Milliseconds until `closed` resolves; fails past `limitMs`. */
async function closedWithin(closed: Promise<unknown>, limitMs: number): Promise<number> {
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so the race below ends normally only when `closed` resolves.
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Still open after ${limitMs} ms`)), limitMs);
  });
  try {
    await Promise.race([closed, late]);
  } finally {
    // Without this the timer would stay pending after an early close and could hold up the end of
    // the run.
    clearTimeout(timer);
  }
  return Date.now() - started;
}

function authenticationFrame(accessToken: string): Buffer {
  return encodeFrame({
    command: 13,
    streamId: newStreamId(),
    body: WireTypes.pack('velmora.proto.security.AuthenticationToken', { accessToken }),
  });
}

describe('channel port', () => {
  it('closes a connection that does not sign in within the deadline', async () => {
    const peer = await tcp();
    await closedWithin(peer.closed, limits.channelSignInMs + slackMs);
  });

  it('closes a signed-in connection without frames for the idle time, and keeps one that beats', async () => {
    const quiet = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      await token(),
    );
    // Opened after `quiet`, so part of the quiet connection's idle time has already passed when
    // the measuring starts.
    const beating = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      await token(),
    );
    // A beat every 150 ms gives about four within the idle limit of 600 ms, so a single late one
    // does no harm.
    const beat = setInterval(() => beating.send({ command: 12, streamId: newStreamId() }), 150);
    try {
      const waited = await closedWithin(quiet.closed, limits.channelIdleMs + slackMs);
      // The lower bound shows that the idle limit closed the connection and not something sooner.
      // The 200 ms allowance covers the sign-in of the second connection, which runs before the
      // clock starts.
      expect(waited).toBeGreaterThanOrEqual(limits.channelIdleMs - 200);
      // Waiting one more idle period ensures that the beating connection has outlived the limit by
      // itself before it is checked.
      await new Promise((resolve) => setTimeout(resolve, limits.channelIdleMs));
      expect(beating.isClosed).toBe(false);
    } finally {
      clearInterval(beat);
      beating.close();
    }
  });

  describe('with the deadlines far off', () => {
    // Otherwise a deadline closes the peer in time too, and the cap goes untested.
    let patient: RunningServer;

    beforeAll(async () => {
      patient = await startTestServer({
        limits: { ...limits, channelSignInMs: 60_000, channelIdleMs: 60_000 },
      });
    });

    afterAll(async () => {
      await patient.close();
    });

    // Both lengths are one byte above their cap, and the cap depends on whether the connection has
    // signed in.
    it.each([
      ['before sign-in, a frame above 4 KiB', false, 4 * 1024 + 1],
      ['after sign-in, a frame above 64 KiB', true, 64 * 1024 + 1],
    ])('closes the connection at %s', async (_case, signIn, length) => {
      const { host, channelPort } = patient.settings;
      const peer = signIn
        ? await ChannelPeer.signedIn(host, channelPort, await token(patient))
        : await tcp(patient);
      // Only the length prefix: the server must not wait for the body to judge it.
      const prefix: number[] = [];
      // Writes the length as a varint, seven bits at a time with the lowest first, setting the
      // high bit while more follow. 4097 gives 0x81 0x20, and 65,537 gives 0x81 0x80 0x04.
      for (let rest = length; ; rest = Math.floor(rest / 128)) {
        if (rest < 128) {
          prefix.push(rest);
          break;
        }
        prefix.push((rest % 128) | 0x80);
      }
      peer.writeRaw(Uint8Array.from(prefix));
      // Only the slack is allowed here: 1.5 s is far below the 60 s deadlines, so a close in time
      // must come from the size check.
      await closedWithin(peer.closed, slackMs);
    });
  });

  it('takes frames up to the caps', async () => {
    const peer = await tcp();
    // A sign-in frame padded to almost 4 KiB with a field the server does not know.
    const padded = Buffer.concat([
      authenticationFrame(await token()).subarray(2),
      Buffer.from([0xfa, 0x01, 0xe0, 0x1e]),
      Buffer.alloc(3936, 0x20),
    ]);
    // `subarray(2)` drops the frame's own two-byte length prefix so that a new one can cover the
    // padding too. Of the added bytes, 0xfa 0x01 is the tag of a length-delimited field 31 and
    // 0xe0 0x1e is its length, 96 + 30 * 128 = 3936, which must match the filler's size.
    expect(padded.length).toBeLessThanOrEqual(4 * 1024);
    // Requested before the frame is written, so the answer cannot arrive ahead of the wait for it.
    const answer = peer.next();
    // Two bytes are enough for lengths from 128 to 16,383. A length of 4000 would give 0xa0 0x1f,
    // that is 32 + 31 * 128.
    const prefix = Buffer.from([(padded.length % 128) | 0x80, Math.floor(padded.length / 128)]);
    peer.writeRaw(Buffer.concat([prefix, padded]));
    expect((await answer).command).toBe(13);
    expect(peer.isClosed).toBe(false);
    peer.close();
  });

  it('refuses connections of one address past the cap and admits again once one closes', async () => {
    // Three connections fill the cap of `channelConnectionsPerAddress` exactly; change both
    // together.
    const peers = await Promise.all([tcp(), tcp(), tcp()]);
    // The connection past the cap is still established at first; the refusal shows as a close
    // right after.
    const extra = await tcp();
    await closedWithin(extra.closed, slackMs);
    expect(peers.every((peer) => !peer.isClosed)).toBe(true);
    peers[0].close();
    await peers[0].closed;
    // The close has been seen on this side only, so the server gets a moment to give the place
    // back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await tcp();
    // A refusal would need a moment to arrive, so checking at once would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(again.isClosed).toBe(false);
    [...peers, again].forEach((peer) => peer.close());
  });

  it('disconnects a signed-in reader that leaves its answers unread past the output cap', async () => {
    const accessToken = await token();
    // A bare socket is used because the test has to stop reading, which `pause` does below.
    const socket: Socket = connect({
      host: server.settings.host,
      port: server.settings.channelPort,
    });
    // An `error` event without a listener would be thrown and end the run, and a reset is a likely
    // outcome here.
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(authenticationFrame(accessToken));
    // Waits for the first answer before reading stops, so the flood starts only after the server
    // has handled the sign-in.
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    socket.pause();
    // Heartbeats whose answers the reader never takes: well past any kernel buffer.
    const beat = encodeFrame({ command: 12, streamId: newStreamId() });
    const burst = Buffer.concat(Array.from({ length: 20000 }, () => beat));
    // The bursts repeat because the buffers of both kernels fill first; only then do answers pile
    // up in the server and count towards its 64 KiB cap.
    const writer = setInterval(() => {
      if (!socket.destroyed) socket.write(burst);
    }, 20);
    try {
      await closedWithin(closed, 10000);
    } finally {
      clearInterval(writer);
      socket.destroy();
    }
  });
});

describe('gRPC port (HTTP/2)', () => {
  it('limits streams and header lists in its settings', async () => {
    const session = connectHttp2(`http://${server.settings.host}:${server.settings.grpcPort}`);
    // Until the peer's settings frame arrives, the session does not know the server's values.
    await new Promise<void>((resolve) => session.once('remoteSettings', () => resolve()));
    expect(session.remoteSettings.maxConcurrentStreams).toBe(100);
    expect(session.remoteSettings.maxHeaderListSize).toBe(16 * 1024);
    session.destroy();
  });

  it('cancels a stream whose body does not finish within the deadline', async () => {
    const session = connectHttp2(`http://${server.settings.host}:${server.settings.grpcPort}`);
    session.on('error', () => undefined);
    const stream = session.request(
      {
        ':method': 'POST',
        ':path': '/velmora.chat.proto.grpc.account.AccountApi/login',
        'content-type': 'application/grpc',
      },
      { endStream: false },
    );
    stream.on('error', () => undefined);
    // Discards whatever the server sends, because unread data can hold back the `close` event.
    stream.resume();
    // A gRPC message starts with a flag byte and a four-byte big-endian length. This one announces
    // 256 bytes and sends none, so the body stays unfinished.
    stream.write(Buffer.from([0, 0, 0, 1, 0]));
    await closedWithin(
      new Promise((resolve) => stream.once('close', resolve)),
      limits.requestBodyMs + slackMs,
    );
    session.destroy();
  });

  it('closes a session left idle', async () => {
    const session = connectHttp2(`http://${server.settings.host}:${server.settings.grpcPort}`);
    session.on('error', () => undefined);
    const waited = await closedWithin(
      new Promise((resolve) => session.once('close', resolve)),
      limits.http2IdleMs + slackMs,
    );
    // At least 300 ms must pass, which rules out a session that was dropped straight away.
    expect(waited).toBeGreaterThanOrEqual(limits.http2IdleMs - 200);
  });
});

describe('web port (HTTP/1.1)', () => {
  function openSocket(): Promise<{ socket: Socket; closed: Promise<void>; received: Buffer[] }> {
    return new Promise((resolve) => {
      const socket = connect({ host: server.settings.host, port: server.settings.webPort });
      const received: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      socket.on('error', () => undefined);
      // The listener is attached before the caller gets the socket, so a very early close is not
      // missed.
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      socket.once('connect', () => resolve({ socket, closed, received }));
    });
  }

  it('closes a keep-alive connection left idle after its answer', async () => {
    const { socket, closed, received } = await openSocket();
    // HTTP/1.1 keeps a connection open unless told otherwise, so the request needs no header for
    // it and the close has to come from the server's idle limit.
    socket.write(`GET /nothing HTTP/1.1\r\nHost: ${server.settings.host}\r\n\r\n`);
    await closedWithin(closed, limits.httpKeepAliveMs + slackMs);
    expect(Buffer.concat(received).toString('latin1')).toMatch(/^HTTP\/1\.1 404/);
  });

  it.each([
    ['sends nothing at all', ''],
    ['never finishes its headers', 'POST /oss/velmora-chat/image/a.png HTTP/1.1\r\nHost: x\r\n'],
    [
      'never finishes its body',
      'PUT /oss/velmora-chat/image/a.png HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nabc',
    ],
  ])('closes a connection that %s within the request deadline', async (_case, text) => {
    const { socket, closed } = await openSocket();
    // For the first case this writes an empty string, which sends no bytes. The last case
    // announces 1000 body bytes and sends three.
    socket.write(text);
    await closedWithin(closed, limits.requestBodyMs + slackMs);
  });
});

describe('connections per address and half-open connections', () => {
  // Every other deadline far off, so that only the bound under test can close a connection.
  const bounds = {
    grpcConnectionsPerAddress: 3,
    webConnectionsPerAddress: 3,
    http2StreamsPerAddress: 3,
    http2PrefaceMs: 400,
    http2IdleMs: 60_000,
    requestBodyMs: 60_000,
    httpHeadersMs: 60_000,
    httpKeepAliveMs: 60_000,
  };
  let bounded: RunningServer;

  beforeAll(async () => {
    bounded = await startTestServer({ limits: bounds });
  });

  afterAll(async () => {
    await bounded.close();
  });

  const grpcPeer = (localAddress: string) =>
    RawH2Peer.open(bounded.settings.host, bounded.settings.grpcPort, localAddress);

  /** The status a request on a fresh HTTP/2 session from `localAddress` is answered with. */
  function grpcStatusFrom(localAddress: string): Promise<number> {
    const { host, grpcPort } = bounded.settings;
    return new Promise((resolve, reject) => {
      const session = connectHttp2(`http://${host}:${grpcPort}`, {
        createConnection: () => connect({ host, port: grpcPort, localAddress }),
      });
      session.on('error', reject);
      const stream = session.request({ ':path': '/nothing' });
      stream.on('error', reject);
      stream.on('response', (headers) => {
        session.destroy();
        resolve(Number(headers[':status']));
      });
    });
  }

  function sessionFrom(on: RunningServer, localAddress: string): ClientHttp2Session {
    const { host, grpcPort } = on.settings;
    const session = connectHttp2(`http://${host}:${grpcPort}`, {
      createConnection: () => connect({ host, port: grpcPort, localAddress }),
    });
    session.on('error', () => undefined);
    return session;
  }

  /** A call whose body never ends, holding its stream; resolves with its reset code once closed. */
  function holdCall(session: ClientHttp2Session): Promise<number> {
    const stream = session.request(
      {
        ':method': 'POST',
        ':path': '/velmora.chat.proto.grpc.account.AccountApi/login',
        'content-type': 'application/grpc',
      },
      { endStream: false },
    );
    stream.on('error', () => undefined);
    stream.write(Buffer.from([0, 0, 0, 0, 9]));
    return new Promise((resolve) => stream.once('close', () => resolve(stream.rstCode ?? 0)));
  }

  /** A ping is answered after the frames sent before it: the server has taken those in. */
  function pinged(session: ClientHttp2Session): Promise<void> {
    return new Promise((resolve) => session.ping(() => resolve()));
  }

  function webSocketFrom(localAddress: string): Promise<{ socket: Socket; closed: Promise<void> }> {
    const { host, webPort } = bounded.settings;
    return new Promise((resolve) => {
      const socket = connect({ host, port: webPort, localAddress });
      socket.on('error', () => undefined);
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      socket.once('connect', () => resolve({ socket, closed }));
    });
  }

  it('cuts the gRPC connections of one address past the cap, and serves another address', async () => {
    const admitted = await Promise.all([1, 2, 3].map(() => grpcPeer('127.0.0.1')));
    admitted.forEach((peer) => peer.start());
    const extra = await grpcPeer('127.0.0.1');
    extra.start();
    await closedWithin(extra.closed, slackMs);
    expect(await grpcStatusFrom('127.0.0.2')).toBe(404);
    expect(admitted.filter((peer) => peer.isClosed)).toHaveLength(0);
    admitted.forEach((peer) => peer.destroy());
  });

  it('refuses the streams of one address past the cap across its sessions, and serves another address', async () => {
    const sessions = [1, 2].map(() => sessionFrom(bounded, '127.0.0.7'));
    const held = [holdCall(sessions[0]!), holdCall(sessions[0]!), holdCall(sessions[1]!)];
    await Promise.all(sessions.map(pinged));
    expect(await holdCall(sessions[1]!)).toBe(http2Constants.NGHTTP2_REFUSED_STREAM);
    expect(await grpcStatusFrom('127.0.0.8')).toBe(404);
    sessions.forEach((session) => session.destroy());
    expect(
      (await Promise.all(held)).every((code) => code !== http2Constants.NGHTTP2_REFUSED_STREAM),
    ).toBe(true);
  });

  it('refuses calls while the request bytes of unfinished calls are used up, per address and in all', async () => {
    // Room for two calls' first window per address and three in all.
    const window = 65_535;
    const tight = await startTestServer({
      limits: { pendingBodyBytesPerAddress: 2 * window, pendingBodyBytes: 3 * window },
    });
    const first = sessionFrom(tight, '127.0.0.9');
    const second = sessionFrom(tight, '127.0.0.10');
    const profile = (protocol: CallProtocol) =>
      AddressedCall.unary(tight.settings, protocol, '127.0.0.11', getProfile, {});
    try {
      const held = [holdCall(first), holdCall(first)];
      await pinged(first);
      expect(await holdCall(first)).toBe(http2Constants.NGHTTP2_REFUSED_STREAM);
      held.push(holdCall(second));
      await pinged(second);
      expect(await holdCall(second)).toBe(http2Constants.NGHTTP2_REFUSED_STREAM);
      expect(await profile('grpc-web')).toEqual({
        code: grpcStatus.RESOURCE_EXHAUSTED,
        message: '服务器繁忙，请稍后再试',
      });
      first.destroy();
      // Once the server has seen those calls end, their bytes are free for others.
      let answer = await profile('connect');
      for (
        let attempt = 0;
        attempt < 100 && answer.code === grpcStatus.RESOURCE_EXHAUSTED;
        attempt += 1
      ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        answer = await profile('connect');
      }
      expect(answer.code).toBe(grpcStatus.UNAUTHENTICATED);
      second.destroy();
      await Promise.all(held);
    } finally {
      first.destroy();
      second.destroy();
      await tight.close();
    }
  });

  it('cuts the web connections of one address past the cap, and serves another address', async () => {
    const admitted = await Promise.all([1, 2, 3].map(() => webSocketFrom('127.0.0.3')));
    const extra = await webSocketFrom('127.0.0.3');
    await closedWithin(extra.closed, slackMs);
    const other = await webSocketFrom('127.0.0.4');
    const answer = new Promise<string>((resolve) =>
      other.socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1'))),
    );
    other.socket.write('GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 404/);
    [...admitted, other].forEach(({ socket }) => socket.destroy());
  });

  it.each([
    ['sends nothing', (_peer: RawH2Peer) => undefined],
    ['sends the preface but no SETTINGS', (peer: RawH2Peer) => peer.write(connectionPreface)],
    [
      'trickles its preface a byte at a time',
      (peer: RawH2Peer) => {
        let at = 0;
        const trickle = setInterval(() => {
          if (peer.isClosed || at >= connectionPreface.length) {
            clearInterval(trickle);
          } else {
            peer.write(connectionPreface.subarray(at, at + 1));
            at += 1;
          }
        }, 100);
      },
    ],
  ])('closes a gRPC connection that %s within the preface time', async (_case, behave) => {
    const peer = await grpcPeer('127.0.0.5');
    behave(peer);
    await closedWithin(peer.closed, bounds.http2PrefaceMs + slackMs);
  });

  it('keeps a gRPC connection that sent its preface and SETTINGS in time', async () => {
    const peer = await grpcPeer('127.0.0.6');
    peer.start();
    await new Promise((resolve) => setTimeout(resolve, bounds.http2PrefaceMs * 3));
    expect(peer.isClosed).toBe(false);
    peer.destroy();
  });

  it('closes every connection it sent away for resetting streams in a flood', async () => {
    const peers = await Promise.all(
      Array.from({ length: 20 }, (_item, index) => grpcPeer(`127.0.1.${index + 1}`)),
    );
    for (const peer of peers) {
      peer.start();
      peer.resetFlood(3000);
    }
    try {
      await closedWithin(Promise.all(peers.map((peer) => peer.closed)), 15_000);
      expect(peers.every((peer) => peer.goaways.length > 0)).toBe(true);
    } finally {
      peers.forEach((peer) => peer.destroy());
    }
  });
});
