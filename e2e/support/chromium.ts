/**
 * Launches Chromium through playwright-core for the browser tests and the web benchmarks. The
 * flags keep Chromium from reaching for the network on its own, which a closed network answers
 * with refused connections.
 */
import { type Browser, chromium } from 'playwright-core';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromiumAt(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}
