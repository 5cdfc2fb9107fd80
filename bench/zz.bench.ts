/*
 * Runs the message-pull benchmark, then logs counters found on `globalThis` and returns its
 * result.
 */
import run from './message-pull.bench';
export default async function () {
  const g = globalThis as any;
  const r = await run();
  console.log('wait', g.__w, 'yield', g.__y, 'sql', g.__s, 'ack', g.__a, 'fetch-total', g.__f, 'decode', g.__d);
  return r;
}
