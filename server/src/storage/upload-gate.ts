/**
 * Uploads under way, per user and in all. An upload is held in memory until it is complete,
 * so these counts are what bounds the memory that stalled uploads can take.
 */
export class UploadGate {
  private readonly _perUser = new Map<bigint, number>();
  private _total = 0;

  constructor(
    private readonly _perUserLimit: number,
    private readonly _totalLimit: number,
  ) {}

  /** Takes a place for an upload of `userId`; a function that gives it back, or undefined. */
  enter(userId: bigint): (() => void) | undefined {
    const mine = this._perUser.get(userId) ?? 0;
    if (mine >= this._perUserLimit || this._total >= this._totalLimit) {
      return undefined;
    }
    this._perUser.set(userId, mine + 1);
    this._total += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this._total -= 1;
      const rest = (this._perUser.get(userId) ?? 1) - 1;
      if (rest === 0) this._perUser.delete(userId);
      else this._perUser.set(userId, rest);
    };
  }
}
