// The real local backend for the app's tests: in memory, on free ports, with the app pointed at
// it. The backend's own suite keeps its own starter (server/test/support), as an independent check.
import { NettyChannel } from '@/chat/netty-channel';
import { GrpcClient } from '@/utils/grpc-client';
import { LogHelper } from '@/utils/log-helper';

import { type RunningServer, type ServerOptions, startServer } from '../../server/src/server';
import { pointAtServer } from './app-server';

/** Starts a backend over an in-memory database on free ports and points the app at it. */
export async function openTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await startServer({
    dataPath: ':memory:',
    grpcPort: 0,
    channelPort: 0,
    webPort: 0,
    ...options,
  });
  pointAtServer(server);
  return server;
}

/** Closes `server`; the app's next call connects anew. */
export async function closeTestServer(server: RunningServer): Promise<void> {
  // The client's HTTP/2 session goes first, so that the server's farewell finds it gone.
  GrpcClient.close();
  await server.close();
  GrpcClient.reset();
}

export interface TestServerHandle {
  /** The running backend; there is one only while the file's tests run. */
  readonly server: RunningServer;
}

function handleOf(running: () => RunningServer | undefined): TestServerHandle {
  return {
    get server(): RunningServer {
      const server = running();
      if (server === undefined) throw new Error('The test server runs only while the tests do');
      return server;
    },
  };
}

/** One backend for the calling file (or `describe` block): opened before its tests, closed after. */
export function withTestServer(options: ServerOptions = {}): TestServerHandle {
  let running: RunningServer | undefined;
  beforeAll(async () => {
    running = await openTestServer(options);
  });
  afterAll(async () => {
    if (running === undefined) return;
    const server = running;
    running = undefined;
    await closeTestServer(server);
  });
  return handleOf(() => running);
}

/**
 * One backend for a file whose tests also run the live channel: the app's log kept off the
 * console meanwhile, and the channel closed before the backend, so that no reconnect outlives
 * the file.
 */
export function withChannelTestServer(options: ServerOptions = {}): TestServerHandle {
  let running: RunningServer | undefined;
  beforeAll(async () => {
    LogHelper.setConsole(false);
    running = await openTestServer(options);
  });
  afterAll(async () => {
    NettyChannel.close();
    const server = running;
    running = undefined;
    if (server !== undefined) await closeTestServer(server);
    LogHelper.setConsole(true);
  });
  return handleOf(() => running);
}
