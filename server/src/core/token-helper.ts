import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Access tokens: random, handed out once, and kept only as their SHA-256 digest. */
export class TokenHelper {
  /** Longest token text accepted from outside; real tokens are 43 characters. */
  static readonly maxLength = 256;

  static generate(): string {
    return randomBytes(32).toString('base64url');
  }

  static digest(token: string): string {
    return createHash('sha256').update(token, 'utf8').digest('hex');
  }

  static sameDigest(left: string, right: string): boolean {
    const a = Buffer.from(left, 'hex');
    const b = Buffer.from(right, 'hex');
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** A random 32-character identifier, the form the channel uses for `streamId`. */
  static streamId(): string {
    return randomBytes(16).toString('hex');
  }
}
