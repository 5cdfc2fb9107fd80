// The web build's store: a signed-in start in Chromium that has 10,000 messages to catch up,
// timed from the navigation until its catch-up has ended (the first page shows before, from
// what is stored, and is timed too), against the same start with nothing to catch up; the
// difference per message is the web pull's cost, set side by side with the Node client's pull of
// the same 10,000 messages. Measured in a profile on disk, as an everyday browser keeps one, and
// in a fresh in-memory profile (a private window), where every file call of the SQLite worker is
// a round trip to the browser's process; each has its goals.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { ChatStore } from '@/chat/chat-store';
import { CAUGHT_UP_LINE } from '@/config';
import { ChatDatabase } from '@/daos/chat/chat-database';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';

import { BackendProcess, benchPhone, startBenchBackend } from './bench-backend';
import { type BenchResult, list, median, millisSince, removeDatabase } from './bench-stats';
import {
  buildWeb,
  HOME_TEXT,
  launchChromium,
  persistentPhoneContext,
  phoneContext,
  REPO,
  signInThroughPage,
} from './web-support';

const MESSAGES = 10_000;
const ROUNDS = 3;
/** Milliseconds from the navigation of a signed-in start until its first page showed, and until its catch-up ended. */
export interface Start {
  shown: number;
  caughtUp: number;
}

/**
 * A signed-in start: until its first page shows, the launch page (which a signed-in start opens
 * with) or the conversation list, and until the app logs the end of its catch-up.
 */
export async function signedInStart(page: Page, origin: string): Promise<Start> {
  const started = Date.now();
  const caughtUp = page
    .waitForEvent('console', {
      predicate: (message) => message.text() === CAUGHT_UP_LINE,
      timeout: 120_000,
    })
    .then(() => Date.now() - started);
  await page.goto(origin + '/', { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    (text) =>
      (document.querySelector('[data-testid="launch-page"]') !== null ||
        document.body?.innerText.includes(text)) &&
      performance.now(),
    HOME_TEXT,
    { polling: 'raf', timeout: 120_000 },
  );
  return { shown: (await shown.jsonValue()) as number, caughtUp: await caughtUp };
}

/** The Node client's pull of `count` new messages into a new store, from its own backend. */
async function nodePulls(count: number): Promise<number[]> {
  const bench = await startBenchBackend('web-store-node');
  try {
    await ChatStore.pullChatSession();
    const [starter] = await ChatSessionDao.list();
    if (starter?.chatId === undefined) throw new Error('no starter conversation');
    const { userId } = bench;
    await bench.backend.call({ op: 'seedMessages', userId, chatId: starter.chatId, count });
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await ChatStore.close();
      removeDatabase(bench.directory, ChatDatabase.fileName(userId));
      await ChatStore.init();
      await ChatStore.pullChatSession();
      const started = process.hrtime.bigint();
      await ChatStore.pullChatMessage();
      if (round > 0) times.push(millisSince(started));
    }
    return times;
  } finally {
    await bench.close();
  }
}

interface Starts {
  idle: Start[];
  catchUp: Start[];
}

/** A new account signed in on `context`, then rounds of a start with nothing and with 10k new. */
async function startsIn(context: BrowserContext, backend: BackendProcess, origin: string) {
  const phone = benchPhone();
  const account = await backend.createAccount(phone);
  const [chatId] = await backend.call<string[]>({ op: 'chatIds', userId: account.userId });
  if (chatId === undefined) throw new Error('the account has no conversation');
  const page = await context.newPage();
  await signInThroughPage(page, origin, phone);
  await signedInStart(page, origin);
  const starts: Starts = { idle: [], catchUp: [] };
  for (let round = 0; round < ROUNDS; round++) {
    starts.idle.push(await signedInStart(page, origin));
    await backend.call({ op: 'seedMessages', userId: account.userId, chatId, count: MESSAGES });
    starts.catchUp.push(await signedInStart(page, origin));
  }
  return starts;
}

const caughtUp = (starts: readonly Start[]) => starts.map((start) => start.caughtUp);
const shown = (starts: readonly Start[]) => starts.map((start) => start.shown);

const perMessage = (starts: Starts) =>
  ((median(caughtUp(starts.catchUp)) - median(caughtUp(starts.idle))) * 1000) / MESSAGES;

const startsText = (starts: Starts) =>
  `signed-in start with ${MESSAGES} to catch up caught up after ${list(caughtUp(starts.catchUp))} ms less with none ${list(caughtUp(starts.idle))} ms`;

export default async function run(): Promise<BenchResult[]> {
  const webRoot = buildWeb(REPO, 'app');
  const backend = await BackendProcess.start(webRoot);
  const browser = await launchChromium();
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  try {
    const origin = `http://${backend.address.host}:${backend.address.webPort}`;
    const context = await phoneContext(browser);
    const inMemory = await startsIn(context, backend, origin);
    await context.close();
    const persistent = await persistentPhoneContext(profile);
    const onDisk = await startsIn(persistent, backend, origin);
    await persistent.close();
    const node = await nodePulls(MESSAGES);
    const nodePerMessage = (median(node) * 1000) / MESSAGES;
    return [
      {
        name: 'web pull per message / Node client pull per message',
        ratio: perMessage(onDisk) / nodePerMessage,
        goal: '<= 2',
        details:
          `web ${perMessage(onDisk).toFixed(1)} µs/message (${startsText(onDisk)}), ` +
          `Node ${nodePerMessage.toFixed(1)} µs/message (${list(node)} ms)`,
      },
      {
        name: 'web signed-in start, 10k messages to catch up: seconds',
        ratio: median(shown(onDisk.catchUp)) / 1000,
        goal: '< 2',
        details: `median of ${ROUNDS}: first page after ${median(shown(onDisk.catchUp)).toFixed(0)} ms (${list(shown(onDisk.catchUp))})`,
      },
      {
        name: 'web pull per message / Node client, private window',
        ratio: perMessage(inMemory) / nodePerMessage,
        goal: '<= 3',
        details: `web ${perMessage(inMemory).toFixed(1)} µs/message (${startsText(inMemory)})`,
      },
      {
        name: 'web signed-in start, 10k to catch up, private window: seconds',
        ratio: median(shown(inMemory.catchUp)) / 1000,
        goal: 'info',
        details: `median of ${ROUNDS}: first page after ${median(shown(inMemory.catchUp)).toFixed(0)} ms (${list(shown(inMemory.catchUp))})`,
      },
    ];
  } finally {
    await browser.close();
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
