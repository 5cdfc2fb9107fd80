// Small helpers shared by the benchmarks.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

export interface BenchResult {
  name: string;
  ratio: number;
  goal: string;
  details: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new RangeError('the median of no values');
  return middle;
}

/** Milliseconds since `started` (a `process.hrtime.bigint()` reading). */
export function millisSince(started: bigint): number {
  return Number(process.hrtime.bigint() - started) / 1e6;
}

export function list(times: readonly number[]): string {
  return times.map((ms) => ms.toFixed(0)).join('/');
}

/** Removes a SQLite file and its WAL companions. */
export function removeDatabase(directory: string, name: string): void {
  for (const suffix of ['', '-wal', '-shm'])
    rmSync(join(directory, name + suffix), { force: true });
}

/** "1k", "100k", "1M". */
export function sizeLabel(count: number): string {
  return count >= 1_000_000 ? `${count / 1_000_000}M` : `${count / 1000}k`;
}
