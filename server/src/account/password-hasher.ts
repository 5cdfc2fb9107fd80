import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

const keyLength = 32;
const blockSize = 8;
const parallelism = 1;
/** Stored hashes come from our own database; anything dearer than this is not one of ours. */
const maxCost = 2 ** 20;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** scrypt needs 128·N·r bytes; Node refuses to go past `maxmem`, so it is sized to the cost. */
function options(N: number, r: number, p: number): ScryptOptions {
  return { N, r, p, maxmem: 2 * 128 * N * r * p };
}

function parse(
  stored: string,
): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    return undefined;
  }
  const [N = NaN, r = NaN, p = NaN] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > maxCost || r < 1 || p < 1) {
    return undefined;
  }
  const [salt = '', key = ''] = parts.slice(4);
  return { N, r, p, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

/** Salted scrypt hashes in the self-describing form "scrypt$N$r$p$salt$hash" (base64 parts). */
export class PasswordHasher {
  /** A new hash at cost `N` (r = 8, p = 1). */
  static async hash(password: string, N: number): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, options(N, blockSize, parallelism));
    return [
      'scrypt',
      N,
      blockSize,
      parallelism,
      salt.toString('base64'),
      key.toString('base64'),
    ].join('$');
  }

  static async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (parsed === undefined) {
      return false;
    }
    const key = await derive(password, parsed.salt, options(parsed.N, parsed.r, parsed.p));
    return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  }

  /** Whether a hash is cheaper than cost `N` and should be made again at the next sign-in. */
  static isWeaker(stored: string, N: number): boolean {
    const parsed = parse(stored);
    return parsed === undefined || parsed.N < N || parsed.r < blockSize;
  }
}
