import { AccountError, AccountMessage } from './account-errors';

interface Waiter {
  address: string | undefined;
  start: () => void;
}

/**
 * Password hashes in progress. Each hash takes a thread of the pool that also reads the web
 * app's files, and a large block of memory: a few run at once, a bounded number wait their
 * turn, and one address may hold only a few of either, however right its passwords are.
 */
export class PasswordGate {
  private readonly _perAddress = new Map<string, number>();
  private readonly _waiting: Waiter[] = [];
  private _running = 0;

  constructor(
    private readonly _atOnce: number,
    private readonly _perAddressLimit: number,
    private readonly _waitingLimit: number,
  ) {}

  /**
   * Runs `work` (one hash) once a turn is free; refused at once when `address` already holds
   * its share or too many are waiting. Calls of the server's own (no address) count in all only.
   */
  async run<T>(address: string | undefined, work: () => Promise<T>): Promise<T> {
    const mine = address === undefined ? 0 : (this._perAddress.get(address) ?? 0);
    const mustWait = this._running >= this._atOnce;
    if (mine >= this._perAddressLimit || (mustWait && this._waiting.length >= this._waitingLimit)) {
      throw AccountError.exhausted(AccountMessage.busy);
    }
    if (address !== undefined) this._perAddress.set(address, mine + 1);
    if (mustWait) {
      await new Promise<void>((start) => this._waiting.push({ address, start }));
    } else {
      this._running += 1;
    }
    try {
      return await work();
    } finally {
      this._leave(address);
    }
  }

  private _leave(address: string | undefined): void {
    if (address !== undefined) {
      const rest = (this._perAddress.get(address) ?? 1) - 1;
      if (rest === 0) this._perAddress.delete(address);
      else this._perAddress.set(address, rest);
    }
    const next = this._waiting.shift();
    // The turn passes straight to the next in line, so the count of running hashes stays.
    if (next !== undefined) next.start();
    else this._running -= 1;
  }
}
