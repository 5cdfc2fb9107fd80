// The web build's catch-up under load: a signed-in start in Chromium at 4x CPU slowdown, in a
// profile on disk, with 100,000 new messages to catch up, timed from the navigation until its
// first page shows (the boot waits for the catch-up pull), against the same start with nothing to
// catch up in the same rounds; the difference is what the catch-up costs the start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BackendProcess, benchPhone } from './bench-backend';
import { type BenchResult, list, median } from './bench-stats';
import { signedInStart, signInThroughPage } from './web-store.bench';
import { buildWeb, persistentPhoneContext, REPO } from './web-support';

const MESSAGES = 100_000;
const ROUNDS = 3;
const CPU_SLOWDOWN = 4;

export default async function run(): Promise<BenchResult[]> {
  const webRoot = buildWeb(REPO, 'app');
  const backend = await BackendProcess.start(webRoot);
  const profile = mkdtempSync(join(tmpdir(), 'bench-catch-up-profile-'));
  const context = await persistentPhoneContext(profile);
  try {
    const origin = `http://${backend.address.host}:${backend.address.webPort}`;
    const phone = benchPhone();
    const account = await backend.createAccount(phone);
    const [chatId] = await backend.call<string[]>({ op: 'chatIds', userId: account.userId });
    if (chatId === undefined) throw new Error('the account has no conversation');
    const page = await context.newPage();
    await signInThroughPage(page, origin, phone);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await signedInStart(page, origin);
    const idle: number[] = [];
    const catchUp: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      idle.push(await signedInStart(page, origin));
      await backend.call({ op: 'seedMessages', userId: account.userId, chatId, count: MESSAGES });
      catchUp.push(await signedInStart(page, origin));
    }
    const costs = catchUp.map((ms, round) => ms - idle[round]!);
    return [
      {
        name: 'web catch-up of 100,000 messages, 4x CPU slowdown, profile on disk: seconds',
        ratio: median(costs) / 1000,
        goal: '<= 1.5',
        details:
          `median of ${ROUNDS} rounds' (start with ${MESSAGES} to catch up less start with none): ` +
          `${list(costs)} ms; starts with them ${list(catchUp)} ms, with none ${list(idle)} ms`,
      },
    ];
  } finally {
    await context.close();
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
