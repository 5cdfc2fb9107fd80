import type { RunningServer } from '../../src/server';
import { GrpcPeer } from './grpc-peer';
import { startTestServer } from './test-server';

export interface ServerSuite {
  server: RunningServer;
  grpc: GrpcPeer;
}

/**
 * One test server and a gRPC peer on it for all the tests of a file: `onStart` receives both once
 * they are up, and both are closed after the file's last test.
 */
export function withTestServer(onStart: (suite: ServerSuite) => void): void {
  let suite: ServerSuite | undefined;
  beforeAll(async () => {
    const server = await startTestServer();
    suite = { server, grpc: GrpcPeer.of(server.settings) };
    onStart(suite);
  });
  afterAll(async () => {
    if (suite === undefined) return;
    suite.grpc.close();
    await suite.server.close();
  });
}
