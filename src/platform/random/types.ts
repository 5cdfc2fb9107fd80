/** Cryptographically strong random bytes, synchronously: ids and salts are made inside handlers. */
export interface RandomSource {
  /** `count` fresh random bytes. */
  bytes(count: number): Uint8Array;
}
