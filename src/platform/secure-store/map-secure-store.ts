/*
 * Forwards each read and write to the `WriteBehindMap` it is given, so the variants that use it
 * differ only in how they load and persist. Whoever opens the store supplies `unreadable`; it is
 * not derived from the map.
 */
import type { WriteBehindMap } from '../settings/write-behind-map';
import type { SecureStore } from './types';

/** A `SecureStore` over a written-behind view of the platform's secret storage. */
export class MapSecureStore implements SecureStore {
  constructor(
    private readonly _map: WriteBehindMap<string>,
    readonly unreadable: readonly string[] = [],
  ) {}

  getItem(key: string): string | undefined {
    return this._map.get(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this._map.set(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return this._map.remove(key);
  }
}
