/**
 * Web Crypto's `getRandomValues` refuses more than 65,536 bytes in one call; expo-crypto's mirrors
 * that API, so both variants fill larger requests a slice at a time.
 */
const MAX_BYTES_PER_CALL = 65_536;

export function fillInChunks(count: number, fill: (slice: Uint8Array) => void): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let start = 0; start < count; start += MAX_BYTES_PER_CALL) {
    fill(bytes.subarray(start, Math.min(count, start + MAX_BYTES_PER_CALL)));
  }
  return bytes;
}
