// The web build's catch-up under load: a signed-in start in Chromium at 4x CPU slowdown, in a
// profile on disk, with 100,000 new messages to catch up, timed from the navigation until the app
// logs the end of its catch-up, against the same start with nothing to catch up in the same
// rounds; the difference is what the catch-up costs. The same
// rounds at full CPU speed, on a profile of their own, are its floor: a slowed page cannot catch
// up faster than one at full speed, whatever is taken off its main thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BackendProcess, benchPhone } from './bench-backend';
import { type BenchResult, list, median } from './bench-stats';
import { signedInStart } from './web-store.bench';
import { buildWeb, persistentPhoneContext, REPO, signInThroughPage } from './web-support';

const MESSAGES = 100_000;
const ROUNDS = 3;
const CPU_SLOWDOWN = 4;

/** Milliseconds from each start's navigation until it had caught up, and the differences. */
interface Rounds {
  idle: number[];
  catchUp: number[];
  /** Until the first page of a start with messages to catch up showed. */
  shown: number[];
  costs: number[];
}

/** Rounds of a signed-in start with nothing and with 100k new, on a new profile and account. */
async function rounds(backend: BackendProcess, origin: string, slowdown: number): Promise<Rounds> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-catch-up-profile-'));
  const context = await persistentPhoneContext(profile);
  try {
    const phone = benchPhone();
    const account = await backend.createAccount(phone);
    const [chatId] = await backend.call<string[]>({ op: 'chatIds', userId: account.userId });
    if (chatId === undefined) throw new Error('the account has no conversation');
    const page = await context.newPage();
    await signInThroughPage(page, origin, phone);
    const cdp = await context.newCDPSession(page);
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await signedInStart(page, origin);
    const idle: number[] = [];
    const catchUp: number[] = [];
    const shown: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      idle.push((await signedInStart(page, origin)).caughtUp);
      await backend.call({ op: 'seedMessages', userId: account.userId, chatId, count: MESSAGES });
      const start = await signedInStart(page, origin);
      catchUp.push(start.caughtUp);
      shown.push(start.shown);
    }
    return { idle, catchUp, shown, costs: catchUp.map((ms, round) => ms - idle[round]!) };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const roundsText = (r: Rounds) =>
  `${list(r.costs)} ms; caught up with them after ${list(r.catchUp)} ms (first page after ` +
  `${list(r.shown)} ms), with none after ${list(r.idle)} ms`;

export default async function run(): Promise<BenchResult[]> {
  const webRoot = buildWeb(REPO, 'app');
  const backend = await BackendProcess.start(webRoot);
  try {
    const origin = `http://${backend.address.host}:${backend.address.webPort}`;
    const slowed = await rounds(backend, origin, CPU_SLOWDOWN);
    const full = await rounds(backend, origin, 1);
    return [
      {
        name: 'web catch-up of 100,000 messages, 4x CPU slowdown, profile on disk: seconds',
        ratio: median(slowed.costs) / 1000,
        goal: '<= 1.5',
        details:
          `median of ${ROUNDS} rounds' (caught up with ${MESSAGES} new less with none): ` +
          roundsText(slowed),
      },
      {
        name: 'web catch-up of 100,000 messages floor: the same at full CPU speed, seconds',
        ratio: median(full.costs) / 1000,
        goal: 'info',
        details: `median of ${ROUNDS} rounds: ${roundsText(full)}`,
      },
    ];
  } finally {
    await backend.close();
  }
}
