// The web build's first visit, side by side with a blank Expo Router page built with the same SDK:
// both built for the run, both served by the backend in its own process, each loaded cold (a
// fresh profile, nothing cached) until its first screen shows, alternately, at full CPU speed and
// under Chromium's 4x CPU slowdown standing in for a mid-range phone. Bytes count what crossed
// the wire for the first screen, also what it would be with every text file gzip-compressed, and
// for a later visit in the same profile.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { BackendProcess } from './bench-backend';
import { type BenchResult, median } from './bench-stats';
import {
  buildWeb,
  launchChromium,
  loadUntilShown,
  type PageLoad,
  phoneContext,
  REPO,
} from './web-support';

const LOADS = 7;
const LATER_LOADS = 3;
/** The consent page, first screen of a first visit. */
const APP_TEXT = '同意';
const BLANK_TEXT = 'Blank page';

/** What the responses would weigh gzip-compressed: text files compressed, the rest as they are. */
function gzipBytes(root: string, origin: string, load: PageLoad): number {
  let total = 0;
  for (const url of load.urls) {
    const [urlPath = ''] = url.slice(origin.length).split('?');
    let path = decodeURIComponent(urlPath);
    if (path === '/' || path === '') path = '/index.html';
    let body: Buffer;
    try {
      body = readFileSync(join(root, path));
    } catch {
      continue; // an answer of the backend's services, not a file
    }
    total += /\.(js|html|css|json|ttf|wasm)$/.test(path) ? gzipSync(body).length : body.length;
  }
  return total;
}

export default async function run(): Promise<BenchResult[]> {
  const appRoot = buildWeb(REPO, 'app');
  const blankRoot = buildWeb(join(__dirname, 'blank-app'), 'blank');
  const app = await BackendProcess.start(appRoot);
  const blank = await BackendProcess.start(blankRoot);
  const browser = await launchChromium();
  try {
    const origin = (backend: BackendProcess) =>
      `http://${backend.address.host}:${backend.address.webPort}`;
    const load = async (backend: BackendProcess, text: string, slowdown: number) => {
      const context = await phoneContext(browser);
      try {
        return await loadUntilShown(await context.newPage(), origin(backend) + '/', text, slowdown);
      } finally {
        await context.close();
      }
    };
    const results: BenchResult[] = [];
    let firstAppLoad: PageLoad | undefined;
    for (const slowdown of [1, 4]) {
      const appLoads: PageLoad[] = [];
      const blankLoads: PageLoad[] = [];
      await load(app, APP_TEXT, slowdown);
      await load(blank, BLANK_TEXT, slowdown);
      for (let i = 0; i < LOADS; i++) {
        blankLoads.push(await load(blank, BLANK_TEXT, slowdown));
        appLoads.push(await load(app, APP_TEXT, slowdown));
      }
      firstAppLoad ??= appLoads[0];
      const appMs = median(appLoads.map((l) => l.shownMs));
      const blankMs = median(blankLoads.map((l) => l.shownMs));
      const cpu = slowdown === 1 ? 'full CPU' : `${slowdown}x CPU slowdown`;
      results.push({
        name: `web first screen, ${cpu}: app / blank Expo Router page`,
        ratio: appMs / blankMs,
        goal: '<= 2',
        details: `median of ${LOADS} cold loads: app ${appMs.toFixed(0)} ms, blank ${blankMs.toFixed(0)} ms`,
      });
      if (slowdown === 4) {
        results.push({
          name: 'web first screen, 4x CPU slowdown: seconds',
          ratio: appMs / 1000,
          goal: '<= 2',
          details: `median of ${LOADS} cold loads: ${appMs.toFixed(0)} ms`,
        });
      }
    }
    const wire = firstAppLoad!;
    const gzip = gzipBytes(appRoot, origin(app), wire);
    const blankWire = (await load(blank, BLANK_TEXT, 1)).wireBytes;
    results.push({
      name: 'web first screen: MB on the wire',
      ratio: wire.wireBytes / 1e6,
      goal: '<= 1.5',
      details:
        `${wire.urls.length} responses, ${(wire.decodedBytes / 1e6).toFixed(2)} MB decoded; ` +
        `all text gzip-compressed ${(gzip / 1e6).toFixed(2)} MB; blank page ${(blankWire / 1e6).toFixed(2)} MB`,
    });
    // A later visit in the same profile: what is cached stays, what is asked about again (the
    // page, the icon) comes back as a 304 where it has not changed.
    const laterLoads: PageLoad[] = [];
    for (let i = 0; i < LATER_LOADS; i++) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        await loadUntilShown(page, origin(app) + '/', APP_TEXT, 1);
        laterLoads.push(await loadUntilShown(page, origin(app) + '/', APP_TEXT, 1));
      } finally {
        await context.close();
      }
    }
    const laterBytes = median(laterLoads.map((l) => l.wireBytes));
    results.push({
      name: 'web later visit: kB on the wire',
      ratio: laterBytes / 1000,
      goal: '<= 10',
      details:
        `median of ${LATER_LOADS} second loads in one profile: ` +
        `${laterLoads.map((l) => (l.wireBytes / 1000).toFixed(1)).join('/')} kB, ` +
        `${laterLoads[0]?.urls.length ?? 0} responses`,
    });
    return results;
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}
