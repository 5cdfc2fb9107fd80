/*
 * Checks the text form of generated identifiers, first with real random bytes and then with fixed
 * ones that make the result predictable.
 */
import { RandomFacility } from '../platform/random';
import { IdWorker } from './id-worker';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('IdWorker', () => {
  it('makes version-4 UUIDs that differ', () => {
    const first = IdWorker.uuid();
    expect(first).toMatch(UUID_V4);
    expect(IdWorker.uuid()).not.toBe(first);
  });

  it('makes 32 lowercase hex digits without hyphens for get32UUID', () => {
    const id = IdWorker.get32UUID();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id).not.toContain('-');
    // The version digit follows the first 8 + 4 digits, hence index 12.
    expect(id.charAt(12)).toBe('4');
    expect(IdWorker.get32UUID()).not.toBe(id);
  });

  // For 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])(
    'sets the version and variant bits whatever the random bytes (every byte %d)',
    (byte, expected) => {
      // The facility is shared, so the previous source is put back even when the expectation
      // fails.
      const installed = RandomFacility.impl;
      RandomFacility.install({ bytes: (count) => new Uint8Array(count).fill(byte) });
      try {
        expect(IdWorker.uuid()).toBe(expected);
      } finally {
        RandomFacility.install(installed);
      }
    },
  );
});
