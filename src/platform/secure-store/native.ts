import * as ExpoSecureStore from 'expo-secure-store';

import { WriteBehindMap } from '../settings/write-behind-map';
import { MapSecureStore } from './map-secure-store';
import type { SecureStore, SecureStorePlatform } from './types';

/** The iOS key chain / Android keystore through expo-secure-store, loaded at open. */
export class NativeSecureStore implements SecureStorePlatform {
  async open(keys: readonly string[]): Promise<SecureStore> {
    const entries = new Map<string, string>();
    const unreadable: string[] = [];
    for (const key of keys) {
      try {
        const value = await ExpoSecureStore.getItemAsync(key);
        if (value !== null) entries.set(key, value);
      } catch {
        // The key chain keeps values it can no longer decrypt (a reinstall, a reset device lock).
        unreadable.push(key);
      }
    }
    return new MapSecureStore(
      new WriteBehindMap(entries, (key, value) =>
        value === undefined
          ? ExpoSecureStore.deleteItemAsync(key)
          : ExpoSecureStore.setItemAsync(key, value),
      ),
      unreadable,
    );
  }
}
