// `npm test`: every test — unit and integration (jest), then the browser tests against the web
// build and the local backend. Fails at once when Chromium is missing rather than skipping, and
// ends with one plain summary line over both runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const hasBrowserTests =
  existsSync('e2e') &&
  readdirSync('e2e', { recursive: true }).some((f) => String(f).endsWith('.e2e.ts'));

if (hasBrowserTests && !findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const results = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const totals = { passed: 0, failed: 0 };

run(
  'npx',
  [
    'jest',
    '--ci',
    '--json',
    `--outputFile=${join(results, 'jest.json')}`,
    ...process.argv.slice(2),
  ],
  'jest.json',
);
if (hasBrowserTests) {
  run('node', ['e2e/run.mjs', '--json', `--outputFile=${join(results, 'e2e.json')}`], 'e2e.json');
}
summary();

function run(command, args, resultFile) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  count(resultFile);
  if (result.status !== 0) {
    summary();
    process.exit(result.status ?? 1);
  }
}

function count(resultFile) {
  const path = join(results, resultFile);
  if (!existsSync(path)) return;
  const report = JSON.parse(readFileSync(path, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
}

function summary() {
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed`);
}
