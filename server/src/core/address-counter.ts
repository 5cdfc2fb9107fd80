/**
 * Amounts (connections, streams, bytes) held per remote address, each address and the sum held
 * under a cap of their own.
 */
export class AddressCounter {
  private readonly _held = new Map<string, number>();
  private _total = 0;

  constructor(
    private readonly _perAddress: number,
    private readonly _inAll = Number.POSITIVE_INFINITY,
  ) {}

  /** Adds `amount` for `address`; false, with nothing added, when that would pass a cap. */
  take(address: string, amount = 1): boolean {
    const held = this._held.get(address) ?? 0;
    if (held + amount > this._perAddress || this._total + amount > this._inAll) {
      return false;
    }
    this._held.set(address, held + amount);
    this._total += amount;
    return true;
  }

  /** How much more `address` may take now. */
  room(address: string): number {
    return Math.min(this._perAddress - (this._held.get(address) ?? 0), this._inAll - this._total);
  }

  give(address: string, amount = 1): void {
    const held = this._held.get(address) ?? 0;
    const given = Math.min(held, amount);
    this._total -= given;
    if (held - given <= 0) {
      this._held.delete(address);
    } else {
      this._held.set(address, held - given);
    }
  }
}
