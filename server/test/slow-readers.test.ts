import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { GrpcPeer } from './support';
import { childCredential, childPut, childSignUp } from './support/child-storage';
import { eventually, memoryOf, type ServerChild, startServerChild } from './support/server-child';

const mebibyte = 1024 * 1024;
/** What the backend may grow by while it is under attack. */
const allowedGrowth = 100 * mebibyte;
const cutOffLine = 'Cut off a reader that took nothing for a while';

const opened: Socket[] = [];

/** `count` connections that each ask for `path` and never read a byte of the answer. */
async function stalledReaders(
  server: ServerChild,
  path: string,
  count: number,
  headers = '',
): Promise<Socket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect({ host: server.host, port: server.webPort });
          opened.push(socket);
          socket.pause();
          socket.once('error', reject);
          socket.once('connect', () => {
            socket.write(
              `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.webPort}\r\n${headers}\r\n`,
            );
            resolve(socket);
          });
        }),
    ),
  );
}

/** Reads what is left of a stalled reader's answer until the connection ends; resolves its size. */
function drain(socket: Socket): Promise<number> {
  return new Promise((resolve) => {
    let size = 0;
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
    });
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(size));
    socket.resume();
  });
}

describe('readers that stop taking their answer, against the backend as its own process', () => {
  let server: ServerChild;
  let grpc: GrpcPeer;
  let root: string;
  const cutOffs = (): number => server.lines.filter((line) => line.includes(cutOffLine)).length;

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'slow-readers-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    server = await startServerChild(
      { CHAT_SERVER_INBOX: '1', CHAT_SERVER_WEB_ROOT: root },
      { sendStallMs: 1000, passwordCost: 2 ** 12 },
    );
    grpc = GrpcPeer.of(server);
  });

  afterEach(async () => {
    opened.splice(0).forEach((socket) => socket.destroy());
    grpc.close();
    expect(await server.stop()).toBe(0);
    rmSync(root, { recursive: true, force: true });
  });

  it('streams a 10 MiB object to 50 readers that never read, staying small, and cuts them off', async () => {
    const token = await childSignUp(server, grpc, '13900000001');
    const credential = await childCredential(grpc, token);
    const content = randomBytes(10 * mebibyte);
    expect(await childPut(server, credential, 'video/big.bin', content)).toBe(200);
    const pid = server.child.pid!;
    const before = memoryOf(pid).rss;

    const sockets = await stalledReaders(server, `/oss/${credential.bucketName}/video/big.bin`, 50);
    const allCutOff = await eventually(() => cutOffs() >= 50, 20000);
    const after = memoryOf(pid);
    expect(after.peak - before).toBeLessThan(allowedGrowth);
    expect(allCutOff).toBe(true);
    const received = await Promise.all(sockets.map(drain));
    // What the sockets' buffers held is all a cut-off reader still gets.
    expect(received.filter((size) => size >= content.length)).toEqual([]);
  }, 90000);

  it.each([
    ['as it is on disk', 'bundle.png', ''],
    ['compressed, from memory', 'bundle.js', 'Accept-Encoding: gzip\r\n'],
  ])(
    'cuts off a reader that never reads a static file sent %s, releasing its connection',
    async (_how, name, headers) => {
      // Random text: compressed, it still fills far more than the sockets' buffers.
      const bundle = Buffer.from(randomBytes(18 * mebibyte).toString('base64'));
      writeFileSync(join(root, name), bundle);

      const [socket] = await stalledReaders(server, `/${name}`, 1, headers);
      const cutOff = await eventually(() => cutOffs() >= 1, 30000);
      expect(cutOff).toBe(true);
      const received = await drain(socket!);
      expect(received).toBeLessThan(bundle.length / 2);
    },
    60000,
  );
});
