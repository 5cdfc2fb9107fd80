/*
 * Serves settings straight from localStorage, passing values through the codec, so separately
 * opened stores see the same data.
 */
import { SettingCodec } from './setting-codec';
import type { SettingsPlatform, SettingsStore, SettingValue } from './types';

/** The browser's localStorage is synchronous, so it is its own in-memory view. */
class LocalStorageSettings implements SettingsStore {
  get(key: string): SettingValue | undefined {
    return SettingCodec.decode(globalThis.localStorage.getItem(key));
  }

  /**
   * The write is finished when the promise is returned; being async turns a throwing `setItem`,
   * such as on a full quota, into a rejection.
   */
  async set(key: string, value: SettingValue): Promise<void> {
    globalThis.localStorage.setItem(key, SettingCodec.encode(value));
  }

  async remove(key: string): Promise<void> {
    globalThis.localStorage.removeItem(key);
  }
}

export class WebSettings implements SettingsPlatform {
  async open(): Promise<SettingsStore> {
    return new LocalStorageSettings();
  }
}
