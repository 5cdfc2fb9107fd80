/*
 * Fills the array in one call, as `randomFillSync` is not bound by Web Crypto's 65,536-byte limit.
 */
import { randomFillSync } from 'node:crypto';

import type { RandomSource } from './types';

export class NodeRandom implements RandomSource {
  bytes(count: number): Uint8Array {
    return randomFillSync(new Uint8Array(count));
  }
}
