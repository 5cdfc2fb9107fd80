// `npm run bench`: runs every bench/*.bench.ts one after another in this process (the backend,
// where one is needed, in a process of its own) and prints one table. Each benchmark measures its subject and its baseline side by side and reports the ratio.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { installNodePlatform } from '@/platform/install-node';
import { LogHelper } from '@/utils/log-helper';

import type { BenchResult } from './bench-stats';

export type { BenchResult } from './bench-stats';

type Bench = () => Promise<BenchResult | BenchResult[]>;

/**
 * Whether `ratio` meets a goal written as "<op> <number>", e.g. ">= 0.5" or "<= 2"; a row whose
 * goal is "info" only shows a figure.
 */
export function meetsGoal(ratio: number, goal: string): boolean {
  const match = /^\s*(>=|<=|>|<)\s*([0-9]*\.?[0-9]+)\s*[x×]?\s*$/.exec(goal);
  if (match === null || !Number.isFinite(ratio)) return false;
  const limit = Number(match[2]);
  switch (match[1]) {
    case '>=':
      return ratio >= limit;
    case '<=':
      return ratio <= limit;
    case '>':
      return ratio > limit;
    default:
      return ratio < limit;
  }
}

function table(rows: string[][]): string {
  const widths = (rows[0] ?? []).map((_, column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, i) => cell.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function main(): Promise<void> {
  installNodePlatform();
  LogHelper.setConsole(false);
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
    .sort();
  const rows = [['name', 'ratio', 'goal', 'pass', 'details']];
  let failed = 0;
  for (const file of files) {
    const module = (await import(pathToFileURL(join(__dirname, file)).href)) as {
      default: Bench | { default: Bench };
    };
    const run = typeof module.default === 'function' ? module.default : module.default.default;
    try {
      const outcome = await run();
      for (const result of Array.isArray(outcome) ? outcome : [outcome]) {
        const info = result.goal === 'info';
        const pass = info || meetsGoal(result.ratio, result.goal);
        if (!pass) failed += 1;
        rows.push([
          result.name,
          result.ratio.toFixed(3),
          result.goal,
          info ? '-' : pass ? 'yes' : 'NO',
          result.details,
        ]);
      }
    } catch (error) {
      failed += 1;
      rows.push([file, '-', '-', 'NO', `failed: ${LogHelper.errorText(error)}`]);
    }
    process.stdout.write(`done ${file}\n`);
  }
  process.stdout.write('\n' + table(rows) + '\n');
  process.exitCode = failed > 0 ? 1 : 0;
}

void main();
