/** The slice of the User Timing API this app uses; engines without it (or a part) skip it. */
interface Timing {
  now?(): number;
  mark?(name: string): unknown;
  measure?(name: string, options: { start: number; end: number }): unknown;
}

const timing = (): Timing | undefined => (globalThis as { performance?: Timing }).performance;

/**
 * Named durations and moments left on the page's performance timeline, where the browser's
 * profiler and the benchmarks read them; nothing is kept where the engine has no timeline.
 */
export class UserTiming {
  /** Milliseconds on the timeline's clock (0 where there is none). */
  static now(): number {
    return timing()?.now?.() ?? 0;
  }

  /** Records `name` as lasting from `start` (a `now()` reading) until now. */
  static measure(name: string, start: number): void {
    const performance = timing();
    if (performance?.now === undefined || performance.measure === undefined) return;
    try {
      performance.measure(name, { start, end: performance.now() });
    } catch {
      // An engine with an older form of the call records nothing.
    }
  }

  static mark(name: string): void {
    try {
      timing()?.mark?.(name);
    } catch {
      // As above.
    }
  }
}
