import type { SecureStore, SecureStorePlatform } from './types';

/**
 * Browsers offer no encrypted storage a page can use without a user gesture, so secrets go to
 * localStorage, which only this origin can read.
 */
class LocalStorageSecureStore implements SecureStore {
  getItem(key: string): string | undefined {
    return globalThis.localStorage.getItem(key) ?? undefined;
  }

  async setItem(key: string, value: string): Promise<void> {
    globalThis.localStorage.setItem(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    globalThis.localStorage.removeItem(key);
  }
}

export class WebSecureStore implements SecureStorePlatform {
  async open(_keys: readonly string[]): Promise<SecureStore> {
    return new LocalStorageSecureStore();
  }
}
