// `npm run faults`: the fault-injection run for many seeds (20 unless FAULT_SEEDS says), one line
// per seed and a total: messages sent, faults injected by kind, and what was lost or duplicated.
import { installNodePlatform } from '@/platform/install-node';
import { LogHelper } from '@/utils/log-helper';
import { UiFeedback } from '@/utils/ui-feedback';

import { startServer } from '../server/src/server';
import { runFaultSeed, type SeedFigures } from '../test/support/fault-run';

async function main(): Promise<void> {
  installNodePlatform();
  LogHelper.setConsole(false);
  // There is no screen here, so the feedback hooks are installed as functions that do nothing.
  UiFeedback.install({ showLoading: () => {}, hideLoading: () => {}, toast: () => {} });
  // FAULT_SEEDS is how many seeds to run and FAULT_SEED_FROM the first of them: 5 and 10 run seeds
  // 10 to 14, and a single failing seed is repeated with 1 and its number.
  const count = Number(process.env.FAULT_SEEDS ?? 20);
  const from = Number(process.env.FAULT_SEED_FROM ?? 1);
  // One server is shared by the whole run, with its database in memory. Port 0 lets the system
  // choose free ports, so the run does not collide with a backend already listening.
  const server = await startServer({
    dataPath: ':memory:',
    grpcPort: 0,
    channelPort: 0,
    webPort: 0,
  });
  const all: SeedFigures[] = [];
  console.log('seed  sent  held  faults (drop stall cut lost-push restart)  lost  dup  whole');
  try {
    // Seeds run strictly one after another, and each line is printed as soon as its seed ends, so
    // progress shows during a long run.
    for (let seed = from; seed < from + count; seed += 1) {
      const f = await runFaultSeed(server, seed);
      all.push(f);
      const i = f.injected;
      console.log(
        [
          String(seed).padStart(4),
          String(f.sent).padStart(5),
          String(f.held).padStart(5),
          String(f.faults).padStart(7),
          ` (${i.dropped} ${i.stalls} ${i.cutFrames} ${i.lostPushes} ${f.restarts})`.padEnd(36),
          String(f.lost).padStart(4),
          String(f.duplicated).padStart(4),
          f.broken.length === 0 ? '  yes' : `  no: ${f.broken.join('; ')}`,
        ].join(' '),
      );
    }
  } finally {
    // Runs also when a seed throws; the error then leaves main, and neither the total nor the exit
    // code below is reached.
    await server.close();
  }
  // Adds up one figure over the finished seeds, starting from 0, so an empty run gives zeros.
  const sum = (pick: (f: SeedFigures) => number) => all.reduce((n, f) => n + pick(f), 0);
  console.log(
    `total: ${all.length} seeds, ${sum((f) => f.sent)} messages sent, ${sum((f) => f.held)} held by ` +
      `the server, ${sum((f) => f.faults)} faults injected (${sum((f) => f.injected.dropped)} drops, ` +
      `${sum((f) => f.injected.stalls)} stalls, ${sum((f) => f.injected.cutFrames)} cut frames, ` +
      `${sum((f) => f.injected.lostPushes)} lost pushes, ${sum((f) => f.restarts)} restarts), ` +
      `${sum((f) => f.lost)} lost, ${sum((f) => f.duplicated)} duplicated, ` +
      `${all.filter((f) => f.broken.length > 0).length} seeds with a broken conversation`,
  );
  // Injected faults, restarts and the difference between sent and held do not fail the run; a lost
  // or duplicated message or a broken conversation does.
  const failed = all.some((f) => f.lost > 0 || f.duplicated > 0 || f.broken.length > 0);
  process.exit(failed ? 1 : 0);
}

void main();
