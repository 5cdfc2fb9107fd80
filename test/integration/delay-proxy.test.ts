/*
 * Checks a proxy that stands between a client socket and an echo server, using real TCP
 * connections on the loopback address. Bytes written by a test cross the proxy, are echoed and
 * cross it again, so they pay the one-way delay twice. Each test gets its own echo server and
 * proxy, started in that order because the proxy needs the echo server's port.
 */
import net, { type AddressInfo } from 'node:net';

import { DelayProxy } from '../support/delay-proxy';

/** An echo server: the far side of the proxy. */
async function echoServer(): Promise<net.Server> {
  const server = net.createServer((socket) => socket.pipe(socket));
  // Port 0 lets the system choose a free port, which is read back from address() later.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

async function connect(port: number): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  return socket;
}

/** What comes back within `ms`, and whether the socket was closed meanwhile. */
async function listen(socket: net.Socket, ms: number): Promise<{ text: string; closed: boolean }> {
  let text = '';
  let closed = false;
  const onData = (chunk: Buffer): void => {
    text += chunk.toString();
  };
  const onClose = (): void => {
    closed = true;
  };
  socket.on('data', onData);
  socket.on('close', onClose);
  await new Promise((resolve) => setTimeout(resolve, ms));
  socket.off('data', onData);
  socket.off('close', onClose);
  return { text, closed };
}

describe('DelayProxy', () => {
  let echo: net.Server;
  let proxy: DelayProxy;

  beforeEach(async () => {
    echo = await echoServer();
    proxy = await DelayProxy.start({
      target: { host: '127.0.0.1', port: (echo.address() as AddressInfo).port },
      oneWayMs: 60,
    });
  });

  afterEach(async () => {
    // The proxy goes first: a net server's close completes only when its connections have ended,
    // and the proxy holds connections to the echo server.
    await proxy.close();
    await new Promise<void>((resolve) => echo.close(() => resolve()));
  });

  it('pays the delay each way, and keeps the order of the bytes', async () => {
    const socket = await connect(proxy.port);
    const started = Date.now();
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        // TCP keeps no write boundaries, so the two writes may come back in one chunk or several;
        // the text is gathered until all six bytes are there.
        if (text.length >= 6) resolve(text);
      });
    });
    socket.write('abc');
    socket.write('def');
    expect(await answer).toBe('abcdef');
    // Two crossings of 60 ms make 120; the 5 ms allow for timer rounding, so 115 passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * 60 - 5);
    socket.destroy();
  });

  it('black-holes open and new connections without closing them; a heal serves new ones only', async () => {
    const before = await connect(proxy.port);
    proxy.blackHole();
    before.write('lost');
    const during = await connect(proxy.port);
    during.write('lost too');
    // 300 ms is well over the 120 ms round trip, so an echo that was merely delayed would have
    // shown up.
    expect(await listen(before, 300)).toEqual({ text: '', closed: false });
    expect(await listen(during, 0)).toEqual({ text: '', closed: false });

    proxy.heal();
    const after = await connect(proxy.port);
    after.write('back');
    before.write('still lost');
    expect((await listen(after, 400)).text).toBe('back');
    expect(await listen(before, 0)).toEqual({ text: '', closed: false });
    for (const socket of [before, during, after]) socket.destroy();
  });
});
