import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { RandomFacility } from '../platform/random';

const SCHEME = 'pbkdf2-sha256';
/**
 * The check runs synchronously inside the dialog's validator on the phone's JavaScript thread,
 * so the work factor stays where one check takes a fraction of a second there.
 */
const ITERATIONS = 5_000;
/** A stored count beyond this is not ours; refusing it keeps a tampered value from hanging. */
const MAX_ITERATIONS = 1_000_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const HEX = /^(?:[0-9a-f]{2})+$/;

/**
 * The teen-mode password in verifiable form: "pbkdf2-sha256$<iterations>$<salt>$<hash>" with the
 * salt and the hash in lower-case hexadecimal. The password itself is never kept.
 */
export class GuardPassword {
  /** A fresh digest of `password`, with a new random salt each time. */
  static digest(password: string): string {
    const salt = RandomFacility.impl.bytes(SALT_BYTES);
    const hash = GuardPassword._derive(password, salt, ITERATIONS, HASH_BYTES);
    return [SCHEME, String(ITERATIONS), bytesToHex(salt), bytesToHex(hash)].join('$');
  }

  /**
   * Whether `password`, exactly as typed, is the one `digest` was made from. A missing or
   * malformed digest matches nothing.
   */
  static matches(password: string, digest: string | undefined): boolean {
    const parsed = digest === undefined ? undefined : GuardPassword._parse(digest);
    if (parsed === undefined) return false;
    const hash = GuardPassword._derive(
      password,
      parsed.salt,
      parsed.iterations,
      parsed.hash.length,
    );
    return GuardPassword._equal(hash, parsed.hash);
  }

  private static _derive(
    password: string,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Uint8Array {
    return pbkdf2(sha256, password, salt, { c: iterations, dkLen: length });
  }

  private static _parse(
    digest: string,
  ): { iterations: number; salt: Uint8Array; hash: Uint8Array } | undefined {
    const parts = digest.split('$');
    if (parts.length !== 4 || parts[0] !== SCHEME) return undefined;
    const [, count, salt, hash] = parts as [string, string, string, string];
    if (!/^[1-9]\d{0,6}$/.test(count) || !HEX.test(salt) || !HEX.test(hash)) return undefined;
    const iterations = Number(count);
    if (iterations > MAX_ITERATIONS) return undefined;
    return { iterations, salt: hexToBytes(salt), hash: hexToBytes(hash) };
  }

  /** Compares every byte whatever the first difference, so timing tells nothing about it. */
  private static _equal(a: Uint8Array, b: Uint8Array): boolean {
    if (a.length !== b.length) return false;
    let difference = 0;
    for (let index = 0; index < a.length; index++) difference |= a[index]! ^ b[index]!;
    return difference === 0;
  }
}
