// The socket's options: a port other than the channel's, which the browser cannot reach.
import net, { type AddressInfo } from 'node:net';

import { createNodeSocket } from './node';
import { createWebSocket } from './web';

const handlers = { onData: () => undefined, onError: () => undefined, onEnd: () => undefined };

test('the node socket connects to the port it is given instead of the channel port', async () => {
  // The server's ends are kept so they can be destroyed before `server.close`, which waits for
  // open connections to end.
  const accepted: net.Socket[] = [];
  const server = net.createServer((socket) => accepted.push(socket));
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    // The channel port is nobody's: only the given port can answer.
    const address = { host: '127.0.0.1', grpcPort: 1, channelPort: 1, webPort: 1 };
    const socket = await createNodeSocket().connect(address, 5_000, handlers, {
      port,
      noDelay: true,
    });
    // Had the option been ignored, the connect would have gone to port 1 instead.
    expect(socket.port).toBe(port);
    socket.destroy();
  } finally {
    accepted.forEach((socket) => socket.destroy());
    await new Promise((resolve) => server.close(resolve));
  }
});

test('the web socket refuses a TCP port', async () => {
  const address = { host: '127.0.0.1', grpcPort: 1, channelPort: 1, webPort: 1 };
  // The refusal comes before a WebSocket is constructed, so this needs neither a listening server
  // nor a global WebSocket.
  await expect(createWebSocket().connect(address, 5_000, handlers, { port: 2 })).rejects.toThrow(
    'A browser cannot open a TCP connection',
  );
});
