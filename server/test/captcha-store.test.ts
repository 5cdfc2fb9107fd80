/*
 * Checks how a captcha store on an in-memory SQLite database issues, checks, expires and consumes
 * its codes. Each test starts with a new database, and time stands still unless the test moves it,
 * so limits can be tried to the millisecond without waiting.
 */
import BetterSqlite3 from 'better-sqlite3';

import { CaptchaStore } from '../src/account/captcha-store';

describe('CaptchaStore', () => {
  let db: BetterSqlite3.Database;
  let now: number;
  let store: CaptchaStore;
  const phone = '13800138000';

  beforeEach(() => {
    db = new BetterSqlite3(':memory:');
    CaptchaStore.migrate(db);
    now = Date.parse('2026-01-01T00:00:00Z');
    // The store is given a function that reads the variable anew on each call, so adding to now
    // moves the store's clock.
    store = new CaptchaStore(db, () => now);
  });

  afterEach(() => db.close());

  const messageOf = (action: () => unknown): string | undefined => {
    try {
      action();
    } catch (error) {
      return (error as Error & { rawMessage?: string }).rawMessage;
    }
    return undefined;
  };

  // The limit itself still counts as valid: a captcha exactly lifetimeMs old passes, and one
  // millisecond more makes it expired.
  it.each([
    ['just before expiry', CaptchaStore.lifetimeMs, undefined],
    ['after five minutes', CaptchaStore.lifetimeMs + 1, '验证码已过期'],
  ])('checks a captcha %s', (_case, age, message) => {
    const { captcha } = store.issue(phone, 1);
    now += age;
    expect(messageOf(() => store.check(phone, 1, captcha))).toBe(message);
  });

  it('allows a new captcha after the resend interval, and only the newest one counts', () => {
    const first = store.issue(phone, 1);
    // One millisecond short of the interval is refused, and the full interval is enough.
    now += CaptchaStore.resendIntervalMs - 1;
    expect(messageOf(() => store.issue(phone, 1))).toBe('发送太频繁，请稍后再试');
    now += 1;
    const second = store.issue(phone, 1);
    // Two issued codes can be equal by chance, and then the first one would rightly be accepted.
    if (first.captcha !== second.captcha) {
      expect(messageOf(() => store.check(phone, 1, first.captcha))).toBe('验证码错误');
    }
    expect(messageOf(() => store.check(phone, 1, second.captcha))).toBeUndefined();
  });

  it('keeps phones apart', () => {
    // Both are issued at the same instant, so the second succeeds only if the interval is counted
    // per phone.
    store.issue(phone, 1);
    expect(messageOf(() => store.issue('13900139000', 1))).toBeUndefined();
    expect(messageOf(() => store.check('13900139000', 1, '123456'))).not.toBeUndefined();
  });

  it('consumes a captcha once', () => {
    const { captcha } = store.issue(phone, 1);
    const id = store.check(phone, 1, captcha);
    // Consuming takes the id that check returned and reports whether this call was the one that
    // used it up. Afterwards the right code is answered like a wrong one.
    expect(store.consume(id)).toBe(true);
    expect(store.consume(id)).toBe(false);
    expect(messageOf(() => store.check(phone, 1, captcha))).toBe('验证码错误');
  });

  it('keeps no captcha in clear', () => {
    const { captcha } = store.issue(phone, 1);
    const row = db.prepare('SELECT * FROM Captcha').get() as Record<string, unknown>;
    expect(Object.values(row)).not.toContain(captcha);
  });
});
