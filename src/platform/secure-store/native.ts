import * as ExpoSecureStore from 'expo-secure-store';

import { WriteBehindMap } from '../settings/write-behind-map';
import { MapSecureStore } from './map-secure-store';
import type { SecureStore, SecureStorePlatform } from './types';

/** The iOS key chain / Android keystore through expo-secure-store, loaded at open. */
export class NativeSecureStore implements SecureStorePlatform {
  async open(keys: readonly string[]): Promise<SecureStore> {
    const entries = new Map<string, string>();
    for (const key of keys) {
      const value = await ExpoSecureStore.getItemAsync(key);
      if (value !== null) entries.set(key, value);
    }
    return new MapSecureStore(
      new WriteBehindMap(entries, (key, value) =>
        value === undefined
          ? ExpoSecureStore.deleteItemAsync(key)
          : ExpoSecureStore.setItemAsync(key, value),
      ),
    );
  }
}
