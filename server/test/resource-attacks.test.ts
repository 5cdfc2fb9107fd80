import { type ClientHttp2Stream, connect as connectHttp2 } from 'node:http2';
import { connect, type Socket } from 'node:net';

import { encodeVarint } from './support';
import { AddressedCall } from './support/addressed-call';
import { memoryOf, type ServerChild, startServerChild } from './support/server-child';

const mebibyte = 1024 * 1024;
const getProfile = {
  path: '/velmora.chat.proto.grpc.account.AccountApi/getProfile',
  input: 'google.protobuf.Empty',
  output: 'velmora.chat.proto.grpc.account.LoginUserDetail',
};
/** What the backend may grow by while it is under attack. */
const allowedGrowth = 100 * mebibyte;

/** Resolves once every promise has settled or `limitMs` has passed, whichever is first. */
async function settledOrAfter(promises: Promise<unknown>[], limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.allSettled(promises),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    }),
  ]);
  // Left running, the timer would keep the event loop alive for up to `limitMs` after the promises
  // had settled.
  clearTimeout(timer);
}

describe('the backend under memory-exhaustion attacks, as its own process', () => {
  let server: ServerChild;

  beforeEach(async () => {
    server = await startServerChild();
  });

  afterEach(async () => {
    expect(await server.stop()).toBe(0);
  });

  it('stays small and cuts the connections off when 20 strangers each send a 16 MiB frame', async () => {
    const pid = server.child.pid!;
    const before = memoryOf(pid).rss;
    // Twenty of these come to about 320 MiB, over three times the allowed growth, so a server that
    // held them all would fail.
    const body = Buffer.alloc(16 * mebibyte - 1, 0x41);
    const prefix = encodeVarint(body.length);
    const sockets: Socket[] = [];
    const sent = Array.from({ length: 20 }, () => {
      const socket = connect({ host: server.host, port: server.channelPort });
      sockets.push(socket);
      // Node throws an `error` event that has no listener, and a reset is an expected outcome
      // here.
      socket.on('error', () => undefined);
      return new Promise<void>((resolve) => {
        socket.once('close', () => resolve());
        socket.once('connect', () => {
          socket.write(prefix);
          socket.write(body, () => resolve());
        });
      });
    });
    await settledOrAfter(sent, 20000);
    // Let the server take in whatever the kernel still holds for it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = memoryOf(pid);
    const stillOpen = sockets.filter((socket) => !socket.destroyed && !socket.readableEnded);
    sockets.forEach((socket) => socket.destroy());
    expect(after.peak - before).toBeLessThan(allowedGrowth);
    expect(stillOpen).toHaveLength(0);
  });

  it('stays small when one gRPC connection opens 5,000 streams whose bodies never finish', async () => {
    const pid = server.child.pid!;
    const before = memoryOf(pid).rss;
    const session = connectHttp2(`http://${server.host}:${server.grpcPort}`);
    session.on('error', () => undefined);
    // A gRPC message announcing 4 MiB, of which only the first 64 KiB ever come.
    const start = Buffer.alloc(5 + 64 * 1024, 0x0a);
    start[0] = 0;
    // Byte 0 is the compression flag and bytes 1 to 4 hold the big-endian length, so the message
    // promises 4,194,304 bytes while 65,536 follow.
    start.writeUInt32BE(4 * mebibyte, 1);
    const streams: ClientHttp2Stream[] = [];
    const written = Array.from({ length: 5000 }, () => {
      const stream = session.request(
        {
          ':method': 'POST',
          ':path': '/velmora.chat.proto.grpc.account.AccountApi/login',
          'content-type': 'application/grpc',
          te: 'trailers',
        },
        { endStream: false },
      );
      streams.push(stream);
      stream.on('error', () => undefined);
      return new Promise<void>((resolve) => {
        stream.once('close', () => resolve());
        // An HTTP/2 window starts at 65,535 bytes and this write is 65,541, so its callback may
        // never come unless the server grants more; the time limit below covers that.
        stream.write(start, () => resolve());
      });
    });
    await settledOrAfter(written, 10000);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = memoryOf(pid);
    session.destroy();
    expect(streams.length).toBe(5000);
    expect(after.peak - before).toBeLessThan(allowedGrowth);
  });

  it.each([
    ['from one address', 1],
    ['spread over 8 addresses', 8],
  ])(
    'stays small when 20 gRPC connections of 100 streams and 200 web calls leave their bodies unfinished, %s',
    async (_case, addresses) => {
      const localAddress = (index: number) => `127.0.0.${(index % addresses) + 1}`;
      const pid = server.child.pid!;
      // What the first calls of each kind load and compile is no cost of the attack.
      for (const protocol of ['grpc', 'grpc-web', 'connect'] as const) {
        await AddressedCall.unary(server, protocol, '127.0.0.1', getProfile, {});
      }
      const before = memoryOf(pid).rss;
      // A message just within the call limit, of which all but the last KiB comes.
      const announced = 256 * 1024 - 5;
      const start = Buffer.alloc(5 + announced - 1024, 0x0a);
      start[0] = 0;
      start.writeUInt32BE(announced, 1);
      const path = '/velmora.chat.proto.grpc.account.AccountApi/login';
      const written: Promise<void>[] = [];
      const sessions = Array.from({ length: 20 }, (_item, sessionIndex) => {
        const session = connectHttp2(`http://${server.host}:${server.grpcPort}`, {
          createConnection: () =>
            connect({
              host: server.host,
              port: server.grpcPort,
              localAddress: localAddress(sessionIndex),
            }),
        });
        session.on('error', () => undefined);
        for (let index = 0; index < 100; index += 1) {
          const stream = session.request(
            {
              ':method': 'POST',
              ':path': path,
              'content-type': 'application/grpc',
              te: 'trailers',
            },
            { endStream: false },
          );
          stream.on('error', () => undefined);
          written.push(
            new Promise<void>((resolve) => {
              stream.once('close', () => resolve());
              stream.write(start, () => resolve());
            }),
          );
        }
        return session;
      });
      const head = [
        `POST ${path} HTTP/1.1`,
        `Host: ${server.host}`,
        'Content-Type: application/grpc-web+proto',
        `Content-Length: ${announced + 5}`,
        '',
        '',
      ].join('\r\n');
      const sockets = Array.from({ length: 200 }, (_item, socketIndex) => {
        const socket = connect({
          host: server.host,
          port: server.webPort,
          localAddress: localAddress(socketIndex),
        });
        socket.on('error', () => undefined);
        written.push(
          new Promise<void>((resolve) => {
            socket.once('close', () => resolve());
            socket.once('connect', () => {
              socket.write(head);
              socket.write(start, () => resolve());
            });
          }),
        );
        return socket;
      });
      await settledOrAfter(written, 20000);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const after = memoryOf(pid);
      sessions.forEach((session) => session.destroy());
      sockets.forEach((socket) => socket.destroy());
      expect(after.peak - before).toBeLessThan(allowedGrowth);
    },
  );
});
