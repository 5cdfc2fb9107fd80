// Builds the web app into dist-e2e and runs the browser tests (each test file starts its own
// local backend serving that build on free ports).
import { spawnSync } from 'node:child_process';

import { CHROMIUM_MISSING, findChromium } from '../scripts/find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

if (!process.env.E2E_SKIP_BUILD) {
  // The local backend shows its splash at every start: 3 seconds, not 10, between test steps.
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist-e2e'], {
    CI: '1',
    EXPO_PUBLIC_SPLASH_SECONDS: process.env.EXPO_PUBLIC_SPLASH_SECONDS ?? '3',
  });
}
run('npx', ['jest', '--ci', '--config', 'e2e/jest.config.js', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  E2E_WEB_ROOT: 'dist-e2e',
});

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
