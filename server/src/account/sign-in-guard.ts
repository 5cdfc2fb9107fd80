import type { ServerLimits } from '../core/server-limits';
import { AccountError, AccountMessage, lockedMessage } from './account-errors';
import type { Clock } from './captcha-store';

interface Lockout {
  /** Wrong passwords since the last hold-off (or success, for an account). */
  failures: number;
  /** Checks under way: they count against the bound, so parallel guesses gain nothing. */
  pending: number;
  lockedUntil: number;
  /** Hold-offs so far; each doubles the next. */
  level: number;
  touched: number;
}

/** Entries kept at most; the oldest quiet ones go first. */
const maxEntries = 10_000;

/** One bound: a number of wrong passwords per key, then hold-offs that double. */
class LockoutTable {
  private readonly _entries = new Map<string, Lockout>();

  constructor(
    private readonly _failures: number,
    private readonly _limits: ServerLimits,
    private readonly _clock: Clock,
  ) {}

  /** Takes one check for `key`; throws while the key is held off or its checks are used up. */
  begin(key: string): void {
    const now = this._clock();
    const entry = this._entries.get(key) ?? this._add(key, now);
    entry.touched = now;
    if (now < entry.lockedUntil) {
      throw AccountError.exhausted(lockedMessage(entry.lockedUntil - now));
    }
    // Checks still under way may yet end in a hold-off: how long is not known before they do.
    if (entry.failures + entry.pending >= this._failures) {
      throw AccountError.exhausted(AccountMessage.tooManyFailures);
    }
    entry.pending += 1;
  }

  /** Ends a check taken by `begin`. */
  end(key: string, outcome: 'success' | 'failure' | 'neutral', forgetOnSuccess: boolean): void {
    const entry = this._entries.get(key);
    if (entry === undefined) {
      return;
    }
    const now = this._clock();
    entry.pending = Math.max(0, entry.pending - 1);
    entry.touched = now;
    if (outcome === 'success' && forgetOnSuccess) {
      if (entry.pending === 0) this._entries.delete(key);
      else entry.failures = 0;
      return;
    }
    if (outcome !== 'failure') {
      return;
    }
    entry.failures += 1;
    if (entry.failures >= this._failures) {
      const hold = Math.min(
        this._limits.signInLockMs * 2 ** entry.level,
        this._limits.signInMaxLockMs,
      );
      entry.lockedUntil = now + hold;
      entry.level += 1;
      entry.failures = 0;
    }
  }

  private _add(key: string, now: number): Lockout {
    if (this._entries.size >= maxEntries) {
      this._prune(now);
    }
    const entry: Lockout = { failures: 0, pending: 0, lockedUntil: 0, level: 0, touched: now };
    this._entries.set(key, entry);
    return entry;
  }

  /** Forgets keys quiet for longer than the longest hold-off; then, if need be, the oldest. */
  private _prune(now: number): void {
    for (const [key, entry] of this._entries) {
      if (entry.pending === 0 && now - entry.touched > this._limits.signInMaxLockMs) {
        this._entries.delete(key);
      }
    }
    for (const key of this._entries.keys()) {
      if (this._entries.size < maxEntries) break;
      this._entries.delete(key);
    }
  }
}

/**
 * Bounds password guessing: per account (reset by a right password) and per remote address
 * (across accounts, never reset by signing in somewhere). Counts live in memory: a restart
 * forgets them, which a local backend can afford.
 */
export class SignInGuard {
  private readonly _accounts: LockoutTable;
  private readonly _addresses: LockoutTable;

  constructor(limits: ServerLimits, clock: Clock = Date.now) {
    this._accounts = new LockoutTable(limits.signInFailuresPerAccount, limits, clock);
    this._addresses = new LockoutTable(limits.signInFailuresPerAddress, limits, clock);
  }

  /**
   * Runs `check` (resolving whether the password was right) under both bounds; `accountId` is
   * undefined for a name that names no account, which still counts against the address.
   */
  async guard(
    address: string,
    accountId: bigint | undefined,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    this._addresses.begin(address);
    const accountKey = accountId?.toString();
    try {
      if (accountKey !== undefined) this._accounts.begin(accountKey);
    } catch (error) {
      this._addresses.end(address, 'neutral', false);
      throw error;
    }
    let outcome: 'success' | 'failure' | 'neutral' = 'neutral';
    try {
      outcome = (await check()) ? 'success' : 'failure';
      return outcome === 'success';
    } finally {
      this._addresses.end(address, outcome, false);
      if (accountKey !== undefined) this._accounts.end(accountKey, outcome, true);
    }
  }
}
