/*
 * Loads the AsyncStorage entries into a map at open, answers reads from that map and sends changes
 * back to storage through the write-behind queue.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SettingCodec } from './setting-codec';
import type { SettingsPlatform, SettingsStore, SettingValue } from './types';
import { WriteBehindMap } from './write-behind-map';

/** AsyncStorage is asynchronous: everything is loaded once at open and written behind. */
export class NativeSettings implements SettingsPlatform {
  async open(): Promise<SettingsStore> {
    const entries = new Map<string, SettingValue>();
    const keys = await AsyncStorage.getAllKeys();
    for (const [key, text] of await AsyncStorage.multiGet(keys)) {
      const value = SettingCodec.decode(text);
      // Entries the codec cannot read stay out of the view but remain in storage.
      if (value !== undefined) entries.set(key, value);
    }
    return new WriteBehindMap(entries, (key, value) =>
      value === undefined
        ? AsyncStorage.removeItem(key)
        : AsyncStorage.setItem(key, SettingCodec.encode(value)),
    );
  }
}
