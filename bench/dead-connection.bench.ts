// After the connection carrying the app's calls goes silent without closing (a network change, a
// dropped NAT mapping), how long until a call succeeds again, on each gRPC transport: calls with
// the app's 30 s deadline are made one after another from the moment the connection is
// black-holed, through a proxy adding 50 ms to each round trip. Goal: within two deadlines.
import { create } from '@bufbuild/protobuf';
import { EmptySchema } from '@bufbuild/protobuf/wkt';
import { createClient, type Interceptor } from '@connectrpc/connect';

import type { TransportPlatform } from '@/platform/transport';
import { AccountApi } from '@/protos/grpc/account/account_pb';

import { DelayProxy } from '../test/support/delay-proxy';
import { BackendProcess, benchPhone } from './bench-backend';
import type { BenchResult } from './bench-stats';
import { millisSince } from './bench-stats';
import { connectNodeTransport, ourTransport } from './grpc-transports';

const DEADLINE_MS = 30_000;
const ONE_WAY_DELAY_MS = 25;

async function firstSuccess(
  platform: TransportPlatform,
  backend: BackendProcess,
  bearer: Interceptor,
): Promise<{ ms: number; calls: number }> {
  const proxy = await DelayProxy.start({
    target: { host: backend.address.host, port: backend.address.grpcPort },
    oneWayMs: ONE_WAY_DELAY_MS,
  });
  const channel = platform.create({ ...backend.address, grpcPort: proxy.port }, [bearer]);
  try {
    const client = createClient(AccountApi, channel.transport);
    const call = () => client.getProfile(create(EmptySchema), { timeoutMs: DEADLINE_MS });
    await call();
    // The connection in use goes silent for good; the next one is carried again.
    proxy.blackHole();
    proxy.heal();
    const started = process.hrtime.bigint();
    for (let calls = 1; ; calls++) {
      try {
        await call();
        return { ms: millisSince(started), calls };
      } catch {
        // Caught in the dead connection: the next call tries again, as the app's next would.
      }
    }
  } finally {
    channel.close();
    await proxy.close();
  }
}

export default async function run(): Promise<BenchResult[]> {
  const backend = await BackendProcess.start();
  try {
    const account = await backend.createAccount(benchPhone());
    const bearer: Interceptor = (next) => (request) => {
      request.header.set('Authorization', `Bearer ${account.accessToken}`);
      return next(request);
    };
    const rows: BenchResult[] = [];
    for (const [name, platform] of [
      ['ours', ourTransport],
      ['connect-node', connectNodeTransport],
    ] as const) {
      const { ms, calls } = await firstSuccess(platform, backend, bearer);
      rows.push({
        name: `gRPC transport (${name}): after a connection is black-holed, the first call that succeeds`,
        ratio: ms / (2 * DEADLINE_MS),
        goal: '<= 1',
        details: `${(ms / 1000).toFixed(1)} s, at call ${calls}; against two deadlines of ${DEADLINE_MS / 1000} s, ${2 * ONE_WAY_DELAY_MS} ms added to each round trip`,
      });
    }
    return rows;
  } finally {
    await backend.close();
  }
}
