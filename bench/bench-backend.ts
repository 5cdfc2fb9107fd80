// Shared set-up of the benchmarks that talk to the local backend: a backend on free ports, one
// signed-in account, the app pointed at it and its chat store in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../server/src/server';
import { LoginUserDetail } from '../src/models/grpc/account/login-user-detail';
import { ServerAddressFacility } from '../src/platform/server-address';
import { SqliteFacility, type SqlitePlatform } from '../src/platform/sqlite';
import { NodeSqlitePlatform } from '../src/platform/sqlite/node';
import { ChatStore } from '../src/utils/chat-store';
import { GrpcClient } from '../src/utils/grpc-client';
import { NettyChannel } from '../src/utils/netty-channel';
import { SharedStore } from '../src/utils/shared-store';

export interface BenchBackend {
  server: RunningServer;
  userId: string;
  /** Folder of the app's chat store (and of any baseline database). */
  directory: string;
  close(): Promise<void>;
}

export async function startBenchBackend(name: string): Promise<BenchBackend> {
  const directory = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const previous: SqlitePlatform = SqliteFacility.impl;
  SqliteFacility.install(new NodeSqlitePlatform({ directory }));
  const server = await startServer({
    dataPath: ':memory:',
    grpcPort: 0,
    channelPort: 0,
    webPort: 0,
    logLevel: 'silent',
  });
  const { host, grpcPort, channelPort, webPort } = server.settings;
  ServerAddressFacility.impl.set({ host, grpcPort, channelPort, webPort });
  GrpcClient.reset();
  await SharedStore.init();
  const account = await server.admin.createAccount({
    phone: '13900009999',
    password: 'secret1',
    name: 'Bench',
  });
  SharedStore.loginUser = new LoginUserDetail({
    id: account.userId,
    accessToken: account.accessToken,
  });
  await ChatStore.init();
  return {
    server,
    userId: account.userId,
    directory,
    close: async () => {
      NettyChannel.close();
      GrpcClient.close();
      await ChatStore.close();
      await server.close();
      SqliteFacility.install(previous);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
