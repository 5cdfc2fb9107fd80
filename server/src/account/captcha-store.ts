import { createHash, randomBytes, randomInt } from 'node:crypto';

import type BetterSqlite3 from 'better-sqlite3';

import { AccountError, AccountMessage } from './account-errors';

export type Clock = () => number;

interface CaptchaRow {
  id: number;
  codeDigest: string;
  salt: string;
  createTime: number;
  expireTime: number;
  attempts: number;
  used: number;
}

/**
 * Text-message captchas: six random digits, valid for five minutes, one per minute per phone
 * and account kind, burnt after five wrong tries, good for one use. Only the newest one counts.
 */
export class CaptchaStore {
  static readonly lifetimeMs = 5 * 60 * 1000;
  static readonly resendIntervalMs = 60 * 1000;
  static readonly maxAttempts = 5;

  constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _clock: Clock = Date.now,
  ) {}

  static migrate(db: BetterSqlite3.Database): void {
    db.exec(`CREATE TABLE IF NOT EXISTS Captcha (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      kind INTEGER NOT NULL,
      codeDigest TEXT NOT NULL,
      salt TEXT NOT NULL,
      createTime INTEGER NOT NULL,
      expireTime INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS CaptchaByPhone ON Captcha (phone, kind, id)`);
  }

  /** Makes a new captcha; refuses while the previous one is younger than the resend interval. */
  issue(phone: string, kind: number): { captcha: string; createTime: string } {
    this.checkResend(phone, kind);
    const now = this._clock();
    const captcha = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    this._db.transaction(() => {
      // Older captchas stop counting once a newer one is out; expired ones are of no use.
      this._db.prepare('DELETE FROM Captcha WHERE phone = ? AND kind = ?').run(phone, kind);
      this._db.prepare('DELETE FROM Captcha WHERE expireTime < ?').run(now);
      this._db
        .prepare(
          'INSERT INTO Captcha (phone, kind, codeDigest, salt, createTime, expireTime) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          phone,
          kind,
          CaptchaStore._digest(captcha, salt),
          salt,
          now,
          now + CaptchaStore.lifetimeMs,
        );
    })();
    return { captcha, createTime: new Date(now).toISOString() };
  }

  /** Throws while the phone's previous captcha is younger than the resend interval. */
  checkResend(phone: string, kind: number): void {
    const latest = this._latest(phone, kind);
    if (latest !== undefined && this._clock() - latest.createTime < CaptchaStore.resendIntervalMs) {
      throw AccountError.exhausted(AccountMessage.tooFrequent);
    }
  }

  /**
   * Checks a captcha without using it up; a wrong one counts as a try. Returns the id to pass to
   * `consume` once the action it guards has succeeded.
   */
  check(phone: string, kind: number, captcha: string): number {
    const row = this._latest(phone, kind);
    if (row === undefined || row.used !== 0) {
      throw AccountError.invalid(AccountMessage.wrongCaptcha);
    }
    if (row.attempts >= CaptchaStore.maxAttempts) {
      throw AccountError.invalid(AccountMessage.burnedCaptcha);
    }
    if (this._clock() > row.expireTime) {
      throw AccountError.invalid(AccountMessage.expiredCaptcha);
    }
    if (CaptchaStore._digest(captcha, row.salt) !== row.codeDigest) {
      this._db.prepare('UPDATE Captcha SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      throw AccountError.invalid(AccountMessage.wrongCaptcha);
    }
    return row.id;
  }

  /** Marks a checked captcha as used; false when it was used meanwhile. */
  consume(id: number): boolean {
    return (
      this._db.prepare('UPDATE Captcha SET used = 1 WHERE id = ? AND used = 0').run(id).changes ===
      1
    );
  }

  private _latest(phone: string, kind: number): CaptchaRow | undefined {
    return this._db
      .prepare<[string, number], CaptchaRow>(
        'SELECT id, codeDigest, salt, createTime, expireTime, attempts, used FROM Captcha ' +
          'WHERE phone = ? AND kind = ? ORDER BY id DESC LIMIT 1',
      )
      .get(phone, kind);
  }

  private static _digest(captcha: string, salt: string): string {
    return createHash('sha256').update(salt).update(captcha).digest('hex');
  }
}
