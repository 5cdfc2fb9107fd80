// The chat data path under injected faults, seed by seed, against the real backend: whatever the
// channel does, the store ends up holding every message once, in order, fully acknowledged.
// FAULT_SEEDS=<count> (and FAULT_SEED_FROM=<first>) runs more seeds.
import { LogHelper } from '@/utils/log-helper';

import type { RunningServer } from '../../server/src/server';
import { runFaultSeed } from '../support/fault-run';
import { closeTestServer, openTestServer } from '../support/test-server';
import { recordFeedback } from './rpc-fixture';

const count = Number(process.env.FAULT_SEEDS ?? 5);
const from = Number(process.env.FAULT_SEED_FROM ?? 1);
const seeds = Array.from({ length: count }, (_, i) => from + i);

let server: RunningServer;

beforeAll(async () => {
  LogHelper.setConsole(false);
  recordFeedback();
  server = await openTestServer();
});

afterAll(async () => {
  await closeTestServer(server);
  LogHelper.setConsole(true);
});

it.each(seeds)('seed %i: no message lost or duplicated, every conversation whole', async (seed) => {
  const figures = await runFaultSeed(server, seed);
  expect(figures.faults).toBeGreaterThan(0);
  expect({ lost: figures.lost, duplicated: figures.duplicated, broken: figures.broken }).toEqual({
    lost: 0,
    duplicated: 0,
    broken: [],
  });
});
