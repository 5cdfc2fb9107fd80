/*
 * Checks that a digest verifies only the exact password it was made from, and that unusable stored
 * values are answered with false instead of an exception. One digest, made while the tests are
 * being collected, serves as the base from which the altered values are built.
 */
import { GuardPassword } from './guard-password';

describe('GuardPassword', () => {
  const digest = GuardPassword.digest('teen 2026');

  test('keeps a salted digest, never the password itself', () => {
    expect(digest).toMatch(/^pbkdf2-sha256\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(digest).not.toContain('teen');
  });

  test.each([
    ['the exact text', 'teen 2026', true],
    ['a leading space', ' teen 2026', false],
    ['a trailing space', 'teen 2026 ', false],
    ['the inner space left out', 'teen2026', false],
    ['another case', 'Teen 2026', false],
    ['a wrong password', '123456', false],
    ['the empty text', '', false],
  ])('%s matches: %p', (_name, typed, expected) => {
    expect(GuardPassword.matches(typed, digest)).toBe(expected);
  });

  test('two digests of the same password differ in salt and hash, and both verify', () => {
    const other = GuardPassword.digest('teen 2026');
    const [, , saltA, hashA] = digest.split('$');
    const [, , saltB, hashB] = other.split('$');
    expect(saltB).not.toBe(saltA);
    expect(hashB).not.toBe(hashA);
    expect(GuardPassword.matches('teen 2026', other)).toBe(true);
  });

  test('checks against the work factor stored with the digest', () => {
    const [scheme, , salt, hash] = digest.split('$');
    // The digest was derived with 5000 rounds. Using 4999 with the same salt gives another hash,
    // which shows that the stored count is the one applied.
    expect(GuardPassword.matches('teen 2026', [scheme, '4999', salt, hash].join('$'))).toBe(false);
  });

  // In a replacement text `$$` means one `$`, so the value without salt has three parts instead of
  // four. The count 99999999 has eight digits where the parser accepts seven.
  test.each([
    ['absent', undefined],
    ['the password in clear', 'teen 2026'],
    ['another scheme', digest.replace('pbkdf2-sha256', 'pbkdf2-sha1')],
    ['no salt', digest.replace(/\$[0-9a-f]{32}\$/, '$$')],
    ['a hash that is not hexadecimal', `${digest.slice(0, -2)}zz`],
    ['an absurd work factor', digest.replace(/\$\d+\$/, '$$99999999$$')],
  ])('a stored value that is %s matches nothing', (_name, stored) => {
    expect(GuardPassword.matches('teen 2026', stored)).toBe(false);
  });
});
