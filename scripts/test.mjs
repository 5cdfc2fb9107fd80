// `npm test`: every test — unit and integration (jest), then the browser tests against the web
// build and the local backend. Fails at once when Chromium is missing rather than skipping.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const hasBrowserTests =
  existsSync('e2e') && readdirSync('e2e', { recursive: true }).some((f) => String(f).endsWith('.e2e.ts'));

if (hasBrowserTests && !findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

run('npx', ['jest', '--ci', ...process.argv.slice(2)]);
if (hasBrowserTests) run('node', ['e2e/run.mjs']);

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
