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
    expect(id.charAt(12)).toBe('4');
    expect(IdWorker.get32UUID()).not.toBe(id);
  });

  it('builds version-4 UUIDs itself where the platform has no randomUUID', () => {
    // randomUUID lives on the prototype: an own property shadows it, deleting it restores it.
    Object.defineProperty(globalThis.crypto, 'randomUUID', {
      value: undefined,
      configurable: true,
    });
    try {
      expect(globalThis.crypto.randomUUID).toBeUndefined();
      const ids = new Set(Array.from({ length: 50 }, () => IdWorker.uuid()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(UUID_V4);
    } finally {
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof globalThis.crypto.randomUUID).toBe('function');
  });
});
