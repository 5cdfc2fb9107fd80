// Not a benchmark: a trace of one web catch-up, for finding where its time goes. Prints, per
// thread (the page's main thread, the SQLite worker), the busy time and the functions with the
// most samples. `npx tsx bench/profile-web-pull.ts [messages] [cpu slowdown] [memory]`; set
// WEB_ROOT to a web build made before to skip the build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, CDPSession } from 'playwright-core';

import { installNodePlatform } from '@/platform/install-node';
import { LogHelper } from '@/utils/log-helper';

import { BackendProcess, benchPhone } from './bench-backend';
import { signedInStart } from './web-store.bench';
import {
  buildWeb,
  launchChromium,
  persistentPhoneContext,
  phoneContext,
  REPO,
  signInThroughPage,
} from './web-support';

/**
 * Times here are in microseconds: ts is the start and dur the length, which is why report divides
 * by 1000 before it prints milliseconds. Only some kinds of event carry dur, id or args, so
 * readers must allow for their absence.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { data?: Record<string, unknown>; name?: string };
}

/**
 * One call frame in a profile's call tree. The parent id leads towards the root, so a sample that
 * names one node stands for the whole stack above it.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
}

/**
 * Ends the running trace and returns its events. The listener is registered before Tracing.end is
 * sent, because the completion event carrying the stream handle could otherwise arrive with nobody
 * waiting for it.
 */
async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream as string)),
  );
  await cdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  // The trace JSON format allows both a bare array of events and an object that wraps them.
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/**
 * Prints the busy time of each thread, then its sampled functions. The window from..to, in trace
 * microseconds, limits the busy sum alone; the samples are counted over the whole trace.
 */
function report(events: TraceEvent[], from: number, to: number): void {
  // Threads are keyed by process and thread id together, since a thread id need not be unique
  // across processes.
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  }
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && e.ts >= from && e.ts <= to) {
      const key = `${e.pid}:${e.tid}`;
      busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
    }
  }
  for (const [key, us] of busy) {
    if (us > 20_000) console.log(`busy ${names.get(key) ?? key}: ${(us / 1000).toFixed(0)} ms`);
  }
  // CPU profiles: one per thread, in chunks.
  const profiles = new Map<
    string,
    { nodes: Map<number, ProfileNode>; self: Map<number, number> }
  >();
  // A chunk can be emitted by another thread than the one it profiles, so the Profile event with
  // the same id decides the owner. Collecting these in a pass of their own makes the order of the
  // events irrelevant.
  const threadOf = new Map<string, string>();
  for (const e of events) {
    if (e.name === 'Profile') threadOf.set(String(e.id), `${e.pid}:${e.tid}`);
  }
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const key = threadOf.get(String(e.id)) ?? `${e.pid}:${e.tid}`;
    let profile = profiles.get(key);
    if (profile === undefined) {
      profile = { nodes: new Map(), self: new Map() };
      profiles.set(key, profile);
    }
    const data = e.args?.data as
      | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    // Nodes are merged across chunks because a later chunk's samples may refer to nodes that an
    // earlier chunk delivered.
    for (const node of data?.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    samples.forEach((id, i) => {
      // A sample is charged the time until the next one; the last of a chunk has no next delta and
      // takes its own. Samples 5, 5, 9 with deltas 100, 200, 300 give node 5 200 + 300 and node 9
      // 300.
      profile.self.set(id, (profile.self.get(id) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0));
    });
  }
  for (const [key, profile] of profiles) {
    const byName = new Map<string, number>();
    const inclusive = new Map<string, number>();
    let total = 0;
    for (const [id, us] of profile.self) {
      const node = profile.nodes.get(id);
      if (node === undefined) continue;
      const frame = node.callFrame;
      if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      total += us;
      const name = `${frame.functionName || '(anon)'} ${(frame.url ?? '').split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`;
      byName.set(name, (byName.get(name) ?? 0) + us);
      // Counts a function once per stack even when it recurses: 100 µs in a stack a, b, a add 100
      // to a, not 200.
      const seen = new Set<string>();
      for (let at: ProfileNode | undefined = node; at !== undefined;) {
        const f = at.callFrame;
        const n = `${f.functionName || '(anon)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
        if (!seen.has(n)) inclusive.set(n, (inclusive.get(n) ?? 0) + us);
        seen.add(n);
        at = at.parent === undefined ? undefined : profile.nodes.get(at.parent);
      }
    }
    // Threads with less than 20 ms of sampled work are left out, their file calls included.
    if (total < 20_000) continue;
    // The file calls by the request of the worker's that made them.
    const calls = new Map<string, number>();
    for (const [id, us] of profile.self) {
      const node = profile.nodes.get(id);
      const leaf = node?.callFrame.functionName;
      if (leaf !== 'jRead' && leaf !== 'jWrite' && leaf !== 'jSync') continue;
      // The walk goes from the leaf to the root and overwrites entry at each match, so the
      // outermost match wins: jRead below step below getAllRows is booked as "jRead under
      // getAllRows". Without a match it stays "?".
      let entry = '?';
      for (let at = node; at !== undefined;) {
        const name = at.callFrame.functionName;
        if (
          /^(l\.)?(exec|open|prepare|step|run|getAll|close|finalize)$|^[a-z]+Database$|^getAllRows$/.test(
            name,
          )
        ) {
          entry = name;
        }
        at = at.parent === undefined ? undefined : profile.nodes.get(at.parent);
      }
      const key = `${leaf} under ${entry}`;
      calls.set(key, (calls.get(key) ?? 0) + us);
    }
    for (const [key, us] of calls)
      console.log(`  file ${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`);
    console.log(`\n== ${names.get(key) ?? key}: ${(total / 1000).toFixed(0)} ms sampled`);
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30);
    for (const [name, us] of top)
      console.log(`  self ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
    // Inclusive times overlap, since a caller and its callee both get the same sample, so this
    // list can add up to more than the thread's total.
    const topIn = [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 45);
    for (const [name, us] of topIn)
      console.log(`  incl ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
  }
}

async function main(): Promise<void> {
  installNodePlatform();
  LogHelper.setConsole(false);
  const messages = Number(process.argv[2] ?? 100_000);
  const slowdown = Number(process.argv[3] ?? 4);
  const inMemory = process.argv[4] === 'memory';
  // An empty WEB_ROOT counts as unset and leads to a build.
  const webRoot = process.env.WEB_ROOT || buildWeb(REPO, 'app');
  const backend = await BackendProcess.start(webRoot);
  const profile = mkdtempSync(join(tmpdir(), 'profile-web-pull-'));
  const browser = inMemory ? await launchChromium() : undefined;
  let context: BrowserContext | undefined;
  try {
    context =
      browser !== undefined ? await phoneContext(browser) : await persistentPhoneContext(profile);
    const origin = `http://${backend.address.host}:${backend.address.webPort}`;
    const phone = benchPhone();
    const account = await backend.createAccount(phone);
    const [chatId] = await backend.call<string[]>({ op: 'chatIds', userId: account.userId });
    if (chatId === undefined) throw new Error('no conversation');
    const page = await context.newPage();
    await signInThroughPage(page, origin, phone);
    const cdp = await context.newCDPSession(page);
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // The result of this first start is dropped; the second, with nothing seeded in between, gives
    // the idle figure printed beside the catch-up.
    await signedInStart(page, origin);
    const idle = await signedInStart(page, origin);
    // Seeding comes after the idle start and before tracing, so the traced start is the one with
    // messages to catch up.
    await backend.call({ op: 'seedMessages', userId: account.userId, chatId, count: messages });
    // ReturnAsStream is what makes the completion event carry the handle readTrace needs. The
    // categories feed report: the CPU profiler's gives the profile chunks, the metadata one the
    // thread names.
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
          '__metadata',
        ],
      },
    });
    const start = await signedInStart(page, origin);
    const events = await readTrace(cdp);
    console.log(`idle ${idle.caughtUp} ms, catch-up ${start.caughtUp} ms, shown ${start.shown} ms`);
    report(events, 0, Number.MAX_SAFE_INTEGER);
  } finally {
    // The profile directory goes last, once the browser that writes to it has closed.
    await context?.close();
    await browser?.close();
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// The explicit exit ends the process even if something still holds the event loop open; main's
// cleanup has run by then, on failure too.
void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
