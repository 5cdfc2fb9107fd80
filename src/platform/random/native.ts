import * as ExpoCrypto from 'expo-crypto';

import { fillInChunks } from './fill-in-chunks';
import type { RandomSource } from './types';

/**
 * Hermes has no `crypto`: the bytes come from the operating system through expo-crypto.
 * `getRandomValues`, not `getRandomBytes`, which falls back to `Math.random` in debug builds.
 */
export class NativeRandom implements RandomSource {
  bytes(count: number): Uint8Array {
    return fillInChunks(count, (slice) => ExpoCrypto.getRandomValues(slice));
  }
}
