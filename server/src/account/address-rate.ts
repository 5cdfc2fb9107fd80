import type { Clock } from './captcha-store';

const maxAddresses = 10_000;

/** At most `count` events per address within a sliding window of `windowMs`. */
export class AddressRate {
  private readonly _times = new Map<string, number[]>();

  constructor(
    private readonly _count: number,
    private readonly _windowMs: number,
    private readonly _clock: Clock = Date.now,
  ) {}

  /** Records an event of `address`; false (nothing recorded) when its window is full. */
  take(address: string): boolean {
    const now = this._clock();
    const times = (this._times.get(address) ?? []).filter((time) => now - time < this._windowMs);
    if (times.length >= this._count) {
      this._times.set(address, times);
      return false;
    }
    times.push(now);
    this._times.delete(address);
    this._times.set(address, times);
    if (this._times.size > maxAddresses) {
      // Map order is insertion order, and every take re-inserts: the first is the quietest.
      const quietest = this._times.keys().next().value;
      if (quietest !== undefined) this._times.delete(quietest);
    }
    return true;
  }
}
