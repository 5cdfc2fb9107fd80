/*
 * Draws from the browser's Web Crypto, with `fillInChunks` keeping each call within its limit.
 */
import { fillInChunks } from './fill-in-chunks';
import type { RandomSource } from './types';

export class WebRandom implements RandomSource {
  bytes(count: number): Uint8Array {
    return fillInChunks(count, (slice) => globalThis.crypto.getRandomValues(slice));
  }
}
