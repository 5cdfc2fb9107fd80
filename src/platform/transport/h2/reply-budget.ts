/**
 * How many frames that each force an answer (PING and SETTINGS, answered with their ACK) a server
 * may send: a burst of `burst`, earned back at `perSecond`. The answers are written whether or not
 * the server reads them, so a server that floods such frames and reads nothing would have them
 * pile up in this process; a real server sends a handful (its settings, a keep-alive now and then).
 */
export class ReplyBudget {
  private _tokens: number;
  private _at: number;

  constructor(
    readonly burst: number,
    private readonly _perSecond: number,
    private readonly _now: () => number = Date.now,
  ) {
    this._tokens = burst;
    this._at = _now();
  }

  /** Takes one answer from the budget; false once the server has spent it. */
  take(): boolean {
    const now = this._now();
    this._tokens = Math.min(this.burst, this._tokens + ((now - this._at) * this._perSecond) / 1000);
    this._at = now;
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }
}
