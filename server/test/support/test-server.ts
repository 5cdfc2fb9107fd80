import { startServer, type RunningServer, type ServerOptions } from '../../src/server';

/** A server on free ports over an in-memory database. */
export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    dataPath: ':memory:',
    grpcPort: 0,
    channelPort: 0,
    webPort: 0,
    logLevel: 'silent',
    ...options,
  });
}
