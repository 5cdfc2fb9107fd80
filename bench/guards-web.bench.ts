// The web build's first screen on a slow phone network, side by side with a blank Expo Router page
// built with the same SDK, both served by the backend in its own process. The slow network is
// DevTools' emulation of a slow 4G link (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip) on a
// fresh profile; loads alternate between the app and the blank page.
import { join } from 'node:path';

import { BackendProcess } from './bench-backend';
import { type BenchResult, list, median } from './bench-stats';
import {
  buildWeb,
  launchChromium,
  loadUntilShown,
  type NetworkConditions,
  type PageLoad,
  phoneContext,
  REPO,
} from './web-support';

const LOADS = 5;
/** The consent page, first screen of a first visit. */
const APP_TEXT = '同意';
const BLANK_TEXT = 'Blank page';
const SLOW_4G: NetworkConditions = {
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export default async function run(): Promise<BenchResult[]> {
  const appRoot = buildWeb(REPO, 'app');
  const blankRoot = buildWeb(join(__dirname, 'blank-app'), 'blank');
  const app = await BackendProcess.start(appRoot);
  const blank = await BackendProcess.start(blankRoot);
  const browser = await launchChromium();
  try {
    const url = (backend: BackendProcess) =>
      `http://${backend.address.host}:${backend.address.webPort}/`;
    /** A cold load on a fresh profile over `network`. */
    const visit = async (
      backend: BackendProcess,
      text: string,
      network: NetworkConditions,
    ): Promise<PageLoad> => {
      const context = await phoneContext(browser);
      try {
        return await loadUntilShown(await context.newPage(), url(backend), text, 1, 1000, network);
      } finally {
        await context.close();
      }
    };

    await visit(app, APP_TEXT, SLOW_4G);
    await visit(blank, BLANK_TEXT, SLOW_4G);
    const appSlow: PageLoad[] = [];
    const blankSlow: PageLoad[] = [];
    for (let i = 0; i < LOADS; i++) {
      blankSlow.push(await visit(blank, BLANK_TEXT, SLOW_4G));
      appSlow.push(await visit(app, APP_TEXT, SLOW_4G));
    }
    const appMs = median(appSlow.map((load) => load.shownMs));
    const blankMs = median(blankSlow.map((load) => load.shownMs));
    const appBytes = median(appSlow.map((load) => load.wireBytes));
    const blankBytes = median(blankSlow.map((load) => load.wireBytes));

    return [
      {
        name: 'web first screen, slow 4G (1.6 Mbit/s, 150 ms): app / blank Expo Router page',
        ratio: appMs / blankMs,
        goal: '<= 2',
        details:
          `median of ${LOADS} cold loads: app ${appMs.toFixed(0)} ms (${list(appSlow.map((l) => l.shownMs))}), ` +
          `blank ${blankMs.toFixed(0)} ms (${list(blankSlow.map((l) => l.shownMs))})`,
      },
      {
        name: 'web first visit bytes on the wire, slow 4G: app / blank Expo Router page',
        ratio: appBytes / blankBytes,
        goal: '<= 2',
        details: `median of ${LOADS}: app ${kB(appBytes)}, blank ${kB(blankBytes)}`,
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}
