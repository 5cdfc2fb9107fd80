// 200 sequential unary calls to the local backend, through our HTTP/2 client and through
// connect-node, rounds of the two taking turns; the first round of each warms up and is not
// counted. Each round opens its own connection with its first call, on both sides.
import { create } from '@bufbuild/protobuf';
import { EmptySchema } from '@bufbuild/protobuf/wkt';
import { createClient } from '@connectrpc/connect';

import { AccountApi } from '@/protos/grpc/account/account_pb';
import { GrpcClient } from '@/utils/grpc-client';

import { startBenchBackend } from './bench-backend';
import { connectNodeTransport, median, ourTransport, switchTransport } from './grpc-transports';

const CALLS = 200;
const WARM_UPS = 1;
const ROUNDS = 5;

async function sequentialCalls(): Promise<number> {
  const client = createClient(AccountApi, GrpcClient.channel.transport);
  const started = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i++) await client.getProfile(create(EmptySchema));
  return Number(process.hrtime.bigint() - started) / 1e6;
}

export default async function run() {
  const backend = await startBenchBackend('grpc-calls');
  const sides = [
    { platform: ourTransport, times: [] as number[] },
    { platform: connectNodeTransport, times: [] as number[] },
  ] as const;
  try {
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      for (const side of sides) {
        switchTransport(side.platform);
        const ms = await sequentialCalls();
        if (round >= WARM_UPS) side.times.push(ms);
      }
    }
  } finally {
    switchTransport(connectNodeTransport);
    await backend.close();
  }
  const [ours, theirs] = [median(sides[0].times), median(sides[1].times)];
  const rate = (ms: number) => Math.round((CALLS / ms) * 1000);
  const list = (times: number[]) => times.map((ms) => ms.toFixed(0)).join('/');
  return {
    name: 'gRPC transport: 200 sequential calls, ours against connect-node',
    ratio: theirs / ours,
    goal: '>= 0.8',
    details: `median of ${ROUNDS}: ours ${rate(ours)} calls/s (${list(sides[0].times)} ms), connect-node ${rate(theirs)} calls/s (${list(sides[1].times)} ms)`,
  };
}
