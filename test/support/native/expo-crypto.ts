// expo-crypto for the Node test project, written from its documented `getRandomValues`: fills
// the integer typed array it is given in place and returns it; like Web Crypto, it refuses more
// than 65,536 bytes in one call.
import { randomFillSync } from 'node:crypto';

const MAX_BYTES = 65_536;

export function getRandomValues<
  T extends Uint8Array | Uint16Array | Uint32Array | Int8Array | Int16Array | Int32Array,
>(typedArray: T): T {
  if (typedArray.byteLength > MAX_BYTES) {
    throw new RangeError(`getRandomValues: ${typedArray.byteLength} bytes is over ${MAX_BYTES}`);
  }
  randomFillSync(typedArray);
  return typedArray;
}
