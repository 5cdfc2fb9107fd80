import type { SecureStore, SecureStorePlatform } from './types';

/** The settings store shares localStorage: secrets keep keys of their own. */
const PREFIX = 'secure:';

/**
 * Browsers offer no encrypted storage a page can use without a user gesture, so secrets go to
 * localStorage, which only this origin can read.
 */
class LocalStorageSecureStore implements SecureStore {
  readonly unreadable: readonly string[] = [];

  getItem(key: string): string | undefined {
    return globalThis.localStorage.getItem(PREFIX + key) ?? undefined;
  }

  async setItem(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(PREFIX + key, value);
  }

  async deleteItem(key: string): Promise<void> {
    globalThis.localStorage.removeItem(PREFIX + key);
  }
}

export class WebSecureStore implements SecureStorePlatform {
  async open(_keys: readonly string[]): Promise<SecureStore> {
    return new LocalStorageSecureStore();
  }
}
