/*
 * Runs the same checks against the Node and the web random source. `describe.each` passes a
 * factory rather than an instance, so each test makes its own source after `beforeEach` has put
 * Node's Web Crypto in place of the global `crypto`.
 */
import { webcrypto } from 'node:crypto';

import { NodeRandom } from './node';
import { WebRandom } from './web';

// The web variant reads the browser's `crypto`, which this environment hides from app code as
// Hermes would: it is handed Node's Web Crypto for the test.

describe.each([
  ['node', () => new NodeRandom()],
  ['web', () => new WebRandom()],
])('the %s random source', (_name, make) => {
  let restore: () => void = () => undefined;

  beforeEach(() => {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // `configurable: true` lets `restore`, and the next test, define the property again.
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
    restore = () => {
      if (descriptor) Object.defineProperty(globalThis, 'crypto', descriptor);
    };
  });

  afterEach(() => restore());

  // 0 must give an empty array, 65,536 just fits one Web Crypto call, and 200,000 needs four.
  it.each([0, 1, 16, 65_536, 200_000])('gives %d bytes', (count) => {
    const bytes = make().bytes(count);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.length).toBe(count);
  });

  it('fills every slice of a request larger than one call may take', () => {
    const bytes = make().bytes(3 * 65_536 + 5);
    // These are the starts of the four slices. The last holds only 5 bytes, as `subarray` stops at
    // the end of the array; five random bytes are all zero about once in 2^40 runs.
    for (const start of [0, 65_536, 131_072, 196_608]) {
      const slice = bytes.subarray(start, start + 4096);
      expect(slice.some((byte) => byte !== 0)).toBe(true);
    }
  });

  it('never gives the same bytes twice', () => {
    const source = make();
    // Hex strings, because a `Set` compares arrays by identity and would count equal ones as
    // different.
    const seen = new Set(
      Array.from({ length: 100 }, () => Buffer.from(source.bytes(16)).toString('hex')),
    );
    expect(seen.size).toBe(100);
  });
});
